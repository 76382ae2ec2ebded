import { vi } from 'vitest';
import { FakeMapKit, flush } from '../platform/map/fake';
import { fakeApp, type FakeApp, type Scripted } from '../testing/fakeApp';
import { jobRecord, MESSENGER } from './fixtures';

/** The record request every tracking view sends when it opens. */
export const INFO = 'GET api/Job/JobInfo';

/**
 * For a beforeEach: fake timers, a fake map kit and a signed-in fake app; the views' console
 * lines silenced. End with endTracking.
 */
export function trackingApp(): { app: FakeApp; kit: FakeMapKit } {
  vi.useFakeTimers();
  const kit = new FakeMapKit();
  const app = fakeApp({ store: { access_token: 't' }, map: kit.loader() });
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  return { app, kit };
}

/** For an afterEach: real timers and the console back. */
export function endTracking(): void {
  vi.useRealTimers();
  vi.restoreAllMocks();
}

/** A job record taken by the demo messenger. */
export const taken = (over = {}) => jobRecord({ Status: '3', MessengerInfo: { ...MESSENGER }, ...over });

/** What the tracking views have in common: a map to mount and the page's hooks. */
export type TrackingView = { created(): void; beforeEnter(): void; map: { mount(e: HTMLElement): Promise<void> } };

/**
 * Opens a view as the page does, its record answered by `replies` in turn (the last repeats),
 * and stops before the replies arrive: the caller flushes.
 */
export async function startView<T extends TrackingView>(app: FakeApp, make: () => T, ...replies: Scripted[]): Promise<T> {
  app.server.on(INFO, ...replies);
  const ctrl = make();
  ctrl.created();
  await ctrl.map.mount({} as HTMLElement);
  ctrl.beforeEnter();
  return ctrl;
}

/** Opens a view as the page does and lets its record's replies arrive. */
export async function openView<T extends TrackingView>(app: FakeApp, make: () => T, ...replies: Scripted[]): Promise<T> {
  const ctrl = await startView(app, make, ...replies);
  await flush();
  return ctrl;
}
