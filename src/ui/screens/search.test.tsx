/*
 * Drives the whole search screen against a fake catalogue and checks which requests it sends and
 * what it shows for their answers. The screen runs on manual timers, so typed text is searched
 * only when a test fires the clock or submits the form, while filters, sort order and a text from
 * the location search without them. Requests are read back through searches and the shown packages
 * through tiles. Answers arrive asynchronously, so tests let the screen settle before they look at
 * a result.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SentRequest } from '../../core/testing.ts';
import { PackagePage } from '../../core/records/catalogue.ts';
import { renderScreen, settleScreen } from '../testing.tsx';
import { debounceMs, SearchScreen, type SearchTimers } from './search.tsx';

afterEach(cleanup);

// jsdom has no CSS.escape, which the menu's popover uses.
if (typeof CSS === 'undefined' || !('escape' in CSS)) {
  // Escapes only double quotes and backslashes, which suits a value inside a double-quoted
  // selector string but not a bare CSS identifier.
  Object.assign(globalThis, { CSS: { escape: (v: string) => v.replace(/["\\]/g, '\\$&') } });
}

/** Timers that run only when the test says so. */
function manualTimers() {
  let next = 1;
  const pending = new Map<number, { run: () => void; ms: number }>();
  const timers: SearchTimers = {
    setTimeout: (run, ms) => {
      // Stored under the same number that is returned, since next grows only afterwards;
      // clearTimeout relies on that to find the entry.
      pending.set(next, { run, ms });
      return next++;
    },
    clearTimeout: (handle) => void pending.delete(handle as number),
  };
  return {
    timers,
    pending,
    async fire() {
      // The due timers are copied and the map emptied before any of them runs, so a timer set by a
      // callback waits for the next fire. With nothing pending, fire only settles the screen.
      const due = [...pending.values()];
      pending.clear();
      for (const t of due) {
        expect(t.ms).toBe(debounceMs);
        act(() => t.run());
      }
      await settleScreen();
    },
  };
}

const pkg = (i: number) => ({ identifier: `p${i}`, name: `Package ${i}` });

/** A catalogue of `total` packages answered `per` at a time; `fail` lists page numbers that fail once. */
function catalogue(total: number, per = 48, fail: number[] = []) {
  return (req: SentRequest) => {
    const page = Number(req.query.get('page'));
    if (fail.includes(page)) {
      // Removes the page from the caller's own array, so the next request for it succeeds; a page
      // listed twice would fail twice.
      fail.splice(fail.indexOf(page), 1);
      return [503, ''];
    }
    const start = (page - 1) * per;
    // Packages are numbered across pages from 0. With 6 in total and 2 per page, page 3 starts at
    // 4 and holds p4 and p5; past the end the length is held at 0.
    const items = Array.from({ length: Math.max(0, Math.min(per, total - start)) }, (_, i) => pkg(start + i));
    return { items, total };
  };
}

const rootless = { jailbreak: 'rootless', ios: '16.5', model: 'iPhone14,2' };

async function open({
  q = null as string | null,
  packages = catalogue(3) as (req: SentRequest) => unknown,
  device = undefined as Record<string, unknown> | undefined,
  categories = { items: [{ slug: 'tweaks', nameEn: 'Tweaks', nameAr: 'تعديلات' }] } as unknown,
} = {}) {
  const clock = manualTimers();
  // A null q leaves the parameter out altogether, so the screen reads null from the location and
  // starts idle instead of searching.
  const query = new URLSearchParams(q === null ? '' : `q=${encodeURIComponent(q)}`);
  const r = await renderScreen(
    <SearchScreen params={{}} query={query} extra={undefined} timers={clock.timers} />,
    {
      device,
      routes: {
        'public/packages': packages as never,
        'public/categories': categories as never,
      },
    },
  );
  // The screen also requests the categories, so counts and orders of searches must leave that path
  // out. It is a function because requests keep arriving after open returns.
  const searches = () => r.sent.filter((s) => s.path === 'public/packages');
  // Puts in the whole new value as one change event, so one call stands for one keystroke to the
  // debounce.
  const type = (text: string) =>
    fireEvent.change(screen.getByTestId('search-field'), { target: { value: text } });
  return { ...r, clock, searches, type };
}

/**
 * Lists the tiles in document order. The result list is virtual, so only rows that are rendered
 * can appear here.
 */
const tiles = () => screen.queryAllByTestId(/^package-/).map((e) => e.dataset['testid']);

describe('search screen', () => {
  it('sends one request for a burst of typing, when the typing stops', async () => {
    const { clock, searches, type } = await open();
    for (const text of ['d', 'do', 'doc', 'dock']) {
      type(text);
      await settleScreen();
    }
    expect(searches()).toHaveLength(0);
    // Each change clears the timer of the one before, so four keystrokes leave one timer, and it
    // reads the latest text, dock.
    expect(clock.pending.size).toBe(1);
    // Until the search starts, a spinner rather than the empty sentence.
    expect(screen.queryByTestId('no-results')).toBeNull();
    expect(screen.getByRole('progressbar')).toBeTruthy();
    await clock.fire();
    expect(searches().map((s) => s.url)).toEqual(['public/packages?q=dock&sort=popular&page=1&pageSize=48']);
    // The number sits between the Unicode left-to-right isolate and its closing character, which
    // keep it in order inside right-to-left text.
    expect(screen.getByTestId('results-count').textContent).toBe('Packages: \u20663\u2069');
    expect(tiles()).toEqual(['package-p0', 'package-p1', 'package-p2']);
  });

  it('searches at once on the keyboard search action, and fills the field from the location', async () => {
    const { clock, searches, type } = await open({ q: 'glass' });
    expect((screen.getByTestId('search-field') as HTMLInputElement).value).toBe('glass');
    expect(searches().map((s) => s.query.get('q'))).toEqual(['glass']);
    type('glass ui');
    fireEvent.submit(screen.getByRole('search'));
    await settleScreen();
    // Submitting cancels the timer that typing had set; if it stayed, the same text would be
    // searched a second time when it ran.
    expect(clock.pending.size).toBe(0);
    expect(searches().map((s) => s.query.get('q'))).toEqual(['glass', 'glass ui']);
  });

  it('drops the answer of an earlier search that arrives after a newer one began', async () => {
    const { services, type, clock } = await open();
    const answers: Array<(p: PackagePage) => void> = [];
    // Replaced only after open, so these searches bypass the fake route and stay unanswered until
    // the test resolves them. The resolvers are kept in call order: answers[0] belongs to the old
    // text and answers[1] to the new one.
    vi.spyOn(services.api, 'packages').mockImplementation(
      () => new Promise((resolve) => answers.push(resolve)),
    );
    type('old');
    await clock.fire();
    type('new');
    await clock.fire();
    const page = (ids: number[]) => PackagePage.fromJson({ items: ids.map(pkg), total: ids.length });
    act(() => answers[1](page([7])));
    await settleScreen();
    // The old answer comes last and carries two packages, so letting it through would change both
    // the tiles and the count.
    act(() => answers[0](page([1, 2])));
    await settleScreen();
    expect(tiles()).toEqual(['package-p7']);
    expect(screen.getByTestId('results-count').textContent).toContain('1');
  });

  it('drops an answer that arrives after the search was cleared', async () => {
    const { services, type, clock } = await open();
    const answers: Array<(p: PackagePage) => void> = [];
    vi.spyOn(services.api, 'packages').mockImplementation(
      () => new Promise((resolve) => answers.push(resolve)),
    );
    type('old');
    await clock.fire();
    fireEvent.click(screen.getByTestId('search-clear'));
    // Clearing goes through the debounce like any other change, so the paging drops its open
    // request only when this timer runs.
    await clock.fire();
    expect(screen.getByTestId('search-prompt')).toBeTruthy();
    // Typing again without firing brings back the results view while no new request has been sent.
    // Behind the prompt, an old answer wrongly let in would not be visible.
    type('new');
    act(() => answers[0](PackagePage.fromJson({ items: [pkg(1)], total: 1 })));
    await settleScreen();
    expect(tiles()).toEqual([]);
  });

  it('searches all free packages with no text, and returns to the prompt when Free is unselected', async () => {
    const { searches } = await open();
    expect(screen.getByTestId('search-prompt').textContent).toContain('Search by name, developer');
    expect(screen.getByTestId('category-tweaks')).toBeTruthy();
    fireEvent.click(screen.getByTestId('filter-free'));
    await settleScreen();
    expect(searches().map((s) => s.url)).toEqual([
      'public/packages?price=free&sort=popular&page=1&pageSize=48',
    ]);
    expect(screen.getByTestId('filter-free').getAttribute('aria-pressed')).toBe('true');
    expect(tiles()).toHaveLength(3);
    // Free and paid share one field, so choosing paid replaces free and sends a second search.
    fireEvent.click(screen.getByTestId('filter-paid'));
    await settleScreen();
    expect(searches().at(-1)?.query.get('price')).toBe('paid');
    fireEvent.click(screen.getByTestId('filter-paid'));
    await settleScreen();
    // Unselecting the last filter with no text leaves nothing to search for, so the results are
    // cleared and the count stays at 2.
    expect(searches()).toHaveLength(2);
    expect(screen.getByTestId('category-tweaks')).toBeTruthy();
    expect(tiles()).toEqual([]);
  });

  // The columns are the name, the device, whether the device chip shows, and the query part
  // expected from it. That part ends in & so it can be put straight before sort.
  it.each([
    ['a rootless iPhone', rootless, true, 'scheme=rootless&ios=16.5&'],
    ['an iPhone without a jailbreak', { jailbreak: 'none', ios: '17.0' }, false, ''],
    ['Android', { os: 'android' }, false, ''],
  ])('on %s filters by the device only where it has a jailbreak', async (_, device, chip, sent) => {
    const { searches, type, clock } = await open({ device });
    expect(screen.queryByTestId('filter-mine') !== null).toBe(chip);
    type('dock');
    await clock.fire();
    expect(searches().at(-1)?.url).toBe(`public/packages?q=dock&${sent}sort=popular&page=1&pageSize=48`);
    if (chip) {
      // The device filter starts switched on, so this click turns it off; the search is repeated
      // at once, without scheme and ios.
      fireEvent.click(screen.getByTestId('filter-mine'));
      await settleScreen();
      expect(searches().at(-1)?.url).toBe('public/packages?q=dock&sort=popular&page=1&pageSize=48');
    }
  });

  it('sorts by the order chosen in the menu', async () => {
    const user = userEvent.setup();
    const { searches } = await open({ q: 'dock' });
    expect(screen.getByTestId('sort').textContent).toContain('Popular');
    await user.click(screen.getByTestId('sort'));
    const items = screen.getAllByRole('menuitemradio').map((e) => e.dataset['testid']);
    expect(items).toEqual(['sort-popular', 'sort-updated', 'sort-newest', 'sort-name', 'sort-rating']);
    await user.click(screen.getByTestId('sort-newest'));
    await settleScreen();
    // The value sent differs from the menu's id: the item newest goes out as new.
    expect(searches().at(-1)?.query.get('sort')).toBe('new');
    expect(screen.getByTestId('sort').textContent).toContain('Newest');
  });

  it('loads the next page near the end; a failed page keeps the items and waits for Try again', async () => {
    const { searches } = await open({ q: 'dock', packages: catalogue(6, 2, [2]) });
    const scroll = () => fireEvent.scroll(screen.getByTestId('results'));
    scroll();
    await settleScreen();
    expect(tiles()).toHaveLength(2);
    expect(screen.getByTestId('results-retry').textContent).toBe('Try again');
    // Scrolling asks for nothing while an error stands, so a failing page is not requested again
    // on every scroll event.
    scroll();
    await settleScreen();
    expect(searches().map((s) => s.query.get('page'))).toEqual(['1', '2']);
    fireEvent.click(screen.getByTestId('results-retry'));
    await settleScreen();
    scroll();
    await settleScreen();
    // Try again repeats page 2 without a restart, keeping the first two tiles. The next scroll
    // then loads page 3, which brings the list to 6 of 6, and a further scroll sends nothing.
    expect(searches().map((s) => s.query.get('page'))).toEqual(['1', '2', '2', '3']);
    expect(tiles()).toHaveLength(6);
    scroll();
    await settleScreen();
    expect(searches()).toHaveLength(4);
  });

  // The boundary case: one full page is also the whole total, so no short page marks the end.
  it('asks for no second page when the first holds all 48', async () => {
    const { searches } = await open({ q: 'a', packages: catalogue(48) });
    fireEvent.scroll(screen.getByTestId('results'));
    await settleScreen();
    expect(searches()).toHaveLength(1);
  });

  it('shows the error with a retry, and the empty sentence when nothing matches', async () => {
    const fail = [1];
    const { searches } = await open({ q: 'zz', packages: catalogue(0, 48, fail) });
    expect(screen.getByTestId('error-view').textContent).toContain('Kavex is having trouble');
    // With no items loaded, this retry restarts the search from page 1. The failure is used up by
    // then, so the answer is an empty list with a total of 0.
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    await settleScreen();
    expect(searches()).toHaveLength(2);
    expect(screen.getByTestId('no-results').textContent).toBe(
      'No packages match your search. Try a shorter or different word.',
    );
  });

  it('clears the text with the clear button and returns to the prompt', async () => {
    const { clock } = await open({ q: 'dock' });
    expect(tiles()).toHaveLength(3);
    fireEvent.click(screen.getByTestId('search-clear'));
    expect((screen.getByTestId('search-field') as HTMLInputElement).value).toBe('');
    expect(screen.queryByTestId('search-clear')).toBeNull();
    // The prompt follows the empty text at once; firing runs the remaining timer, which clears the
    // paging and sends no search.
    await clock.fire();
    expect(screen.getByTestId('search-prompt')).toBeTruthy();
  });

  it('shows only the prompt when the categories fail', async () => {
    // A failed categories request is turned into an empty list, so the heading is left out along
    // with the chips and no error is shown.
    await open({ categories: [500, ''] });
    expect(screen.getByTestId('search-prompt').textContent).toContain('Search by name');
    expect(screen.queryByText('Categories')).toBeNull();
  });
});
