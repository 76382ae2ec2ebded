/*
 * Checks the place lists against a fake app: replies are scripted per route, the calls run, then
 * the requests sent, the reactive state and the dialogs are read back. Replies given together for
 * one route are used in order, one per request, so a test's sequence of calls must match its
 * script. The text search runs on fake timers because its delay decides what is sent; the book,
 * outlet, nearby and save tests await their calls directly.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeMapServices, flush } from '../platform/map/fake';
import { fakeApp } from '../testing/fakeApp';
import { NEARBY_TYPES } from '../../common/placeTypes';
import { PlaceLists, emptyBook, toPlace } from './PlaceLists';

const SEARCH = 'GET api/maps/searchlocation';
const BOOK = 'GET api/Job/ListAddressBook';
const OUTLETS = 'GET api/Account/OutletList';
const SAVE = 'POST api/Job/PostBook';

const named = { name: 'สยามพารากอน', placeid: 'pl-1', address: '991 ถนนพระรามที่ 1', lat: 13.7462, lng: 100.5347 };

describe('text search', () => {
  // Fake timers would otherwise stay installed for the tests that follow.
  afterEach(() => void vi.useRealTimers());

  it('three quick letters send one search, for all three; blanks send nothing', async () => {
    vi.useFakeTimers();
    const app = fakeApp();
    app.server.on(SEARCH, { body: { ErrorCode: 1, Data: [{ name: 'วัดพระราม 9' }] } });
    const lists = PlaceLists(app);
    lists.MapSearch('พ');
    vi.advanceTimersByTime(300);
    lists.MapSearch('พร');
    vi.advanceTimersByTime(300);
    lists.MapSearch('พระ');
    // Each letter restarts the 500 ms delay, so 600 ms after the first letter nothing has gone
    // out; 499 ms after the last one is still one short.
    vi.advanceTimersByTime(499);
    expect(app.server.to(SEARCH)).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(app.server.to(SEARCH).map((r) => r.url)).toEqual([app.settings.serverBase + 'api/maps/searchlocation?search=' + encodeURIComponent('พระ')]);
    await flush();
    expect(lists.state.search).toEqual([{ name: 'วัดพระราม 9' }]);
    expect(app.dataModel.loading.state.visible).toBe(false);

    // The blank text still replaces keysearch, but its timer returns before runSearch, so the
    // earlier result stays.
    lists.MapSearch('   ');
    vi.advanceTimersByTime(1000);
    expect(app.server.to(SEARCH)).toHaveLength(1);
    expect(lists.state.search).toHaveLength(1);
    expect(lists.state.keysearch).toBe('   ');
  });

  it('says that nothing was found only once the search for the text in the field came back empty', async () => {
    vi.useFakeTimers();
    const app = fakeApp();
    app.server.on(SEARCH, { body: { ErrorCode: 1, Data: [] } }, { body: { ErrorCode: 1, Data: [{ name: 'ไอคอนสยาม' }] } });
    const lists = PlaceLists(app);
    lists.MapSearch('zzqx');
    // searchedFor is still empty here while keysearch is 'zzqx', so an empty result list alone
    // does not count.
    expect(lists.nothingFound()).toBe(false);
    await vi.advanceTimersByTimeAsync(500);
    await flush();
    expect(lists.nothingFound()).toBe(true);
    // Typing on hides it until the new search is back.
    lists.MapSearch('ไอคอน');
    // The result list is still empty, but searchedFor holds 'zzqx' and no longer equals keysearch.
    expect(lists.nothingFound()).toBe(false);
    await vi.advanceTimersByTimeAsync(500);
    await flush();
    expect(lists.nothingFound()).toBe(false);
    expect(lists.state.search).toHaveLength(1);
  });

  it('a text with spaces and "&" goes as one value; an older reply arriving last is dropped', async () => {
    vi.useFakeTimers();
    const app = fakeApp();
    app.server.on(SEARCH, { body: { ErrorCode: 1, Data: ['old'] } }, { body: { ErrorCode: 1, Data: ['new'] } }).hold(SEARCH);
    const lists = PlaceLists(app);
    lists.MapSearch('A & B');
    vi.advanceTimersByTime(500);
    lists.MapSearch('A & B mall');
    vi.advanceTimersByTime(500);
    // A raw "&" would end the search parameter; the `$` proves that nothing follows the encoded
    // value.
    expect(app.server.to(SEARCH)[0].url).toMatch(/\?search=A%20%26%20B$/);
    // The second reply arrives first (the fake releases the oldest held reply, so turn its queue round).
    (app.server as unknown as { held: Map<string, unknown[]> }).held.get(SEARCH)!.reverse();
    vi.useRealTimers();
    // The newer reply lands first with sequence 2 and fills the list; the older one carries 1, no
    // longer equals searchSeq and is dropped.
    await app.server.release(SEARCH);
    await app.server.release(SEARCH);
    expect(lists.state.search).toEqual(['new']);
  });

  it('a refusal shows the server texts; a transport failure the load-failed text', async () => {
    vi.useFakeTimers();
    const app = fakeApp();
    app.server.on(SEARCH, { body: { ErrorCode: 0, Title: 'ค้นหา', ErrorMesg: 'ไม่พบ' } }, 'offline');
    const lists = PlaceLists(app);
    lists.MapSearch('x');
    // The async advance also lets the refusal be handled before the next search raises searchSeq,
    // which would drop it without a dialog.
    await vi.advanceTimersByTimeAsync(500);
    lists.MapSearch('xy');
    await vi.advanceTimersByTimeAsync(500);
    expect(app.dialogs()).toEqual(['ค้นหา / ไม่พบ', 'แจ้งเตือน / โหลดข้อมูลไม่สำเร็จ ลองใหม่อีกครั้ง']);
  });
});

describe('address book, outlets and nearby places', () => {
  it('loads both books under the overlay; a refused book and failed outlets show their messages', async () => {
    const app = fakeApp();
    app.server.on(BOOK, { body: { ErrorCode: 1, Data: [{ placeid: 'a' }] } }).on(OUTLETS, { body: [{ OutletName: 'ปณ. บางรัก' }] });
    const lists = PlaceLists(app);
    const done = lists.loadBooks();
    // Read before awaiting: both loaders call showLoading ahead of their first await, so the
    // overlay is up as soon as loadBooks returns.
    expect(app.dataModel.loading.state.visible).toBe(true);
    await done;
    expect(lists.state.addressbook).toEqual([{ placeid: 'a' }]);
    expect(lists.state.postbook).toEqual([{ OutletName: 'ปณ. บางรัก' }]);
    expect(app.dataModel.loading.state.visible).toBe(false);

    app.server.on(BOOK, { body: { ErrorCode: 3, Title: 'สมุด', ErrorMesg: 'ปิดปรับปรุง' } }).on(OUTLETS, { status: 500 });
    await lists.loadBooks();
    expect(app.dialogs()).toEqual(['สมุด / ปิดปรับปรุง', 'แจ้งเตือน / โหลดข้อมูลไม่สำเร็จ ลองใหม่อีกครั้ง']);
    // A refusal does not run the ok callback, so the book from the first load stays.
    expect(lists.state.addressbook).toEqual([{ placeid: 'a' }]);
  });

  it('nearby search asks around the position with the radius and types; a status other than OK keeps the list', async () => {
    const app = fakeApp();
    const services = new FakeMapServices();
    const lists = PlaceLists(app);
    const place = { name: 'ร้านกาแฟ', place_id: 'n1', vicinity: 'ซอยสุขุมวิท 11', geometry: { location: { lat: 13.74, lng: 100.55 } } };
    services.script('nearbySearch', { status: 'OK', results: [place] }, { status: 'ZERO_RESULTS', results: [] });
    await lists.nearby(services, { lat: 13.7, lng: 100.5 });
    expect(services.calls[0].args[0]).toEqual({ location: { lat: 13.7, lng: 100.5 }, radius: '1000', type: [...NEARBY_TYPES] });
    // The count pins the shared type list: adding or removing a type there must be matched here.
    expect(NEARBY_TYPES).toHaveLength(60);
    const entry = { name: 'ร้านกาแฟ', placeid: 'n1', description: 'ซอยสุขุมวิท 11', address: 'ซอยสุขุมวิท 11', lat: 13.74, lng: 100.55 };
    expect(lists.state.neabook).toEqual([entry]);
    await lists.nearby(services, { lat: 13.7, lng: 100.5 });
    // ZERO_RESULTS returns before neabook is assigned, so the first place remains.
    expect(lists.state.neabook).toEqual([entry]);
  });

  it('saves a named point once, never a placeholder; refusals and failures are reported', async () => {
    const app = fakeApp({ store: { access_token: 't' } });
    const book = [{ Lat: named.lat, Lng: named.lng, LocDesc: named.name, placeid: 'pl-1', address: named.address }];
    // Three replies serve five saves, since a skipped save sends no request.
    app.server.on(SAVE, { body: { ErrorCode: 1, Data: book } }, { body: { ErrorCode: 0, Title: 'สมุด', ErrorMesg: 'เต็ม' } }, 'offline');
    const lists = PlaceLists(app);
    expect(await lists.save({ ...named, placeid: ' ' })).toBe('skipped');
    expect(await lists.save(named)).toBe('saved');
    // Compared as a string, so the order of the body's keys counts as well as their values.
    expect(app.server.to(SAVE)[0].body).toBe(JSON.stringify({ Lat: 13.7462, Lng: 100.5347, LocDesc: 'สยามพารากอน', placeid: 'pl-1', address: '991 ถนนพระรามที่ 1' }));
    expect(lists.state.addressbook).toEqual(book);
    // The first save replaced the address book with the reply, whose entry has pl-1, so inBook now
    // finds it.
    expect(await lists.save(named)).toBe('skipped');
    expect(await lists.save({ ...named, placeid: 'pl-2' })).toBe('refused');
    // Neither callback sets the outcome on a transport failure, so its starting value 'failed' is
    // returned.
    expect(await lists.save({ ...named, placeid: 'pl-3' })).toBe('failed');
    expect(app.server.to(SAVE)).toHaveLength(3);
    expect(app.dialogs()).toEqual(['สมุด / เต็ม', 'แจ้งเตือน / โหลดข้อมูลไม่สำเร็จ ลองใหม่อีกครั้ง']);
    expect(app.dataModel.loading.state.visible).toBe(false);
  });

  it('reads the usual field spellings of list entries', () => {
    // Lat arrives as text and becomes the number 13.7; with no description given, the address
    // fills both fields.
    expect(toPlace({ LocDesc: 'บ้าน', placeid: 'p', address: 'ที่อยู่', Lat: '13.7', Lng: 100.5 })).toEqual({
      name: 'บ้าน', placeid: 'p', description: 'ที่อยู่', address: 'ที่อยู่', lat: 13.7, lng: 100.5,
    });
    expect(toPlace({ name: 'ร้าน', place_id: 'q', vicinity: 'ซอย', geometry: { location: { lat: 1, lng: 2 } } })).toMatchObject({ placeid: 'q', address: 'ซอย', lat: 1, lng: 2 });
  });
});

describe('an empty address book', () => {
  it('counts as empty only once its reply came back empty; a failed load or a new visit says nothing', async () => {
    const app = fakeApp();
    app.server.on(OUTLETS, { body: [] });
    app.server.on(BOOK, 'offline', { body: { ErrorCode: 1, Data: [] } }, { body: { ErrorCode: 1, Data: [{ LocDesc: 'บ้าน', placeid: 'pl-9' }] } });
    const lists = PlaceLists(app);
    expect(emptyBook(lists.state)).toBe(false);
    await lists.loadBooks();
    // The offline reply never sets addressbookLoaded, so a zero-length list is not taken for an
    // empty book.
    expect(emptyBook(lists.state)).toBe(false);
    await lists.loadBooks();
    expect(emptyBook(lists.state)).toBe(true);
    lists.reset();
    // reset clears the loaded flag along with the list, so the previous visit's empty reply no
    // longer counts.
    expect(emptyBook(lists.state)).toBe(false);
    await lists.loadBooks();
    expect(emptyBook(lists.state)).toBe(false);
  });
});
