/*
 * Runs Navigator against an in-memory history and checks that stack, address and history index
 * stay in step. A pop only asks the history to move; the stack shrinks when the history reports
 * back through `onPopState`, so `nav` must be linked before a test goes back. A reload is played
 * by building a second Navigator on the same history.
 */
import { describe, expect, it } from 'vitest';
import { Navigator, type HistoryLike } from './navigation.ts';

// A history that behaves like the browser's: go() moves later and reports through onPopState.
class FakeHistory implements HistoryLike {
  entries: Array<{ state: unknown; url: string }> = [];
  index = -1;
  nav: Navigator | null = null;

  constructor(url: string) {
    this.entries = [{ state: null, url }];
    this.index = 0;
  }
  get state() {
    return this.entries[this.index].state;
  }
  get url() {
    return this.entries[this.index].url;
  }
  pushState(state: unknown, _u: string, url?: string) {
    // A push from the middle of the history drops the forward entries, as in a browser.
    this.entries = this.entries.slice(0, this.index + 1);
    // structuredClone throws on functions, so a snapshot must be plain data; a page's `view`
    // function is saved as a flag.
    this.entries.push({ state: structuredClone(state), url: url ?? this.url });
    this.index++;
  }
  replaceState(state: unknown, _u: string, url?: string) {
    this.entries[this.index] = { state: structuredClone(state), url: url ?? this.url };
  }
  go(delta: number) {
    // The index is clamped to the ends, and onPopState runs before go() returns, so the stack can
    // be checked right after a pop.
    this.index = Math.max(0, Math.min(this.entries.length - 1, this.index + delta));
    this.nav?.onPopState(this.state);
  }
}

function start(url: string) {
  const h = new FakeHistory(url);
  const nav = new Navigator(url, h);
  h.nav = nav;
  return { h, nav };
}

describe('Navigator', () => {
  it('opens a tab location in its branch and a deep link above Home, with nothing to go back to', () => {
    expect(start('/search?q=dock').nav.branchLocations[1]).toBe('/search?q=dock');
    const { nav, h } = start('/package/com.a.b');
    expect([nav.branch, nav.stack.length, nav.canPop()]).toEqual([0, 1, false]);
    // The deep-linked entry is not owned, so pop() turns into go('/') and replaces the address
    // instead of stepping back.
    nav.pop();
    expect([nav.stack.length, nav.location, h.url]).toEqual([0, '/', '/']);
  });

  it('pushes with history, answers the push on pop, and keeps lower screens mounted', async () => {
    const { nav, h } = start('/');
    const first = nav.push('/package/a');
    const lowerId = nav.stack[0].id;
    const signIn = nav.push('/sign-in');
    expect(h.url).toBe('/sign-in');
    nav.pop(true);
    expect(await signIn).toBe(true);
    expect(nav.stack.map((e) => e.id)).toEqual([lowerId]);
    h.go(-1); // the browser's back button
    expect(await first).toBeUndefined();
    expect(nav.stack).toEqual([]);
  });

  it('goes to a tab location by dropping the whole stack', () => {
    const { nav, h } = start('/');
    void nav.push('/package/a');
    void nav.push('/developer/x');
    nav.go('/search');
    // Both pushes own a history entry, so go() rewinds from index 2 to 0 and only then replaces
    // that entry with `/search`.
    expect([nav.stack.length, nav.branch, h.index, h.url]).toEqual([0, 1, 0, '/search']);
  });

  it('resets a tab to its bare path when tapped again', () => {
    const { nav } = start('/search?q=dock');
    nav.selectBranch(0);
    nav.selectBranch(1);
    expect(nav.location).toBe('/search?q=dock');
    nav.selectBranch(1);
    expect(nav.location).toBe('/search');
  });

  it('restores the stack from history after a reload', () => {
    const { h, nav } = start('/');
    void nav.push('/package/a');
    const again = new Navigator('/package/a', h);
    expect(again.stack.map((e) => e.location)).toEqual(['/package/a']);
  });

  it.each([
    ['a pushed screen keeps its Back', '/', ['/package/a', '/developer/x'], [true, true]],
    ['a deep link keeps its back-home', '/package/a', ['/developer/x'], [false, true]],
  ])('after a reload %s', (_, first, pushes, owned) => {
    const { h, nav } = start(first);
    for (const p of pushes) void nav.push(p);
    const ids = nav.stack.map((e) => e.id);
    const again = new Navigator(h.url, h);
    h.nav = again;
    expect(again.stack.map((e) => [e.id, e.owned])).toEqual(ids.map((id, i) => [id, owned[i]]));
    // Restored ids are 1 and 2, so the next must be 3; a counter starting again at 1 would give
    // two screens the same id.
    void again.push('/settings');
    expect(new Set(again.stack.map((e) => e.id)).size).toBe(again.stack.length);
    again.pop();
    again.pop();
    expect(again.location).toBe('/package/a');
  });

  it('pushes a page without a location, which back closes and a reload drops', async () => {
    const { h, nav } = start('/');
    void nav.push('/package/a');
    const viewer = nav.pushView(() => null);
    expect([nav.stack.length, nav.location, h.url, h.index]).toEqual([2, '/package/a', '/package/a', 2]);
    h.go(-1);
    expect(await viewer).toBeUndefined();
    expect(nav.stack.map((e) => e.location)).toEqual(['/package/a']);

    void nav.pushView(() => null);
    // The saved stack holds two entries but only the first can be drawn, so the constructor steps
    // history from index 2 to 1.
    const again = new Navigator(h.url, h);
    h.nav = again;
    expect([again.stack.length, again.canPop(), h.index]).toEqual([1, true, 1]);
    h.go(1); // forward to the page that is gone draws nothing new
    expect(again.stack.length).toBe(1);
  });
});
