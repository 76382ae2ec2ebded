import { watch } from 'vue';
import { KEYS, type SessionStore } from './store';

/**
 * Work in progress kept for the browser session (sessionStorage), under its job, so that a
 * reload or an accidental Back does not throw it away. A screen restores its draft on entry,
 * keeps it while the sender types, and drops it once the work is submitted or the job can no
 * longer be edited. Drafts belong to the signed-in session: another sign-in (or none) sees
 * none of them, and they are emptied when the app is used signed out.
 */

/** What a screen keeps: one kind per screen (or per form of a screen). */
export const DRAFT = {
  /** The job creation map's points, before the job exists (job key NEW_JOB). */
  jobCreate: 'jobcreate',
  /** The confirmation's entries. */
  jobConfirm: 'jobconfirm',
  /** The route entry and its details. */
  routeEntry: 'routeentry',
  /** A finished job's points and recipients, for the next job of the map (job key NEW_JOB). */
  sendAgain: 'sendagain',
} as const;
export type DraftKind = (typeof DRAFT)[keyof typeof DRAFT] | (string & {});

/** The job key of work on a job that the server has not created yet. */
export const NEW_JOB = 'new';

/**
 * The most a draft may take, in characters of its JSON text. The session's storage holds
 * about five million characters for the whole origin; a draft over this is not kept (the
 * earlier one goes too, so a restored draft never lags behind what was on screen).
 */
export const DRAFT_LIMIT = 2_000_000;

/** The part of the Web Storage interface drafts use. */
export interface DraftStorage {
  readonly length: number;
  key(index: number): string | null;
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

const PREFIX = 'draft:';
const VERSION = 1;

interface Stored {
  v: number;
  /** A tag of the session that wrote it (not the token itself). */
  o: string;
  /** When it was written, ms since the epoch. */
  t: number;
  d: unknown;
}

/** A short non-secret tag of a token: drafts of another session are told apart, the token is not stored. */
function tag(token: string | undefined): string {
  if (!token) return '';
  let h = 0x811c9dc5;
  for (let i = 0; i < token.length; i++) h = Math.imul(h ^ token.charCodeAt(i), 0x01000193);
  return (h >>> 0).toString(36) + token.length.toString(36);
}

/** An in-memory storage: tests, and a browser that refuses sessionStorage. */
export function memoryStorage(): DraftStorage {
  const m = new Map<string, string>();
  return {
    get length() {
      return m.size;
    },
    key: (i) => [...m.keys()][i] ?? null,
    getItem: (k) => m.get(k) ?? null,
    setItem: (k, v) => void m.set(k, String(v)),
    removeItem: (k) => void m.delete(k),
  };
}

export class Drafts {
  /**
   * @param storage where drafts live (the browser's sessionStorage)
   * @param session the signed-in session's token, read at every use
   */
  constructor(
    private readonly storage: DraftStorage,
    private readonly session: () => string | undefined,
    private readonly limit: number = DRAFT_LIMIT,
  ) {}

  private key(kind: DraftKind, jobId: string): string {
    return `${PREFIX}${kind}:${jobId || NEW_JOB}`;
  }

  /** The kept draft, or undefined (none, unreadable, or of another session: that one goes). */
  get<T = unknown>(kind: DraftKind, jobId: string): T | undefined {
    const key = this.key(kind, jobId);
    let text: string | null;
    try {
      text = this.storage.getItem(key);
    } catch {
      return undefined;
    }
    if (text === null) return undefined;
    let s: Stored | undefined;
    try {
      s = JSON.parse(text) as Stored;
    } catch {
      s = undefined;
    }
    const me = tag(this.session());
    if (!s || s.v !== VERSION || !me || s.o !== me) {
      this.remove(key);
      return undefined;
    }
    return s.d as T;
  }

  /**
   * Keeps `value` (JSON-able) as the draft. False when it was not kept: signed out, over the
   * limit, or the storage is full; any earlier draft of the same kind and job is gone then.
   */
  put(kind: DraftKind, jobId: string, value: unknown): boolean {
    const key = this.key(kind, jobId);
    const me = tag(this.session());
    if (!me) {
      this.remove(key);
      return false;
    }
    const text = JSON.stringify({ v: VERSION, o: me, t: Date.now(), d: value } satisfies Stored);
    if (text.length > this.limit) {
      this.remove(key);
      return false;
    }
    try {
      this.storage.setItem(key, text);
      return true;
    } catch (e) {
      console.warn('draft not kept', e);
      this.remove(key);
      return false;
    }
  }

  /** Drops one draft. */
  drop(kind: DraftKind, jobId: string): void {
    this.remove(this.key(kind, jobId));
  }

  /** Drops every draft of a job: it was submitted, or can no longer be edited. */
  dropJob(jobId: string): void {
    const end = ':' + (jobId || NEW_JOB);
    for (const k of this.keys()) if (k.endsWith(end)) this.remove(k);
  }

  /** Drops every draft (sign-out). */
  clear(): void {
    for (const k of this.keys()) this.remove(k);
  }

  /**
   * Keeps the draft up to date with `read()` (watched deeply; writes are batched per tick):
   * `read` returns the value to keep, undefined to drop the draft (nothing worth keeping), or
   * null to leave the kept one as it is (a passing state not worth writing).
   * Returns the function that stops keeping; what was kept stays.
   */
  keep(kind: DraftKind, jobId: string, read: () => unknown): () => void {
    return watch(
      read,
      (value) => {
        if (value === undefined) this.drop(kind, jobId);
        else if (value !== null) this.put(kind, jobId, value);
      },
      { deep: true },
    );
  }

  private keys(): string[] {
    const out: string[] = [];
    try {
      for (let i = 0; i < this.storage.length; i++) {
        const k = this.storage.key(i);
        if (k?.startsWith(PREFIX)) out.push(k);
      }
    } catch {
      /* nothing readable, nothing to drop */
    }
    return out;
  }

  private remove(key: string): void {
    try {
      this.storage.removeItem(key);
    } catch {
      /* already unreachable */
    }
  }
}

const opened = new WeakMap<object, Drafts>();

/** The browser's session storage; memory where there is none or it is refused (some private modes). */
function browserSession(): DraftStorage {
  try {
    return globalThis.sessionStorage ?? memoryStorage();
  } catch {
    return memoryStorage();
  }
}

/**
 * The drafts of the app's session: the storage it gives (by default the browser's session
 * storage), owned by whoever holds the stored token. One instance per app.
 */
export function draftsOf(app: { sessionStorage?: DraftStorage; store: SessionStore }): Drafts {
  let d = opened.get(app);
  if (!d) {
    const store = app.store;
    d = new Drafts(app.sessionStorage ?? browserSession(), () => store.get(KEYS.accessToken));
    opened.set(app, d);
  }
  return d;
}
