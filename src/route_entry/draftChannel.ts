import type { App } from '../core/app';

/** What the route-entry screens tell each other while a job is being entered. */
export interface DraftEvents {
  /** The route entry created or edited this job: the summary loads it afresh. */
  routeSaved: { jobId: string };
  /** The extra services changed the job total: the summary re-reads the draft. */
  totalChanged: { totalCost: number };
}

type Listener = (payload: any) => void;

const channels = new WeakMap<App, Map<keyof DraftEvents, Set<Listener>>>();

/** The channel of one App: screens of the same App hear each other, tests stay apart. */
export function draftChannel(app: App) {
  let map = channels.get(app);
  if (!map) channels.set(app, (map = new Map()));
  const m = map;
  return {
    on<K extends keyof DraftEvents>(name: K, fn: (payload: DraftEvents[K]) => void): () => void {
      let set = m.get(name);
      if (!set) m.set(name, (set = new Set()));
      set.add(fn);
      return () => set!.delete(fn);
    },
    emit<K extends keyof DraftEvents>(name: K, payload: DraftEvents[K]): void {
      for (const fn of [...(m.get(name) ?? [])]) fn(payload);
    },
  };
}
