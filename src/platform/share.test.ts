/*
 * Drives BrowserShare through hand-built environments in place of the real navigator and document.
 * The first test covers the three outcomes of the share dialog and when sharing is offered. The
 * second follows copy from the clipboard to the text area and then to false.
 */
import { describe, expect, it } from 'vitest';
import { BrowserShare, type BrowserShareEnv } from './share';

const DATA = { title: 'ติดตามการนำส่ง', text: 'ติดตามการนำส่ง TV1', url: 'https://tavoro.test/t/abc' };
const error = (name: string) => Object.assign(new Error(name), { name });

describe('the browser share sheet', () => {
  it('uses the Web Share dialog where the browser has one and tells a closed dialog from a failure', async () => {
    const given: unknown[] = [];
    // Read at call time by the fake dialog, so one env can succeed first and then reject with a
    // different error name.
    let fail: Error | undefined;
    const env: BrowserShareEnv = {
      navigator: {
        share: async (d) => {
          given.push(d);
          if (fail) throw fail;
        },
      },
    };
    const share = new BrowserShare(() => env);
    expect(share.canShare(DATA)).toBe(true);
    expect(await share.share(DATA)).toBe('shared');
    fail = error('AbortError');
    expect(await share.share(DATA)).toBe('cancelled');
    fail = error('NotAllowedError');
    expect(await share.share(DATA)).toBe('failed');
    // The data reaches the dialog on all three calls, the two rejected ones included.
    expect(given).toEqual([DATA, DATA, DATA]);
    // A browser's own canShare overrules the mere presence of share.
    expect(new BrowserShare(() => ({ navigator: { share: env.navigator!.share, canShare: () => false } })).canShare(DATA)).toBe(false);
    expect(new BrowserShare(() => ({ navigator: {} })).canShare(DATA)).toBe(false);
    expect(new BrowserShare(() => ({})).canShare(DATA)).toBe(false);
  });

  it('copies through the clipboard, else through a hidden text area, and says when neither worked', async () => {
    const written: string[] = [];
    const viaClipboard = new BrowserShare(() => ({ navigator: { clipboard: { writeText: async (t) => void written.push(t) } } }));
    expect(await viaClipboard.copy(DATA.url)).toBe(true);
    expect(written).toEqual([DATA.url]);

    const areas: { value: string; selected: boolean }[] = [];
    // Appends minus removals: back at 0 means the text area did not stay in the page.
    let attached = 0;
    const doc = (copies: boolean) =>
      ({
        createElement: () => {
          const a = { value: '', selected: false, style: {}, setAttribute() {}, select() { a.selected = true; } };
          areas.push(a);
          return a;
        },
        execCommand: () => copies,
        body: { appendChild: () => attached++, removeChild: () => attached-- },
      }) as unknown as BrowserShareEnv['document'];
    // A clipboard that exists but rejects must not end the copy: the rejection is swallowed and
    // the text area is tried next.
    const refused = { writeText: () => Promise.reject(error('NotAllowedError')) };
    expect(await new BrowserShare(() => ({ navigator: { clipboard: refused }, document: doc(true) })).copy(DATA.url)).toBe(true);
    expect(areas[0]).toMatchObject({ value: DATA.url, selected: true });
    expect(attached).toBe(0);
    // Here execCommand itself answers false, and copy passes that on.
    expect(await new BrowserShare(() => ({ navigator: {}, document: doc(false) })).copy(DATA.url)).toBe(false);
    expect(await new BrowserShare(() => ({})).copy(DATA.url)).toBe(false);
  });
});
