/*
 * Checks that both profile readers return an account only for a usable reply, and undefined
 * otherwise instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import { FakeServer } from '../testing/fakeApp';
import { facebookProfile, googleProfile } from './providerProfiles';

describe('provider profiles', () => {
  it('reads an account with a numeric id as text, and nothing from an error or a non-JSON reply', async () => {
    const s = new FakeServer('http://p/');
    // The three replies are used up in order, one per Google call below.
    s.on('GET oauth2/v1/userinfo', { body: { id: 42, email: 'a@b.co' } }, { raw: '<html>' }, { status: 401, body: { id: 'x' } });
    expect(await googleProfile(s.fetch, 'http://p/', 't')).toEqual({ id: '42', email: 'a@b.co' });
    expect(await googleProfile(s.fetch, 'http://p/', 't')).toBeUndefined();
    // The body does carry an id here, so the 401 status alone must rule it out.
    expect(await googleProfile(s.fetch, 'http://p/', 't')).toBeUndefined();
    // Graph answers 200 with an error object when asked to suppress its codes.
    s.on('GET v2.2/me', { body: { error: { message: 'Invalid OAuth access token.' } } });
    expect(await facebookProfile(s.fetch, 'http://p/', 't')).toBeUndefined();
  });
});
