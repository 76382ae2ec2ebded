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
    this.first()?.handler();
  }

  /** The priority of the action the key would run now. */
  top(): number | undefined {
    return this.first()?.priority;
  }

  private first() {
    return [...this.entries].sort((a, b) => b.priority - a.priority || b.order - a.order)[0];
  }
}

/** What the back key does on a route when no overlay is open. */
export function backRule(route: string | undefined): { exit: true } | { noBackTo: string } {
  switch (route) {
    case 'app.home':
    case 'login':
    case 'app.jobonprocess':
    case 'app.jobcreate':
      return { exit: true };
    case 'register':
    case 'registerExternal':
      return { noBackTo: 'login' };
    default:
      return { noBackTo: 'app.home' };
  }
}
