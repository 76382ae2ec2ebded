import { fetchEventSource } from '@microsoft/fetch-event-source';
import type { LiveNotice, LiveStreamOptions } from './push';

/** Reconnection waits: doubling from 1 s up to 30 s, with some jitter so tabs do not come back in step. */
export function backOff(attempt: number, random: () => number = Math.random): number {
  const base = Math.min(30_000, 1000 * 2 ** Math.min(attempt, 5));
  return Math.round(base * (0.75 + random() * 0.5));
}

class Fatal extends Error {}

/**
 * Reads the server's event stream (fetch-based, so the bearer token goes in a header and never
 * in the address) and reconnects with back-off until `signal` aborts, the token is gone, or the
 * server says the stream is not for this caller (401, 403) or not there (404).
 */
export function followStream(options: LiveStreamOptions, signal: AbortSignal): void {
  let attempt = 0;
  const down = () => options.onState?.(false);
  const run = fetchEventSource(options.url, {
    signal,
    // Kept open while the tab is hidden: a sender who comes back finds the view already moved.
    openWhenHidden: true,
    fetch: (input, init) => {
      const token = options.token();
      if (!token) return Promise.reject(new Fatal('signed out'));
      const f = options.fetch ?? fetch;
      const headers: Record<string, string> = { ...(init?.headers as Record<string, string>), Authorization: `Bearer ${token}` };
      // A reconnection carries Last-Event-ID instead: the server goes on from there.
      if (options.since !== undefined && !headers['last-event-id']) headers['X-Live-Since'] = String(options.since);
      return f(input, { ...init, headers });
    },
    async onopen(res) {
      if (res.ok && res.headers.get('content-type')?.startsWith('text/event-stream')) {
        attempt = 0;
        options.onState?.(true);
        return;
      }
      if (res.status === 401 || res.status === 403 || res.status === 404) throw new Fatal(`HTTP ${res.status}`);
      throw new Error(`HTTP ${res.status}`);
    },
    onmessage(ev) {
      if (!ev.data) return;
      try {
        const n = JSON.parse(ev.data) as LiveNotice;
        if (n && typeof n.kind === 'string') options.onNotice(n);
      } catch {
        // Not a notice of ours.
      }
    },
    onclose() {
      // The server ended the stream: come back like after a drop.
      throw new Error('closed');
    },
    onerror(e) {
      down();
      if (e instanceof Fatal) throw e;
      return backOff(attempt++);
    },
  });
  run.catch(() => down());
}
