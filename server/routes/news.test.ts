/*
 * Drives the news routes through in-process requests against one app that both tests share, signed
 * in as two demo accounts. The second account's unread count is taken before and after the first
 * one reads an item, so a mark that spread between users would show. Nothing resets the data in
 * between, so the exact counts depend on no earlier step having read an item.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_ACCOUNTS, signIn, testApp } from '../db/testing';

let app: FastifyInstance;
let sender: { authorization: string };
let newbie: { authorization: string };
beforeAll(async () => {
  app = await testApp();
  sender = await signIn(app);
  newbie = await signIn(app, DEMO_ACCOUNTS.newbie);
});
afterAll(() => app.close());

const get = async (url: string, headers = sender) => (await app.inject({ url, headers })).json();

describe('news', () => {
  it('reading an item marks it read for the reader only, and the counts follow', async () => {
    expect(await get('/api/1/news/notread')).toMatchObject({ ErrorCode: 1, Data: 3 });
    expect((await get('/api/1/news/notread', newbie)).Data).toBe(5);

    const list = (await get('/api/1/news/show')).Data;
    expect(list).toHaveLength(5);
    expect(Object.keys(list[0]).sort()).toEqual(['id', 'name', 'title', 'statusread', 'update'].sort());
    const unread = list.find((n: any) => n.statusread === 0);

    const item = await get(`/api/1/news/read?newsid=${unread.id}`);
    expect(item).toMatchObject({ ErrorCode: 1, Data: { id: unread.id, name: unread.name, detail: expect.any(String) } });
    expect((await get('/api/1/news/notread')).Data).toBe(2);
    expect((await get('/api/1/news/show')).Data.find((n: any) => n.id === unread.id).statusread).toBe(1);

    // reading again changes nothing
    await get(`/api/1/news/read?newsid=${unread.id}`);
    expect((await get('/api/1/news/notread')).Data).toBe(2);
    expect((await get('/api/1/news/notread', newbie)).Data).toBe(5);
  });

  it('answers an unknown item in the envelope and a malformed id with 400', async () => {
    expect(await get('/api/1/news/read?newsid=99999')).toMatchObject({ ErrorCode: 0, Title: 'แจ้งเตือน' });
    // Uses `inject` directly because `get` drops the status. The query decodes to `1; DROP`, which
    // the digits-only pattern refuses before the handler runs, hence a 400 instead of an envelope.
    const bad = await app.inject({ url: '/api/1/news/read?newsid=1%3B%20DROP', headers: sender });
    expect(bad.statusCode).toBe(400);
  });
});
