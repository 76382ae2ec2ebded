/*
 * Drives CapacitorPush through a fake phone plugin and BrowserPush through a scripted fetch, so no
 * device or server is needed. The fake plugin is one object shared by the phone tests: a test sets
 * its permission, token or registration outcome, calls start, and reads the result through getIds
 * or the opened-notification handler. The browser tests run on real timers, because they must wait
 * out the reconnect delays. They poll for a state with until and then check which requests were
 * made.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CapacitorPush, type OpenedNotification } from './push';

/** The plugin as the phone would answer it: listeners, permission and what registering yields. */
const plugin = vi.hoisted(() => {
  // Built inside vi.hoisted because vi.mock is moved above the imports, and its factory needs this
  // object to exist by then.
  const fake = {
    listeners: new Map<string, ((x: any) => void)[]>(),
    permission: 'granted' as string,
    /** What `register()` leads to: a token event, an error event, a thrown error, or nothing yet. */
    registers: 'token' as 'token' | 'error' | 'throws' | 'silent',
    token: 'dev-token-1',
    emit(event: string, payload: unknown) {
      for (const fn of fake.listeners.get(event) ?? []) fn(payload);
    },
    // Closes over fake instead of using this, so it can be passed bare to map.
    count: (event: string) => fake.listeners.get(event)?.length ?? 0,
    PushNotifications: {
      async addListener(event: string, fn: (x: any) => void) {
        // Appends without looking for duplicates, so a class that added its listeners again at a
        // second start would show a count of 2.
        fake.listeners.set(event, [...(fake.listeners.get(event) ?? []), fn]);
        return { remove: async () => undefined };
      },
      async removeAllListeners() {
        fake.listeners.clear();
      },
      async requestPermissions() {
        return { receive: fake.permission };
      },
      async register() {
        // The outcome is fixed when register is called, but the token is read only when the timer
        // fires.
        const answer = fake.registers;
        if (answer === 'throws') throw new Error('no push service');
        if (answer === 'silent') return;
        // The plugin answers through its events, after the call has returned.
        setTimeout(() => (answer === 'token' ? fake.emit('registration', { value: fake.token }) : fake.emit('registrationError', { error: 'failed' })));
      },
    },
  };
  return fake;
});

vi.mock('@capacitor/push-notifications', () => ({ PushNotifications: plugin.PushNotifications }));

const opened = (data: Record<string, unknown>) =>
  plugin.emit('pushNotificationActionPerformed', { actionId: 'tap', notification: { id: '1', body: 'งานของคุณ', data } });

// A registration answer still on its way belongs to its own test.
afterEach(() => new Promise((r) => setTimeout(r)));

beforeEach(() => {
  plugin.listeners.clear();
  plugin.permission = 'granted';
  plugin.registers = 'token';
  plugin.token = 'dev-token-1';
});

describe('CapacitorPush', () => {
  it('adds its listeners once: after a second start one opened notification reaches only the latest handler, once', async () => {
    const push = new CapacitorPush();
    const first: OpenedNotification[] = [];
    const second: OpenedNotification[] = [];
    await push.start('app', 'sender', (n) => first.push(n));
    // Waiting for the ids here lets the first registration event fire before the token changes;
    // otherwise it would report dev-token-2 as well.
    expect(await push.getIds()).toEqual({ userId: 'dev-token-1', pushToken: 'dev-token-1' });
    plugin.token = 'dev-token-2';
    await push.start('app', 'sender', (n) => second.push(n));
    expect(['registration', 'registrationError', 'pushNotificationActionPerformed'].map(plugin.count)).toEqual([1, 1, 1]);
    opened({ title: 'แจ้งเตือนการรับงาน', JobID: 'J-7' });
    expect(first).toEqual([]);
    expect(second).toEqual([{ message: 'งานของคุณ', additionalData: { title: 'แจ้งเตือนการรับงาน', JobID: 'J-7' } }]);
    // Each start registers again and the ids are the new registration's.
    expect(await push.getIds()).toEqual({ userId: 'dev-token-2', pushToken: 'dev-token-2' });
  });

  it('hands over a notification without data as having none', async () => {
    const push = new CapacitorPush();
    const seen: OpenedNotification[] = [];
    await push.start('app', 'sender', (n) => seen.push(n));
    opened({});
    expect(seen).toEqual([{ message: 'งานของคุณ', additionalData: undefined }]);
  });

  it.each([
    ['permission is denied', () => void (plugin.permission = 'denied')],
    ['the permission prompt is left unanswered', () => void (plugin.permission = 'prompt')],
    ['the registration fails', () => void (plugin.registers = 'error')],
  ])('settles with no ids when %s', async (_n, script) => {
    script();
    const push = new CapacitorPush();
    await push.start('app', 'sender', () => undefined);
    expect(await push.getIds()).toEqual({});
  });

  it('a register call that throws fails the start and still settles the ids', async () => {
    plugin.registers = 'throws';
    const push = new CapacitorPush();
    await expect(push.start('app', 'sender', () => undefined)).rejects.toThrow('no push service');
    // An empty object rather than a promise that hangs: the failed start must release those who
    // wait for ids.
    expect(await push.getIds()).toEqual({});
  });

  it('answers no ids before any start, and a wait on an unanswered registration gets the next one', async () => {
    const push = new CapacitorPush();
    expect(await push.getIds()).toEqual({});
    plugin.registers = 'silent';
    await push.start('app', 'sender', () => undefined);
    // Deliberately not awaited: the silent registration never answers, so this promise must stay
    // open until the second start yields a token.
    const waiting = push.getIds();
    plugin.registers = 'token';
    await push.start('app', 'sender', () => undefined);
    expect(await waiting).toEqual({ userId: 'dev-token-1', pushToken: 'dev-token-1' });
  });
});

describe('BrowserPush', () => {
  /** A fetch that answers each call with the next scripted reply; an event-stream body is written from `chunks`. */
  function server(replies: ({ status: number; chunks?: string[]; type?: string } | 'offline')[]) {
    const seen: { url: string; headers: Record<string, string> }[] = [];
    const fetch = (async (url: string, init: RequestInit) => {
      seen.push({ url, headers: init.headers as Record<string, string> });
      // The last reply is never removed, so it answers all further calls: a single 'offline' entry
      // means a network that stays down.
      const r = replies.length > 1 ? replies.shift()! : replies[0]!;
      if (r === 'offline') throw new TypeError('Failed to fetch');
      // Closing after the last chunk plays a server that ends the stream, which is what sets off a
      // reconnect.
      const body = new ReadableStream<Uint8Array>({
        start(c) {
          for (const chunk of r.chunks ?? []) c.enqueue(new TextEncoder().encode(chunk));
          c.close();
        },
      });
      return new Response(r.status === 200 ? body : null, { status: r.status, headers: { 'content-type': r.type ?? 'text/event-stream' } });
    }) as unknown as typeof globalThis.fetch;
    return { seen, fetch };
  }

  beforeEach(() => {
    // The library schedules its retries on window and always lets go of document's visibility events.
    (globalThis as any).window ??= globalThis;
    // Only fills in what the test environment lacks; hidden: false makes the page count as
    // visible.
    (globalThis as any).document ??= { hidden: false, addEventListener: () => undefined, removeEventListener: () => undefined };
  });

  const until = async (check: () => boolean) => {
    // Polls up to 600 times, 5 ms apart, so it gives up after 3 seconds or a little more; the
    // expect then reports the failure.
    for (let i = 0; i < 600 && !check(); i++) await new Promise((r) => setTimeout(r, 5));
    expect(check()).toBe(true);
  };

  it('sends the token in a header, hands each notice over and comes back after the server ends the stream', async () => {
    const { BrowserPush } = await import('./push');
    const { backOff } = await import('./liveStream');
    const notice = { kind: 'accepted', JobID: 'J-1', title: 'แจ้งเตือนการรับงาน' };
    // The first stream mixes a comment line, a real notice and a data line that is not JSON; only
    // the notice may reach the handler. The second carries one more notice, and the 401 then
    // repeats for any later request.
    const { seen, fetch } = server([
      { status: 200, chunks: [': open\n\n', `id: 1\ndata: ${JSON.stringify(notice)}\n\n`, 'data: not json\n\n'] },
      { status: 200, chunks: ['data: {"kind":"delivered","JobID":"J-1"}\n\n'] },
      { status: 401 },
    ]);
    const push = new BrowserPush();
    const got: unknown[] = [];
    const states: boolean[] = [];
    await push.live({ url: 'http://api.test/api/Live/Events', token: () => 'tok', onNotice: (n) => got.push(n), onState: (s) => states.push(s), fetch });
    // Back-off waits at least 750 ms; this test waits for the second stream.
    await until(() => got.length === 2);
    expect(got).toEqual([notice, { kind: 'delivered', JobID: 'J-1' }]);
    expect(seen[0]).toMatchObject({ url: 'http://api.test/api/Live/Events', headers: { Authorization: 'Bearer tok', accept: 'text/event-stream' } });
    expect(seen[0]!.url).not.toContain('tok');
    // The 401 that follows ends it for good.
    await until(() => seen.length === 3);
    // Leaves time for a further request to show up before the count is checked.
    await new Promise((r) => setTimeout(r, 1200));
    expect(seen).toHaveLength(3);
    expect(states[0]).toBe(true);
    expect(states.at(-1)).toBe(false);
    await push.close();
    // With the random source held at 0.5 the delay is 1000 ms doubled per attempt: 4000 for 2,
    // while 5 would give 32000 and is cut to 30000.
    expect([0, 1, 2, 5, 9].map((n) => backOff(n, () => 0.5))).toEqual([1000, 2000, 4000, 30000, 30000]);
  }, 10_000);

  it('tries nothing once closed or signed out', async () => {
    const { BrowserPush } = await import('./push');
    const { seen, fetch } = server(['offline']);
    const push = new BrowserPush();
    let token: string | undefined = 'tok';
    await push.live({ url: 'http://api.test/e', token: () => token, onNotice: () => undefined, fetch });
    await until(() => seen.length === 1);
    // The token function reads this variable anew, so clearing it signs the caller out between the
    // first failure and the retry.
    token = undefined;
    await new Promise((r) => setTimeout(r, 1700));
    expect(seen).toHaveLength(1);
    await push.close();
  }, 10_000);
});
