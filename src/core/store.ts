/** Every key of the session store, spelled as the rest of the product expects. */
export const KEYS = {
  accessToken: 'access_token',
  profile: 'proFile',
  lastLoginEmail: 'last_login_email',
  signUpFacebook: 'singUpFacebook',
  signUpGoogle: 'singUpGoogle',
  jobId: 'JobID',
  jobType: 'JobType',
  shippingListId: 'ShippingListID',
  jobInfo: 'jobInfo',
  jobDetail: 'jobDetail',
  totalCost: 'totalCost',
  jobPrice: 'jobprice',
  keyIdPay: 'KeyIDPay',
} as const;

/** Synchronous text key-value store; a missing key reads as undefined. */
export interface SessionStore {
  get(key: string): string | undefined;
  set(key: string, value: string | number): void;
  remove(key: string): void;
  clear(): void;
  /** Parsed JSON of a key; undefined when missing or not JSON. */
  getJSON<T = unknown>(key: string): T | undefined;
  setJSON(key: string, value: unknown): void;
}

abstract class BaseStore implements SessionStore {
  abstract get(key: string): string | undefined;
  abstract set(key: string, value: string | number): void;
  abstract remove(key: string): void;
  abstract clear(): void;

  getJSON<T = unknown>(key: string): T | undefined {
    const text = this.get(key);
    if (text === undefined) return undefined;
    try {
      return JSON.parse(text) as T;
    } catch {
      return undefined;
    }
  }

  setJSON(key: string, value: unknown): void {
    this.set(key, JSON.stringify(value));
  }
}

/** The store kept in the browser's (or web view's) localStorage; survives restarts. */
export class LocalStorageStore extends BaseStore {
  constructor(private readonly storage: Storage) {
    super();
  }
  get(key: string): string | undefined {
    const v = this.storage.getItem(key);
    return v === null ? undefined : v;
  }
  set(key: string, value: string | number): void {
    this.storage.setItem(key, String(value));
  }
  remove(key: string): void {
    this.storage.removeItem(key);
  }
  clear(): void {
    this.storage.clear();
  }
}

/** In-memory store for tests. */
export class MemoryStore extends BaseStore {
  readonly data = new Map<string, string>();
  constructor(initial: Record<string, string> = {}) {
    super();
    for (const [k, v] of Object.entries(initial)) this.data.set(k, v);
  }
  get(key: string): string | undefined {
    return this.data.get(key);
  }
  set(key: string, value: string | number): void {
    this.data.set(key, String(value));
  }
  remove(key: string): void {
    this.data.delete(key);
  }
  clear(): void {
    this.data.clear();
  }
}
