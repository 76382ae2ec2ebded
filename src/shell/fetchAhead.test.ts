/*
 * Checks the loading queue with a hand-driven idle function, so the test decides when each idle
 * moment comes and can see that nothing runs before it.
 */
import { describe, expect, it, vi } from 'vitest';
import { fetchAhead } from './fetchAhead';

describe('fetchAhead', () => {
  it('runs one load per idle moment, in order, and goes on past a failure', async () => {
    const moments: (() => void)[] = [];
    const idle = (run: () => void) => void moments.push(run);
    const ran: string[] = [];
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    fetchAhead(
      [
        async () => void ran.push('page'),
        async () => {
          ran.push('kit');
          throw new Error('offline');
        },
        async () => void ran.push('picture'),
      ],
      idle,
    );
    const step = async () => {
      // Runs the one waiting moment; the timer then lets the load's promise settle, and the
      // following load queue itself, before the checks.
      moments.shift()!();
      await new Promise((r) => setTimeout(r));
    };
    expect(ran).toEqual([]);
    await step();
    expect(ran).toEqual(['page']);
    // The next load waits for its own idle moment.
    expect(moments).toHaveLength(1);
    await step();
    await step();
    expect(ran).toEqual(['page', 'kit', 'picture']);
    expect(moments).toHaveLength(0);
    // Only the failing 'kit' load warns, and 'picture' still ran after it.
    expect(warn).toHaveBeenCalledOnce();
    warn.mockRestore();
  });
});
