import {
  startTransition,
  Suspense,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ComponentType,
  type ReactNode,
} from 'react';
import { Branch, Navigator } from './navigation.ts';
import { NavigatorContext, RouteContext, TopBar, type ScreenProps } from './page.tsx';
import { useHolder } from './scope.tsx';
import { useS } from './locale.tsx';
import type { StringKey } from '../core/l10n/S.ts';
import { announce, LoadingView, MessageView } from './widgets/common.tsx';
import { canRestore, focusWhenReady, watchName } from './screenFocus.ts';
import { HomeScreen } from './screens/home.tsx';
import { Backdrop } from './widgets/backdrop.tsx';
import { overlays } from './widgets/overlays.tsx';
import { toolkitText } from '../core/l10n/toolkit.ts';
import type { ListKind } from './screens/list.tsx';
import { lazy, type LazyScreen } from './lazyScreen.tsx';
import { decodeParam, matchPath } from './routeMatch.ts';
import errorIcon from '@material-symbols/svg-400/rounded/error.svg?icon';

type Screen = ComponentType<ScreenProps>;

const PackageScreen = lazy(() => import('./screens/package.tsx').then((m) => ({ default: m.PackageScreen })));
const UpdatesScreen = lazy(() => import('./screens/updates.tsx').then((m) => ({ default: m.UpdatesScreen })));
const DeveloperEarningsScreen = lazy(() =>
  import('./screens/earnings.tsx').then((m) => ({ default: m.DeveloperEarningsScreen })),
);
const SettingsScreen = lazy(() =>
  import('./screens/settings.tsx').then((m) => ({ default: m.SettingsScreen })),
);
/**
 * Called only while the route table is built, so each kind keeps one component. Calling it during
 * a render would make a new component type each time and lose the screen's state.
 */
const listScreen = (kind: ListKind): Screen =>
  lazy(() => import('./screens/list.tsx').then((m) => ({ default: m.listScreenFor(kind) })));
const DeveloperScreen = lazy(() =>
  import('./screens/developer.tsx').then((m) => ({ default: m.DeveloperScreen })),
);
const BecomeDeveloperScreen = lazy(() =>
  import('./screens/developer.tsx').then((m) => ({ default: m.BecomeDeveloperScreen })),
);
const DeveloperPackageScreen = lazy(() =>
  import('./screens/editor.tsx').then((m) => ({ default: m.DeveloperPackageScreen })),
);
const SearchScreen = lazy(() => import('./screens/search.tsx').then((m) => ({ default: m.SearchScreen })));
const AccountScreen = lazy(() => import('./screens/account.tsx').then((m) => ({ default: m.AccountScreen })));
const MyDevicesScreen = lazy(() =>
  import('./screens/devices.tsx').then((m) => ({ default: m.MyDevicesScreen })),
);
const SignInScreen = lazy(() => import('./screens/signIn.tsx').then((m) => ({ default: m.SignInScreen })));

export interface RouteDef {
  path: string;
  screen: Screen;
  branch?: Branch;
}

// The route table: the five tab branches, then every screen that sits above the shell.
export const routes: readonly RouteDef[] = [
  { path: '/', screen: HomeScreen, branch: Branch.home },
  { path: '/search', screen: SearchScreen, branch: Branch.search },
  { path: '/updates', screen: UpdatesScreen, branch: Branch.updates },
  { path: '/account', screen: AccountScreen, branch: Branch.account },
  { path: '/developer-uploads', screen: DeveloperScreen, branch: Branch.upload },
  { path: '/my-earnings', screen: DeveloperEarningsScreen },
  { path: '/devices', screen: MyDevicesScreen },
  { path: '/my-package/:id', screen: DeveloperPackageScreen },
  { path: '/package/:id', screen: PackageScreen },
  { path: '/category/:slug', screen: listScreen('category') },
  { path: '/collection/:slug', screen: listScreen('collection') },
  { path: '/developer/:slug', screen: listScreen('developer') },
  { path: '/settings', screen: SettingsScreen },
  { path: '/sign-in', screen: SignInScreen },
  { path: '/become-developer', screen: BecomeDeveloperScreen },
];

export interface Matched {
  route: RouteDef | null;
  params: Record<string, string>;
  query: URLSearchParams;
}

export function matchLocation(location: string): Matched {
  // The base only lets URL parse a relative location; its host is never read.
  const url = new URL(location, 'http://app.invalid');
  // The first match wins. The paths in the table differ in their first segment, so order starts to
  // matter only when two patterns overlap.
  for (const route of routes) {
    const m = matchPath(route.path, url.pathname);
    if (m) {
      const params: Record<string, string> = {};
      for (const [k, v] of Object.entries(m.params)) if (typeof v === 'string') params[k] = decodeParam(v);
      return { route, params, query: url.searchParams };
    }
  }
  return { route: null, params: {}, query: url.searchParams };
}

/** Loads the code of the screen at `location` ahead of the first render (a deep link), where it loads on use. */
export function preloadLocation(location: string): Promise<void> {
  const screen: Screen | Partial<LazyScreen> | undefined = matchLocation(location).route?.screen;
  return screen && 'preload' in screen && screen.preload ? screen.preload() : Promise.resolve();
}

function RenderLocation({ location, extra }: { location: string; extra: unknown }) {
  // Memoized so that `params` and `query` keep their identity between renders and can serve as
  // effect dependencies. A new query on the same path keeps the screen mounted and only changes
  // its props.
  const matched = useMemo(() => matchLocation(location), [location]);
  const Screen = matched.route?.screen ?? NotFound;
  return (
    <Suspense fallback={<LoadingView />}>
      <Screen params={matched.params} query={matched.query} extra={extra} />
    </Suspense>
  );
}

function NotFound() {
  const s = useS();
  return (
    <div className="kx-page">
      <TopBar>
        <h1 className="kx-app-bar-title">{toolkitText('notFound', s.lang)}</h1>
      </TopBar>
      <MessageView icon={errorIcon} text={toolkitText('notFound', s.lang)} />
    </div>
  );
}

// Each tab root is named after its tab.
const branchNames: readonly StringKey[] = [
  'tabHome',
  'tabSearch',
  'tabUpdates',
  'tabAccount',
  'tabDeveloper',
];

/**
 * Focus and the screen's name follow the navigation: a pushed screen takes focus (its heading or
 * first control), going back gives it to the control that opened the screen, the document title
 * names the screen, and each change of screen is announced.
 */
function useScreenFocus(navigator: Navigator, place: string): void {
  const s = useS();
  // The control that had focus when each stack entry was pushed, by entry id.
  const openers = useRef(new Map<number, Element | null>());
  useEffect(
    () =>
      navigator.addListener(() => {
        const top = navigator.stack.at(-1);
        if (top && !openers.current.has(top.id)) openers.current.set(top.id, document.activeElement);
      }),
    [navigator],
  );
  const shownIds = useRef<number[] | null>(null);
  const shownPlace = useRef(place);
  useEffect(() => {
    const ids = navigator.stack.map((e) => e.id);
    const before = shownIds.current;
    shownIds.current = ids;
    // A new language renames the screen; focus stays where it is.
    const moved = shownPlace.current !== place;
    shownPlace.current = place;
    const top = navigator.stack.at(-1);
    const layer = document.querySelector(
      top ? `[data-layer="${top.id}"]` : `[data-branch="${navigator.branch}"]`,
    );
    if (!layer) return;
    const app = s.t('appName');
    const fixed = top ? null : s.t(branchNames[navigator.branch] ?? 'tabHome');
    const stopName = watchName(layer, (found) => {
      const name = fixed ?? found;
      document.title = name && name !== app ? `${name} · ${app}` : app;
      if (before !== null && name) announce(toolkitText('screenShown', s.lang, { name }));
    });
    let stopFocus = () => {};
    if (before !== null && moved) {
      const popped = ids.length < before.length && ids.every((id, i) => before[i] === id);
      const opener = popped ? openers.current.get(before[ids.length]) : null;
      if (popped && canRestore(opener)) opener.focus({ preventScroll: true });
      else if (top || popped) stopFocus = focusWhenReady(layer);
    }
    for (const id of openers.current.keys()) if (!ids.includes(id)) openers.current.delete(id);
    return () => {
      stopName();
      stopFocus();
    };
    // The place names the screen shown; the language renames it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [place, s.lang]);
}

// Drawn at build time there is no browser history; the first screen is the home tab's, or a deep link's.
const buildTimeHistory = { state: null, pushState() {}, replaceState() {}, go() {} };
let buildTimeLocation = '/';

/** Where the app opens when it is drawn at build time. */
export function setBuildTimeLocation(location: string): void {
  buildTimeLocation = location;
}

/** The navigation root: the shell with its branches, and the stack of screens above it. */
export function AppRouter({ shell }: { shell: (branches: ReactNode[], navigator: Navigator) => ReactNode }) {
  const [navigator] = useState(() =>
    typeof window === 'undefined'
      ? new Navigator(buildTimeLocation, buildTimeHistory)
      : new Navigator(location.pathname + location.search + location.hash, window.history),
  );
  useHolder(navigator);
  useEffect(() => {
    const onPop = (e: PopStateEvent) => navigator.onPopState(e.state);
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  }, [navigator]);
  const stack = navigator.stack;
  // Sheets and dialogs belong to the screen they were opened on: leaving it dismisses them.
  const top = stack.at(-1);
  const place = top ? `entry-${top.id}` : `branch-${navigator.branch}-${navigator.location}`;
  useEffect(() => overlays.closeAll(), [place]);
  useScreenFocus(navigator, place);
  // A deep link's screen comes first: the tab under it is built once the page is idle, in slices that let the
  // screen on top paint and take input, or at once when it is shown.
  const [underReady, setUnderReady] = useState(() => navigator.stack.length === 0);
  useEffect(() => {
    if (underReady) return;
    const ready = () => startTransition(() => setUnderReady(true));
    if (typeof requestIdleCallback !== 'function') {
      const timer = setTimeout(ready, 200);
      return () => clearTimeout(timer);
    }
    const id = requestIdleCallback(ready, { timeout: 2000 });
    return () => cancelIdleCallback(id);
  }, [underReady]);
  // A branch is built the first time it is shown, then kept with its state.
  const visited = useRef(new Set<number>());
  if (stack.length === 0 || underReady) visited.current.add(navigator.branch);
  const branches = navigator.branchLocations.map((loc, i) =>
    !visited.current.has(i) ? null : (
      <RouteContext.Provider
        key={i}
        value={{ navigator, entry: null, shown: stack.length === 0 && navigator.branch === i }}
      >
        <main className="kx-screen" data-branch={i}>
          <RenderLocation location={loc} extra={undefined} />
        </main>
      </RouteContext.Provider>
    ),
  );
  return (
    <NavigatorContext.Provider value={navigator}>
      <div
        className={stack.length > 0 ? 'kx-layer kx-shell-layer kx-covered' : 'kx-layer kx-shell-layer'}
        inert={stack.length > 0}
        aria-hidden={stack.length > 0 || undefined}
      >
        {shell(branches, navigator)}
      </div>
      {stack.map((entry, i) => {
        const top = i === stack.length - 1;
        return (
          <div
            key={entry.id}
            className={top ? 'kx-layer kx-stack-layer kx-top' : 'kx-layer kx-stack-layer kx-covered'}
            inert={!top}
            aria-hidden={!top || undefined}
          >
            <Backdrop />
            <RouteContext.Provider value={{ navigator, entry, shown: top }}>
              <main className="kx-screen" data-layer={entry.id}>
                {entry.view ? entry.view() : <RenderLocation location={entry.location} extra={entry.extra} />}
              </main>
            </RouteContext.Provider>
          </div>
        );
      })}
    </NavigatorContext.Provider>
  );
}
