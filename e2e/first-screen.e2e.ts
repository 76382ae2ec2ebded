/*
 * Covers the dialog code that is loaded apart from the login page: the page must work without it,
 * a dialog asked for early must wait for it, and a failed download must be tried again. The tests
 * control the network by intercepting that one script, then provoke a dialog with a wrong
 * password. The last test leaves the network alone and checks how two open dialogs are stacked.
 */
import type { Route } from 'playwright-core';
import { expect as vexpect, describe, it } from 'vitest';
import { DEMO, useHarness } from './harness';

const h = useHarness();

/**
 * The part after the name changes with the build, so the pattern accepts any.
 */
const DIALOG_CODE = /\/assets\/DialogHost-[^/]+\.js$/;

async function wrongPassword(): Promise<void> {
  await h.page.getByLabel('อีเมล').fill(DEMO.sender);
  await h.page.getByLabel('รหัสผ่าน').fill('wrong-password');
  await h.page.getByRole('button', { name: 'เข้าสู่ระบบ' }).click();
}

describe('the first screen', () => {
  it('is drawn without the dialog code; a dialog asked for while that code is on its way shows once it is there', async () => {
    // Assigned inside the promise callback, which runs at once, so it is set before it is called
    // below.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    let asked = false;
    // Records that the script was requested, then keeps the request pending until release() is
    // called.
    await h.page.route(DIALOG_CODE, async (route: Route) => {
      asked = true;
      await held;
      await route.continue();
    });
    await h.open('#/login');
    await h.page.getByLabel('รหัสผ่าน').waitFor();
    const refused = h.page.waitForResponse((r) => new URL(r.url()).pathname === '/Token');
    await wrongPassword();
    await refused;
    // The refusal has arrived and its dialog waits for the held code.
    await vexpect.poll(() => asked).toBe(true);
    // count() does not wait: it looks at the page at this moment, with the refusal in and the code
    // still held.
    vexpect(await h.page.locator('.van-dialog').count()).toBe(0);

    release();
    await h.page.locator('.van-dialog').waitFor();
    vexpect(await h.page.locator('.van-dialog').innerText()).toContain('แจ้งเตือน');
    await h.page.getByRole('button', { name: 'ตกลง' }).click();
    await h.page.locator('.van-dialog').waitFor({ state: 'hidden' });
    vexpect(h.pageErrors).toEqual([]);
  });

  it('dialog code that failed to arrive (no connection) is fetched again when a dialog is asked for', async () => {
    let online = false;
    let refused = 0;
    // While offline, the comma expression counts the request and then aborts it. Setting the flag
    // lets later requests through without a new route.
    await h.page.route(DIALOG_CODE, (route: Route) => (online ? route.continue() : (refused++, route.abort())));
    await h.open('#/login');
    await h.page.getByLabel('รหัสผ่าน').waitFor();
    // At least one download has failed before a dialog is asked for, so the dialog shown later
    // must come from a further attempt.
    await vexpect.poll(() => refused).toBeGreaterThan(0);

    online = true;
    await wrongPassword();
    await h.page.locator('.van-dialog').waitFor();
    vexpect(await h.page.locator('.van-dialog').innerText()).toContain('แจ้งเตือน');
  });

  it('a dialog opened after a change of address shows above one still open from before', async () => {
    await h.open('#/login');
    await h.page.getByLabel('รหัสผ่าน').waitFor();
    const alert = (title: string, message: string) =>
      h.page.evaluate(
        ([t, m]) => {
          // The keys of Vue's provided values are symbols that can't be named from here, so the
          // wanted object is recognised by its popUpModel property.
          const provides = (document.querySelector('#app') as any).__vue_app__._context.provides;
          const app = Object.getOwnPropertySymbols(provides).map((k) => provides[k]).find((v) => v?.popUpModel);
          app.popUpModel.alertPopup(t, m);
        },
        [title, message],
      );
    await alert('แจ้งเตือน', 'ข้อความแรก');
    await h.page.getByText('ข้อความแรก').waitFor();
    await h.open('#/register');
    await h.page.getByLabel('ยืนยันรหัสผ่าน').waitFor();
    await alert('แจ้งเตือน', 'ข้อความที่สอง');
    await h.page.getByText('ข้อความที่สอง').waitFor();
    // Returns the text of the dialog that is really on top, by asking the browser what lies at a
    // point and not by comparing z-index values.
    const top = () =>
      h.page.evaluate(() => {
        const d = [...document.querySelectorAll('.van-dialog')].filter((e) => getComputedStyle(e).display !== 'none');
        // Takes the first visible dialog in document order. With left 40, width 320 and top 300,
        // the point probed is (200, 312), just inside its upper edge; a dialog lying over it there
        // is found instead.
        const r = d[0]!.getBoundingClientRect();
        return document.elementFromPoint(r.left + r.width / 2, r.top + 12)?.closest('.van-dialog')?.textContent ?? '';
      });
    vexpect(await top()).toContain('ข้อความที่สอง');
    // The button is looked up within the second dialog, as both have one of that name; closing it
    // must uncover the first, still open.
    await h.page.locator('.van-dialog', { hasText: 'ข้อความที่สอง' }).getByRole('button', { name: 'ตกลง' }).click();
    vexpect(await top()).toContain('ข้อความแรก');
  });
});
