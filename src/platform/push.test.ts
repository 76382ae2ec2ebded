import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CapacitorPush, type OpenedNotification } from './push';

/** The plugin as the phone would answer it: listeners, permission and what registering yields. */
const plugin = vi.hoisted(() => {
  const fake = {
    listeners: new Map<string, ((x: any) => void)[]>(),
    permission: 'granted' as string,
    /** What `register()` leads to: a token event, an error event, a thrown error, or nothing yet. */
    registers: 'token' as 'token' | 'error' | 'throws' | 'silent',
    token: 'dev-token-1',
    emit(event: string, payload: unknown) {
      for (const fn of fake.listeners.get(event) ?? []) fn(payload);
    },
    count: (event: string) => fake.listeners.get(event)?.length ?? 0,
    PushNotifications: {
      async addListener(event: string, fn: (x: any) => void) {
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
    expect(await push.getIds()).toEqual({});
  });

  it('answers no ids before any start, and a wait on an unanswered registration gets the next one', async () => {
    const push = new CapacitorPush();
    expect(await push.getIds()).toEqual({});
    plugin.registers = 'silent';
    await push.start('app', 'sender', () => undefined);
    const waiting = push.getIds();
    plugin.registers = 'token';
    await push.start('app', 'sender', () => undefined);
    expect(await waiting).toEqual({ userId: 'dev-token-1', pushToken: 'dev-token-1' });
  });
});
