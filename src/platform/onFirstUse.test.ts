/*
 * Checks the lazy port against a small fake adapter that records its open calls in a log. The
 * cases cover the points where timing matters: before the first call, while the load is pending,
 * after it has arrived and after it has failed.
 */
import { describe, expect, it, vi } from 'vitest';
import { onFirstUse } from './onFirstUse';

interface Port {
  readonly available: boolean;
  open(url: string): void;
  read(n: number): Promise<string>;
}

function adapter(log: string[]): Port {
  return {
    available: true,
    open: (url) => void log.push('open ' + url),
    read: (n) => Promise.resolve('read ' + n),
  };
}

describe('onFirstUse', () => {
  it('answers fixed members at once and fetches the adapter only at the first call, once', async () => {
    const log: string[] = [];
    const load = vi.fn(() => Promise.resolve(adapter(log)));
    const port = onFirstUse<Port>(load, ['open', 'read'], { available: false });
    // The adapter itself says true, so false proves the value came from the fixed members.
    expect(port.available).toBe(false);
    expect(load).not.toHaveBeenCalled();
    const [a, b] = await Promise.all([port.read(1), port.read(2)]);
    expect([a, b]).toEqual(['read 1', 'read 2']);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('calls a fetched adapter in the same task, so a pop-up still counts as the tap', async () => {
    const log: string[] = [];
    const port = onFirstUse<Port>(() => Promise.resolve(adapter(log)), ['open', 'read']);
    await port.preload();
    // No await stands between the call and the check, so even a microtask's delay would fail here.
    port.open('x');
    expect(log).toEqual(['open x']);
  });

  it('a call made before the adapter arrived runs once it is there', async () => {
    const log: string[] = [];
    let arrive!: (p: Port) => void;
    const port = onFirstUse<Port>(() => new Promise<Port>((r) => (arrive = r)), ['open', 'read']);
    // Before arrival even open returns a promise, though its type says void; the cast lets the
    // test wait for it.
    const pending = port.open('early') as unknown as Promise<void>;
    expect(log).toEqual([]);
    arrive(adapter(log));
    await pending;
    expect(log).toEqual(['open early']);
  });

  it('tries a failed fetch again at the next call', async () => {
    const log: string[] = [];
    const load = vi.fn<() => Promise<Port>>().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(adapter(log));
    const port = onFirstUse<Port>(load, ['open', 'read']);
    await expect(port.read(1)).rejects.toThrow('offline');
    await expect(port.read(2)).resolves.toBe('read 2');
    expect(load).toHaveBeenCalledTimes(2);
  });
});
