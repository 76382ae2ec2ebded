/*
 * Checks how a job body is assembled, how route legs are matched to destinations, and when a
 * destination counts as the pick-up.
 */
import { describe, expect, it } from 'vitest';
import { fakeRoute } from '../platform/map/fake';
import { destinationAtPickup, jobBody, legLengths, metresBetween } from './jobBody';

const P = { lat: 13.7563, lng: 100.5018 };
const A = { lat: 13.7462, lng: 100.5347 };
const B = { lat: 13.7279, lng: 100.5241 };

describe('job body', () => {
  it('keeps the contract key order; no type leaves TypeJob out; no owner sends null', () => {
    const input = { jobId: '', ownerId: undefined, start: { ...P, name: 'ต้นทาง' }, destinations: [{ ...A, name: 'ก', seq: 1, metres: 4200 }] };
    const routeEntry = jobBody(input);
    // Comparing JSON text makes key order count, which toEqual would ignore.
    expect(JSON.stringify(routeEntry)).toBe(
      JSON.stringify({
        JobID: '',
        OwnerID: null,
        StartPointLat: P.lat,
        StartPointLng: P.lng,
        Startlocation: 'ต้นทาง',
        Detail: [{ JobToLat: A.lat, JobToLng: A.lng, JobtoSeq: 1, JobToDestination: 4200, Joblocation: 'ก' }],
      }),
    );
    expect(Object.keys(jobBody({ ...input, jobId: 'j-1', ownerId: 'u', typeJob: '2' }))).toEqual([...Object.keys(routeEntry), 'TypeJob']);
  });

  it('gives each destination its own leg, by the leg end or by position; a missing leg gives nothing', () => {
    // The first stop is moved about 4 m from A. The second lies far from B, so its leg is found by
    // position, using the order kept from before the first leg was removed.
    const snapped = [P, { lat: A.lat + 0.00004, lng: A.lng }, { lat: 13.9, lng: 100.9 }];
    expect(legLengths([A, B], fakeRoute(snapped, [4200, 1800]).legs)).toEqual([4200, 1800]);
    expect(legLengths([A, B], fakeRoute([P, A], [4200]).legs)).toBeUndefined();
  });

  it('a destination within a few metres of the pick-up is the pick-up', () => {
    expect(Math.round(metresBetween(P, { lat: P.lat + 0.001, lng: P.lng }))).toBe(111);
    // 0.00005° of latitude is about 5.6 m, under the 10 m limit; 0.0002° is about 22 m.
    expect(destinationAtPickup(P, [A, { lat: P.lat + 0.00005, lng: P.lng }])).toBe(true);
    expect(destinationAtPickup(P, [A, { lat: P.lat + 0.0002, lng: P.lng }])).toBe(false);
  });
});
