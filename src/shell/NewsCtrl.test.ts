/*
 * Drives the news list and news item controllers against a fake app with scripted server replies,
 * then checks the state, navigation, request addresses and dialogs that result. The controllers
 * return no promise from beforeEnter, so each case waits with flush before looking.
 */
import { describe, expect, it } from 'vitest';
import { fakeApp, flush } from '../testing/fakeApp';
import { NewsCtrl, NewsListCtrl, newsUpdated } from './NewsCtrl';

describe('news', () => {
  it('lists the items and opens one by id; the item request carries its id', async () => {
    const app = fakeApp({ store: { access_token: 't' } });
    const items = [{ id: 7, name: 'ข่าว', title: 'สรุป', update: '2026-12-01T14:30:00', statusread: 0 }];
    app.server.on('GET api/1/news/show', { body: { ErrorCode: 1, Data: items } }).on('GET api/1/news/read', { body: { ErrorCode: 1, Data: { ...items[0], detail: 'เนื้อหา' } } });
    const list = NewsListCtrl(app);
    list.beforeEnter();
    await flush();
    expect(list.state.items).toEqual(items);
    list.open(items[0]);
    // The numeric id 7 is passed on as the string '7'. The fake only records the navigation, so
    // the item controller is built by hand below.
    expect(app.nav.last).toMatchObject({ kind: 'go', name: 'app.news', params: { newsId: '7' } });
    const item = NewsCtrl(app, { newsId: '7' });
    item.beforeEnter();
    await flush();
    // Request 0 was the list, so index 1 is the item's own request.
    expect(app.server.requests[1].url).toBe(app.settings.serverBase + 'api/1/news/read?newsid=7');
    expect(item.state.item?.detail).toBe('เนื้อหา');
    // 2026-12-01 must come out day first, as 01/12/2026.
    expect(newsUpdated(items[0])).toBe('01/12/2026 14:30');
    expect(newsUpdated({})).toBe('');
  });

  // Each row gives a reply and the expected dialog as "title / message". The last reply has Data
  // but no ErrorCode.
  it.each([
    ['a refusal shows the server texts', { body: { ErrorCode: 0, Title: 'ขออภัย', ErrorMesg: 'ไม่มีข่าว' } }, 'ขออภัย / ไม่มีข่าว'],
    ['a failure shows the load-failed text', { status: 500 }, 'แจ้งเตือน / โหลดข้อมูลไม่สำเร็จ ลองใหม่อีกครั้ง'],
    ['a reply that is not an envelope counts as a failure', { body: { Data: [] } }, 'แจ้งเตือน / โหลดข้อมูลไม่สำเร็จ ลองใหม่อีกครั้ง'],
  ])('%s and leaves the screen empty', async (_n, reply, dialog) => {
    const app = fakeApp();
    app.server.on('GET api/1/news/show', reply);
    const list = NewsListCtrl(app);
    list.beforeEnter();
    await flush();
    expect(list.state.items).toEqual([]);
    expect(app.dialogs()).toEqual([dialog]);
    // beforeEnter raised the overlay, so a failed reply has to lower it too.
    expect(app.dataModel.loading.state.visible).toBe(false);
  });
});
