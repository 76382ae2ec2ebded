/*
 * Exercises RouterNavigation on a real router with in-memory history: back targets, reopening, the
 * state during a navigation, and what survives a page reload. A reload is played by calling setup
 * again with the same Map, which gives a fresh router and navigation over the storage the earlier
 * one wrote.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import { RouterNavigation } from './nav';

/**
 * Without a Map there is no storage, so that navigation keeps its history in memory only.
 */
function setup(keep?: Map<string, string>) {
  const component = { render: () => null };
  const router = createRouter({
    history: createMemoryHistory(),
    routes: ['a', 'b', 'c'].map((name) => ({ name, path: '/' + name, component })).concat([{ name: 'p', path: '/p/:id', component }]),
  });
  // A missing key gives null rather than undefined, as the browser's storage does.
  const storage = keep && { getItem: (k: string) => keep.get(k) ?? null, setItem: (k: string, v: string) => void keep.set(k, v) };
  return { router, nav: new RouterNavigation(router, storage) };
}

describe('navigation', () => {
  it('keeps back targets for plain navigations and none after a no-back or root one', async () => {
    const { nav, router } = setup();
    await nav.go('a');
    await nav.go('p', { id: '7' });
    expect(nav.state.hasBack).toBe(true);
    expect(router.currentRoute.value.fullPath).toBe('/p/7');
    await nav.back();
    expect(nav.state.current?.name).toBe('a');
    // The history is [a] here; the mark makes the next go replace it, leaving [b] instead of [a,
    // b].
    nav.markNoBack();
    await nav.go('b');
    expect(nav.state.history.map((e) => e.name)).toEqual(['b']);
    await nav.go('c');
    await nav.root('a');
    expect(nav.state).toMatchObject({ hasBack: false, animate: false });
    expect(nav.state.history.map((e) => e.name)).toEqual(['a']);
  });

  it('opening the screen on view again marks it reopened, without a history entry', async () => {
    const { nav } = setup();
    await nav.go('a');
    await nav.go('b');
    await nav.go('b');
    // The second go to b counts as a reopening and the history stays [a, b]. The root call below
    // counts as another, but also cuts the history to [b].
    expect(nav.state.reopened).toBe(1);
    expect(nav.state.history.map((e) => e.name)).toEqual(['a', 'b']);
    await nav.root('b');
    expect(nav.state.reopened).toBe(2);
    expect(nav.state.history.map((e) => e.name)).toEqual(['b']);
  });

  it('isShowing is false while a navigation is under way', async () => {
    const { nav } = setup();
    await nav.go('a');
    // Left unawaited on purpose: until it ends, even the old screen a does not count as showing.
    const pending = nav.go('b');
    expect(nav.isShowing('a')).toBe(false);
    await pending;
    expect(nav.isShowing('b')).toBe(true);
  });

  it('a reload of the screen on view keeps its back targets; another address starts afresh', async () => {
    const tab = new Map<string, string>();
    const before = setup(tab);
    await before.nav.go('a');
    await before.nav.go('p', { id: '7' });
    await before.nav.go('b');

    // The page is loaded again on the same address.
    const after = setup(tab);
    // The router is driven directly, as on a page's first load, so the navigation has to restore
    // [a, p/7, b] by itself.
    await after.router.replace('/b');
    expect(after.nav.state).toMatchObject({ hasBack: true, current: { name: 'b' } });
    await after.nav.back();
    expect(after.router.currentRoute.value.fullPath).toBe('/p/7');
    // ...and again, one step further back.
    const again = setup(tab);
    await again.router.replace('/p/7');
    await again.nav.back();
    expect(again.router.currentRoute.value.fullPath).toBe('/a');
    expect(again.nav.state.hasBack).toBe(false);

    // A start on another address (or another job's) keeps nothing of the old history.
    await again.nav.go('p', { id: '7' });
    // Length 1 means only the screen just opened is there, so Back has no target.
    for (const address of ['/c', '/p/8']) {
      const other = setup(tab);
      await other.router.replace(address);
      expect(other.nav.state.history).toHaveLength(1);
    }
  });

  it('a cleared history (sign-out) is not brought back by a reload; unreadable storage is ignored', async () => {
    const tab = new Map<string, string>();
    const before = setup(tab);
    await before.nav.go('a');
    await before.nav.go('b');
    // The address after the reload still matches the last screen, so only clearing the stored copy
    // as well keeps a from returning as a back target.
    before.nav.clearHistory();
    const after = setup(tab);
    await after.router.replace('/b');
    expect(after.nav.state.hasBack).toBe(false);

    // The key is taken from the Map, so the test does not depend on its name.
    tab.set([...tab.keys()][0]!, '{not json');
    const broken = setup(tab);
    await broken.router.replace('/a');
    expect(broken.nav.state.history.map((e) => e.name)).toEqual(['a']);
  });
});
