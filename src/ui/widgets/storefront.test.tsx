/*
 * Checks the widgets' small decisions through tables of inputs and expected results, then mounts
 * the error and async views in a DOM to check what a user would see. Packages, categories and home
 * data are built with `fromJson`, so each such case also passes through the record parsing. Most
 * cases call a plain function and compare its result; the last group also sends browser events,
 * holds promises open and drives fake time. The `messages` object is shared by the whole module,
 * so its case lets the last message expire before it ends.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../core/api.ts';
import { deviceFromNative } from '../../core/device.ts';
import { S, type StringKey } from '../../core/l10n/S.ts';
import { Category, HomeData } from '../../core/records/catalogue.ts';
import { PackageDetail } from '../../core/records/packageDetail.ts';
import { orbitPackages } from '../screens/home.tsx';
import { compatibilityView } from '../screens/package.tsx';
import { glassKMotion, orbitPosition } from './brand.tsx';
import { AsyncView, ErrorView, errorText, messages } from './common.tsx';
import { isLongText } from './details.tsx';
import { categoryIcon, groupsOfThree, placeholderLetter, starKinds } from './packageViews.tsx';
import apps from '@material-symbols/svg-400/rounded/apps.svg?icon';
import brush from '@material-symbols/svg-400/rounded/brush.svg?icon';
import build from '@material-symbols/svg-400/rounded/build.svg?icon';
import layers from '@material-symbols/svg-400/rounded/layers.svg?icon';
import memory from '@material-symbols/svg-400/rounded/memory.svg?icon';
import starShine from '@material-symbols/svg-400/rounded/star_shine.svg?icon';
import wallpaper from '@material-symbols/svg-400/rounded/wallpaper.svg?icon';
import errorIcon from '@material-symbols/svg-400/rounded/error.svg?icon';
import wifiOff from '@material-symbols/svg-400/rounded/wifi_off.svg?icon';

const en = new S('en');

describe('package views', () => {
  // The placeholder is one whole visible character, not one code unit: the emoji is three code
  // points held together by a joiner, and the Arabic letter keeps its vowel mark. A Latin letter
  // is capitalised, and an empty name gives a question mark.
  it.each([
    ['👩‍💻 Dev', '👩‍💻'],
    ['إِضاءة', 'إِ'],
    ['dock', 'D'],
    ['', '?'],
  ])('placeholder of %j is %j', (name, letter) => expect(placeholderLetter(name)).toBe(letter));

  // A half star needs a fraction of at least one half in these rows: 3.5 gives three full and one
  // half, while 3.4 drops its fraction. The result has five entries even for 0.
  it.each([
    [3.5, ['full', 'full', 'full', 'half', 'empty']],
    [3.4, ['full', 'full', 'full', 'empty', 'empty']],
    [0, ['empty', 'empty', 'empty', 'empty', 'empty']],
  ])('stars for %d', (avg, kinds) => expect(starKinds(avg)).toEqual(kinds));

  it('cuts seven packages into columns of 3, 3 and 1', () => {
    expect(groupsOfThree([1, 2, 3, 4, 5, 6, 7]).map((g) => g.length)).toEqual([3, 3, 1]);
  });
});

describe('home', () => {
  // Keyed by name so the table can hold plain strings that read well in the test titles; `as
  // const` below keeps each name a valid key here.
  const symbols = { apps, build, brush, layers, wallpaper, memory, star_shine: starShine };
  // The slug `x` says nothing, so that row rests on the name: "System tools" gets layers although
  // "System" gets memory. The `misc` row, with no name, shows the fallback icon.
  it.each([
    ['apps', 'Applications', 'apps'],
    ['ui', 'UI Tweaks', 'build'],
    ['looks', 'Themes', 'brush'],
    ['x', 'System tools', 'layers'],
    ['wallpapers', 'Wallpapers', 'wallpaper'],
    ['system', 'System', 'memory'],
    ['misc', '', 'star_shine'],
  ] as const)('category %s / %s has the %s icon', (slug, name, icon) => {
    expect(categoryIcon(Category.fromJson({ slug, nameEn: name }))).toBe(symbols[icon]);
  });

  it('shows each package once in the orbit, featured first', () => {
    const p = (identifier: string) => ({ identifier, name: identifier });
    // Six entries with two repeats: `b` is in two lists and `a` in two, so four packages remain.
    const data = HomeData.fromJson({
      featured: [p('a'), p('b')],
      mostDownloaded: [p('b'), p('c')],
      latest: [p('a'), p('d')],
    });
    // The order matters as much as the set: `a` and `b` from featured, then `c` from most
    // downloaded, then `d` from latest.
    expect(orbitPackages(data).map((x) => x.identifier)).toEqual(['a', 'b', 'c', 'd']);
  });
});

describe('brand motion', () => {
  it('starts with the swing at its end, no sheen, and the first tile at the top', () => {
    const m = glassKMotion(0, 100);
    expect([m.yaw, m.pitch, m.bob, m.shine]).toEqual([-22, 9, 0, 0]);
    expect(glassKMotion(3.5 + 0.35 * 7, 100).shine).toBeCloseTo(1);
    // The tile's point is 100 across, half of 200, and 14 down, half of 28. At 40 it is back at
    // the same point, compared loosely because of floating-point rounding.
    const top = orbitPosition(0, 1, 0, 200, 28);
    expect([top.x, top.y]).toEqual([100, 14]);
    const later = orbitPosition(0, 1, 40, 200, 28);
    expect(later.x).toBeCloseTo(100);
    expect(later.y).toBeCloseTo(14);
  });
});

describe('compatibility card', () => {
  // `extra` is spread last, so a row can replace a default: `versions: []` removes the one version
  // instead of adding to it.
  const pkg = (extra: Record<string, unknown> = {}) =>
    PackageDetail.fromJson({
      identifier: 'a',
      schemes: ['rootless'],
      versions: [{ version: '2.0', scheme: 'rootless', minIos: '15.0' }],
      ...extra,
    });
  // The TrollStore row also carries `noJailbreak`, which proves that TrollStore wins when both
  // apply. The last two rows differ only in `noJailbreak`, which turns "Needs a jailbreak" into
  // "Works without a jailbreak".
  it.each([
    ['android', { os: 'android' }, {}, 'Supports'],
    [
      'trollstore first',
      { os: 'ios' },
      { trollStore: { url: 'u', installUrl: 'i' }, noJailbreak: { images: 3 } },
      'Installs with TrollStore',
    ],
    [
      'fits',
      { os: 'ios', ios: '16.5', jailbreak: 'rootless' },
      {},
      'Works on your device (version \u20662.0\u2069)',
    ],
    [
      'no versions',
      { os: 'ios', ios: '16.5', jailbreak: 'rootless' },
      { versions: [] },
      'No version for your device',
    ],
    ['pack', { os: 'ios' }, { noJailbreak: { images: 12 } }, 'Works without a jailbreak'],
    ['locked', { os: 'ios' }, {}, 'Needs a jailbreak'],
  ])('%s', (_n, dev, extra, title) => {
    expect(compatibilityView(en, pkg(extra), deviceFromNative(dev)).title).toBe(title);
  });
  // With the version list empty, "Rootless" can only come from the package's own `schemes`.
  it('falls back to the undeclared range without versions', () => {
    expect(compatibilityView(en, pkg({ versions: [] }), deviceFromNative({ os: 'android' })).detail).toBe(
      'No iOS range declared by the developer · Rootless',
    );
  });
});

describe('common views', () => {
  // Status 0 covers two different failures, so there the code decides; the later rows share the
  // code `x`, so there the status does. 403 and a plain `Error` fall through to the generic text.
  it.each<[unknown, StringKey]>([
    [new ApiException(0, 'network', 'timeout'), 'errorNetwork'],
    // The store answered, though the answer was cut short: its trouble, not the connection's.
    [new ApiException(0, 'bad_body', 'Unexpected end of JSON input'), 'errorServer'],
    [new ApiException(404, 'x', 'm'), 'errorNotFound'],
    [new ApiException(429, 'x', 'm'), 'errorBusy'],
    [new ApiException(503, 'x', 'm'), 'errorServer'],
    [new ApiException(403, 'x', 'm'), 'errorGeneric'],
    [new Error('x'), 'errorGeneric'],
  ])('error text for %s', (e, key) => expect(errorText(en, e)).toBe(en.t(key)));

  it.each([
    [new ApiException(0, 'network', 'fetch failed'), wifiOff],
    [new ApiException(0, 'bad_body', 'Unexpected end of JSON input'), errorIcon],
    [new ApiException(503, 'x', 'm'), errorIcon],
  ])('the error view of %s draws its icon', (e, icon) => {
    const view = render(<ErrorView error={e} onRetry={() => {}} />);
    try {
      // The icon import is compared as the path data of the drawing, so it must equal the `d`
      // attribute exactly.
      expect(view.getByTestId('error-view').querySelector('path')?.getAttribute('d')).toBe(icon);
    } finally {
      // The queries returned by `render` search the whole body, so a view left mounted would be a
      // second match in the next row.
      view.unmount();
    }
  });

  it.each([
    [new ApiException(0, 'network', 'fetch failed'), 1],
    [new ApiException(0, 'bad_body', 'Unexpected end of JSON input'), 0],
    [new ApiException(503, 'x', 'm'), 0],
  ])('the error view of %s tries again by itself when back online: %d time(s)', (e, times) => {
    const onRetry = vi.fn();
    const view = render(<ErrorView error={e} onRetry={onRetry} />);
    try {
      // Two events in a row: a network error must answer the first and ignore the second, while
      // the other errors ignore both.
      window.dispatchEvent(new Event('online'));
      window.dispatchEvent(new Event('online'));
      expect(onRetry).toHaveBeenCalledTimes(times);
    } finally {
      view.unmount();
    }
  });

  // Either limit makes a text long. 280 characters still fit and 281 do not; five line breaks
  // still fit, but six do not, even with no other text. The title uses the row number because the
  // texts are unwieldy.
  it.each([
    ['a'.repeat(280) + '\n'.repeat(0), false],
    ['a'.repeat(275) + '\n\n\n\n\n', false],
    ['a'.repeat(281), true],
    ['\n\n\n\n\n\n', true],
  ])('long text %#', (t, long) => expect(isLongText(t)).toBe(long));

  it('keeps the error on screen during a retry until the new outcome arrives', async () => {
    let fail = true;
    let release: () => void = () => {};
    // The first load rejects at once. The second stays pending and hands its `resolve` to
    // `release`, which gives the test a moment between the click and the outcome to look at the
    // screen.
    const loader = vi.fn(
      () =>
        new Promise<string>((resolve, reject) => {
          if (fail) reject(new ApiException(0, 'network', 'timeout'));
          else release = () => resolve('content');
        }),
    );
    render(<AsyncView loader={loader} builder={(v) => <p>{v}</p>} />);
    await screen.findByTestId('error-view');
    fail = false;
    act(() => screen.getByRole('button').click());
    expect(screen.getByTestId('error-view')).toBeTruthy();
    expect(screen.queryByRole('progressbar')).toBeNull();
    // The async `act` lets the promise settle and React draw the result before the next check.
    await act(async () => release());
    expect(await screen.findByText('content')).toBeTruthy();
    expect(loader).toHaveBeenCalledTimes(2);
  });

  it('replaces the current message at once and keeps the new one for four seconds', () => {
    // Fake time must be on before the first `show`, or the message's timer would run on the real
    // clock.
    vi.useFakeTimers();
    messages.show('one');
    vi.advanceTimersByTime(1000);
    messages.show('two');
    expect(messages.current?.text).toBe('two');
    // "two" was shown at 1000 ms, so it ends at 5000. This step reaches 4999, past the 4000 at
    // which "one" would have ended, so the old timer must not clear the new message.
    vi.advanceTimersByTime(3999);
    expect(messages.current?.text).toBe('two');
    vi.advanceTimersByTime(1);
    expect(messages.current).toBeNull();
    vi.useRealTimers();
  });
});
