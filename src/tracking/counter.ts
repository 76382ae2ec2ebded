// The elapsed-search counter of the tracking views: one chain of one-shot
// timers (re-armed on each tick, so it may fall behind the wall clock and does
// not catch up), with the display rule as one function for both views.

export const AMBER = '2px solid #ffbf00';
export const RED = '2px solid #cc0000';
/** Five minutes of searching. */
export const LIMIT = 300;

/** What happens at exactly the limit: the search view asks whether to go on; the pick-up view stays amber. */
export type AtLimit = 'prompt' | 'amber';

export interface CounterLook {
  /** Hours, minutes and seconds with leading zeros below 10; hours do not wrap. */
  time: string;
  /** The border to show, or undefined to keep the one shown. */
  border: string | undefined;
  /** The continue-search question is due. */
  prompt: boolean;
}

const two = (n: number) => (n < 10 ? '0' : '') + n;

/** Formats a count of seconds and applies the thresholds. */
export function filter(seconds: number, atLimit: AtLimit): CounterLook {
  const h = Math.floor(seconds / 3600);
  const m = Math.floor((seconds - 3600 * h) / 60);
  const s = seconds - 3600 * h - 60 * m;
  const time = `${two(h)}:${two(m)}:${two(s)}`;
  if (seconds > LIMIT) return { time, border: RED, prompt: false };
  if (seconds === LIMIT && atLimit === 'prompt') return { time, border: undefined, prompt: true };
  return { time, border: AMBER, prompt: false };
}

/** The server's Duration as whole seconds, or undefined when it is not a whole number. */
export function durationOf(value: unknown): number | undefined {
  const text = String(value ?? '').trim();
  if (!/^\d+(\.0*)?$/.test(text)) return undefined;
  return parseInt(text, 10);
}

/** Shown while the server's Duration cannot be read. */
export const NO_TIME = '--:--:--';

/** A running counter: at most one pending tick; `onTick` gets every value, the first at once. */
export class ElapsedCounter {
  value = 0;
  private pending: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly onTick: (seconds: number) => void) {}

  /** Starts from `seconds`, cancelling a chain already running. */
  start(seconds: number): void {
    this.value = seconds;
    this.cancel();
    this.arm();
    this.onTick(this.value);
  }

  /** Sets the count to 0 and cancels the pending tick. */
  reset(): void {
    this.value = 0;
    this.cancel();
  }

  get running(): boolean {
    return this.pending !== undefined;
  }

  private arm(): void {
    this.pending = setTimeout(() => {
      this.pending = undefined;
      this.value += 1;
      this.arm();
      this.onTick(this.value);
    }, 1000);
  }

  private cancel(): void {
    if (this.pending !== undefined) clearTimeout(this.pending);
    this.pending = undefined;
  }
}
