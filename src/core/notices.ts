/** App-wide notices: "loggedIn" ({ loggedIn }) and "updateProfile" ({ updateProfile }). */
export interface NoticePayloads {
  loggedIn: { loggedIn: boolean };
  updateProfile: { updateProfile: boolean };
}

export type NoticeName = keyof NoticePayloads;

export class Notices {
  private listeners = new Map<string, Set<(p: any) => void>>();

  on<N extends NoticeName>(name: N, fn: (payload: NoticePayloads[N]) => void): () => void {
    // The set is made on first use; the same function added twice under one name is held, and
    // called, once.
    let set = this.listeners.get(name);
    if (!set) this.listeners.set(name, (set = new Set()));
    set.add(fn);
    return () => set!.delete(fn);
  }

  emit<N extends NoticeName>(name: N, payload: NoticePayloads[N]): void {
    // Loops over a copy, so listeners added or removed during the round take effect from the next
    // emit.
    for (const fn of [...(this.listeners.get(name) ?? [])]) fn(payload);
  }
}
