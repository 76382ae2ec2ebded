/*
 * Keeps the registered back-key handlers and, on a press, runs the one that ranks highest;
 * registering returns the function that removes that handler again.
 */
import type { BackKeys } from '../core/backKey';

export { BACK_PRIORITY, closeOnBack, type BackKeys } from '../core/backKey';

/** Back-key actions with priorities: the highest registered action runs alone. */
export class BackKeyRegistry implements BackKeys {
  private entries: { priority: number; order: number; handler: () => void }[] = [];
  private order = 0;

  register(priority: number, handler: () => void): () => void {
    const entry = { priority, order: this.order++, handler };
    this.entries.push(entry);
    return () => {
      this.entries = this.entries.filter((e) => e !== entry);
    };
  }

  press(): void {
    // Equal priorities go to the later registration: orders 3 and 5 at priority 400 run 5. With
    // nothing registered, a press does nothing.
    const top = [...this.entries].sort((a, b) => b.priority - a.priority || b.order - a.order)[0];
    top?.handler();
  }
}
