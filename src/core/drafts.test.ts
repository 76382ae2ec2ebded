/*
 * Tests drafts on an in-memory storage with a session token that can be swapped: who may read a
 * draft, when one is discarded, and how `keep` follows reactive state.
 */
import { describe, expect, it } from 'vitest';
import { nextTick, reactive } from 'vue';
import { Drafts, memoryStorage } from './drafts';

/**
 * The token sits in an object that the closure reads at each use, so assigning `session.token`
 * acts as a new sign-in or a sign-out for the same Drafts instance.
 */
const setup = (limit?: number) => {
  const storage = memoryStorage();
  const session = { token: 'tok-1' as string | undefined };
  return { storage, session, drafts: new Drafts(storage, () => session.token, limit) };
};

describe('drafts', () => {
  it('are kept per kind and job, for the session that wrote them only, and never hold the token', () => {
    const { storage, session, drafts } = setup();
    expect(drafts.put('jobconfirm', 'j-1', { remark: 'ฝากไว้' })).toBe(true);
    drafts.put('routeentry', 'j-1', { rows: 2 });
    drafts.put('jobconfirm', 'j-2', { remark: 'อื่น' });
    drafts.put('jobcreate', '', { routes: [] });
    expect(drafts.get('jobconfirm', 'j-1')).toEqual({ remark: 'ฝากไว้' });
    // An empty job id is filed under 'new', so both spellings reach the same draft.
    expect(drafts.get('jobcreate', 'new')).toEqual({ routes: [] });
    expect(JSON.stringify([...Array(storage.length)].map((_, i) => storage.getItem(storage.key(i)!)))).not.toContain('tok-1');

    // Matches on the key's ending ':j-1', which is why the drafts of both kinds go together.
    drafts.dropJob('j-1');
    expect([drafts.get('jobconfirm', 'j-1'), drafts.get('routeentry', 'j-1')]).toEqual([undefined, undefined]);
    expect(drafts.get('jobconfirm', 'j-2')).toEqual({ remark: 'อื่น' });

    // Another sign-in sees nothing of it, and it is gone for good.
    session.token = 'tok-2';
    expect(drafts.get('jobconfirm', 'j-2')).toBeUndefined();
    session.token = 'tok-1';
    // The read under tok-2 deleted the entry because its session tag differed, so returning to
    // tok-1 cannot bring it back.
    expect(drafts.get('jobconfirm', 'j-2')).toBeUndefined();
    // Signed out nothing is written.
    session.token = undefined;
    expect(drafts.put('jobconfirm', 'j-3', {})).toBe(false);
    // What remains is the 'jobcreate' draft, which was never read under the other token; `clear`
    // removes it whoever owns it.
    expect(storage.length).toBe(1);
    drafts.clear();
    expect(storage.length).toBe(0);
  });

  it('one over the limit, or refused by a full storage, is not kept and the older one goes', () => {
    // The limit counts the whole JSON text, wrapper included: the one-letter photo fits in 200
    // characters, 300 of them do not.
    const { storage, drafts } = setup(200);
    drafts.put('jobconfirm', 'j-1', { photo: 'a' });
    expect(drafts.put('jobconfirm', 'j-1', { photo: 'x'.repeat(300) })).toBe(false);
    expect(drafts.get('jobconfirm', 'j-1')).toBeUndefined();
    drafts.put('jobconfirm', 'j-1', { photo: 'a' });
    // Replaced only after a draft was written, so the next `put` fails with an older draft in
    // place and must remove it.
    storage.setItem = () => {
      throw new DOMException('full', 'QuotaExceededError');
    };
    expect(drafts.put('jobconfirm', 'j-1', { photo: 'b' })).toBe(false);
    expect(drafts.get('jobconfirm', 'j-1')).toBeUndefined();
  });

  it('keep follows the state: undefined drops, null leaves the kept one, stopping keeps what was written', async () => {
    const { drafts } = setup();
    const form = reactive({ phone: '', busy: false });
    const stop = drafts.keep('jobconfirm', 'j-1', () => (form.busy ? null : form.phone ? { phone: form.phone } : undefined));
    form.phone = '0812345678';
    // The watcher runs once per tick, so each check has to wait for it.
    await nextTick();
    expect(drafts.get('jobconfirm', 'j-1')).toEqual({ phone: '0812345678' });
    form.busy = true;
    form.phone = '08';
    await nextTick();
    // While busy the reader returns null, so the half-typed '08' is not written over the kept
    // number.
    expect(drafts.get('jobconfirm', 'j-1')).toEqual({ phone: '0812345678' });
    form.busy = false;
    form.phone = '';
    await nextTick();
    expect(drafts.get('jobconfirm', 'j-1')).toBeUndefined();
    form.phone = '09';
    await nextTick();
    stop();
    form.phone = '0999';
    await nextTick();
    // '09' was written before `stop`; the later '0999' is no longer watched.
    expect(drafts.get('jobconfirm', 'j-1')).toEqual({ phone: '09' });
  });
});
