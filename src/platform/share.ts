/** What is handed to the share sheet. */
export interface ShareData {
  title: string;
  text: string;
  url: string;
}

export type SheetOutcome = 'shared' | 'cancelled' | 'failed';

/** The device's share sheet and clipboard. */
export interface SharePort {
  /** Whether a share sheet can take this (the browser's share dialog exists). */
  canShare(data: ShareData): boolean;
  /** Opens the share sheet; 'cancelled' when the user closed it. */
  share(data: ShareData): Promise<SheetOutcome>;
  /** Puts a text on the clipboard; false when it could not. */
  copy(text: string): Promise<boolean>;
}

/** The parts of the browser's navigator and document this adapter uses. */
export interface BrowserShareEnv {
  navigator?: {
    share?: (data: ShareData) => Promise<void>;
    canShare?: (data: ShareData) => boolean;
    clipboard?: { writeText(text: string): Promise<void> };
  };
  document?: Pick<Document, 'createElement' | 'execCommand'> & { body: Pick<HTMLElement, 'appendChild' | 'removeChild'> };
}

const browserEnv = (): BrowserShareEnv => ({
  navigator: typeof navigator === 'undefined' ? undefined : (navigator as BrowserShareEnv['navigator']),
  document: typeof document === 'undefined' ? undefined : document,
});

/** Browser adapter: the Web Share dialog where there is one, the clipboard otherwise (also inside a phone's web view). */
export class BrowserShare implements SharePort {
  constructor(private readonly env: () => BrowserShareEnv = browserEnv) {}

  canShare(data: ShareData): boolean {
    const nav = this.env().navigator;
    if (typeof nav?.share !== 'function') return false;
    return typeof nav.canShare === 'function' ? nav.canShare(data) : true;
  }

  async share(data: ShareData): Promise<SheetOutcome> {
    try {
      await this.env().navigator!.share!(data);
      return 'shared';
    } catch (e) {
      return (e as { name?: string } | undefined)?.name === 'AbortError' ? 'cancelled' : 'failed';
    }
  }

  async copy(text: string): Promise<boolean> {
    const { navigator: nav, document: doc } = this.env();
    try {
      if (nav?.clipboard) {
        await nav.clipboard.writeText(text);
        return true;
      }
    } catch {
      // An insecure page or a refused permission: the older way below.
    }
    if (!doc) return false;
    const area = doc.createElement('textarea');
    area.value = text;
    area.setAttribute('readonly', '');
    area.style.position = 'fixed';
    area.style.opacity = '0';
    doc.body.appendChild(area);
    try {
      area.select();
      return doc.execCommand('copy');
    } catch {
      return false;
    } finally {
      doc.body.removeChild(area);
    }
  }
}

/** A share sheet for tests: records what it was given and answers as told. */
export class FakeShare implements SharePort {
  readonly shared: ShareData[] = [];
  readonly copied: string[] = [];

  constructor(
    public sheet: SheetOutcome | 'none' = 'shared',
    public clipboard = true,
  ) {}

  canShare(): boolean {
    return this.sheet !== 'none';
  }
  async share(data: ShareData): Promise<SheetOutcome> {
    this.shared.push(data);
    return this.sheet === 'none' ? 'failed' : this.sheet;
  }
  async copy(text: string): Promise<boolean> {
    if (this.clipboard) this.copied.push(text);
    return this.clipboard;
  }
}
