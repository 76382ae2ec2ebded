/** What a notice is about. */
export type NoticeKind =
  | 'accepted'
  | 'collected'
  | 'delivered'
  | 'finished'
  | 'givenBack'
  | 'voided'
  | 'position'
  | 'searching'
  | 'taken'
  | 'withdrawn'
  | 'holding'
  | 'released';

/** One notice as it goes down a stream, JSON in the event's data. */
export interface Notice {
  kind: NoticeKind;
  JobID: string;
  /** The job's state after the step. */
  Status?: string;
  title?: string;
  message?: string;
  JobDetailID?: string;
  Lat?: number;
  Lng?: number;
  /** Road distance and driving time from the messenger to the next point, when known. */
  Eta?: { Metres: number; Seconds: number } | null;
}

/** Who a notice is for: one account, or every messenger (a job offered or withdrawn). */
export type Audience = { user: string } | 'messengers';

export interface Subscriber {
  userId: string;
  messenger: boolean;
  /** `id` counts up across the bus, so a stream that comes back can say where it left off. */
  send(notice: Notice, id: number): void;
}

/** Where a new subscription starts: after a notice id (a stream that came back), or from a time (ms since 1970). */
export interface ReplayFrom {
  afterId?: number;
  since?: number;
}

/** How long, and how many, notices are kept per audience for streams that open a little late or come back. */
export const REPLAY_MS = 120_000;
export const REPLAY_MAX = 50;

/**
 * Fans notices out to the open streams. In memory for one server; a second instance would put
 * another implementation (over the database, say) behind the same two calls.
 */
export interface NoticeBus {
  publish(to: Audience, notice: Notice): void;
  /** Sends the kept notices from `from` first, then every new one; returns the call that ends the subscription. */
  subscribe(subscriber: Subscriber, from?: ReplayFrom): () => void;
  /** Open subscriptions. */
  readonly size: number;
}

export class MemoryBus implements NoticeBus {
  private readonly byUser = new Map<string, Set<Subscriber>>();
  private readonly messengers = new Set<Subscriber>();
  private readonly kept = new Map<string, { id: number; at: number; notice: Notice }[]>();
  private count = 0;
  private seq = 0;

  constructor(private readonly now: () => number = Date.now) {}

  get size(): number {
    return this.count;
  }

  publish(to: Audience, notice: Notice): void {
    const id = ++this.seq;
    const key = to === 'messengers' ? to : `user:${to.user}`;
    const at = this.now();
    const list = (this.kept.get(key) ?? []).filter((k) => at - k.at < REPLAY_MS).slice(-(REPLAY_MAX - 1));
    list.push({ id, at, notice });
    this.kept.set(key, list);
    const targets = to === 'messengers' ? this.messengers : this.byUser.get(to.user);
    if (!targets) return;
    for (const s of [...targets]) send(s, notice, id);
  }

  subscribe(subscriber: Subscriber, from?: ReplayFrom): () => void {
    if (from && (from.afterId !== undefined || from.since !== undefined)) {
      const oldest = this.now() - REPLAY_MS;
      const keys = [`user:${subscriber.userId}`, ...(subscriber.messenger ? ['messengers'] : [])];
      const missed = keys
        .flatMap((k) => this.kept.get(k) ?? [])
        .filter((k) => k.at >= oldest && (from.afterId !== undefined ? k.id > from.afterId : k.at >= from.since!))
        .sort((a, b) => a.id - b.id);
      for (const k of missed) send(subscriber, k.notice, k.id);
    }
    let set = this.byUser.get(subscriber.userId);
    if (!set) this.byUser.set(subscriber.userId, (set = new Set()));
    set.add(subscriber);
    if (subscriber.messenger) this.messengers.add(subscriber);
    this.count++;
    let done = false;
    return () => {
      if (done) return;
      done = true;
      this.count--;
      set.delete(subscriber);
      if (set.size === 0) this.byUser.delete(subscriber.userId);
      this.messengers.delete(subscriber);
    };
  }
}

function send(s: Subscriber, notice: Notice, id: number): void {
  try {
    s.send(notice, id);
  } catch {
    // A broken stream is ended by its own close handler; the others still get the notice.
  }
}
