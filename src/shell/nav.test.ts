import { describe, expect, it } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import { RouterNavigation } from './nav';

function setup() {
  const component = { render: () => null };
  const router = createRouter({
    history: createMemoryHistory(),
    routes: ['a', 'b', 'c'].map((name) => ({ name, path: '/' + name, component })).concat([{ name: 'p', path: '/p/:id', component }]),
  });
  return { router, nav: new RouterNavigation(router) };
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
    expect(nav.state.reopened).toBe(1);
    expect(nav.state.history.map((e) => e.name)).toEqual(['a', 'b']);
    await nav.root('b');
    expect(nav.state.reopened).toBe(2);
    expect(nav.state.history.map((e) => e.name)).toEqual(['b']);
  });

  it('isShowing is false while a navigation is under way', async () => {
    const { nav } = setup();
    await nav.go('a');
    const pending = nav.go('b');
    expect(nav.isShowing('a')).toBe(false);
    await pending;
    expect(nav.isShowing('b')).toBe(true);
  });
});
