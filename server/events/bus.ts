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
  send(notice: Notice): void;
}

/**
 * Fans notices out to the open streams. In memory for one server; a second instance would put
 * another implementation (over the database, say) behind the same two calls.
 */
export interface NoticeBus {
  publish(to: Audience, notice: Notice): void;
  /** Returns the call that ends the subscription. */
  subscribe(subscriber: Subscriber): () => void;
  /** Open subscriptions. */
  readonly size: number;
}

export class MemoryBus implements NoticeBus {
  private readonly byUser = new Map<string, Set<Subscriber>>();
  private readonly messengers = new Set<Subscriber>();
  private count = 0;

  get size(): number {
    return this.count;
  }

  publish(to: Audience, notice: Notice): void {
    const targets = to === 'messengers' ? this.messengers : this.byUser.get(to.user);
    if (!targets) return;
    for (const s of [...targets]) {
      try {
        s.send(notice);
      } catch {
        // A broken stream is ended by its own close handler; the others still get the notice.
      }
    }
  }

  subscribe(subscriber: Subscriber): () => void {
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
