import {
  lazy,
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
import { LoadingView, MessageView } from './widgets/common.tsx';
import { HomeScreen } from './screens/home.tsx';
import { Backdrop } from './widgets/backdrop.tsx';
import { toolkitText } from '../core/l10n/toolkit.ts';
import { matchPath } from './routeMatch.ts';

type Screen = ComponentType<ScreenProps>;

const placeholder = (title: StringKey): Screen =>
  lazy(() => import('./screens/placeholder.tsx').then((m) => ({ default: m.placeholderFor(title) })));

const PackageScreen = lazy(() => import('./screens/package.tsx').then((m) => ({ default: m.PackageScreen })));

export interface RouteDef {
  path: string;
  screen: Screen;
  branch?: Branch;
}

// The route table: the five tab branches, then every screen that sits above the shell.
export const routes: readonly RouteDef[] = [
  { path: '/', screen: HomeScreen, branch: Branch.home },
  { path: '/search', screen: placeholder('tabSearch'), branch: Branch.search },
  { path: '/updates', screen: placeholder('tabUpdates'), branch: Branch.updates },
  { path: '/account', screen: placeholder('tabAccount'), branch: Branch.account },
  { path: '/developer-uploads', screen: placeholder('tabDeveloper'), branch: Branch.upload },
  { path: '/my-earnings', screen: placeholder('myEarnings') },
  { path: '/devices', screen: placeholder('devicesTitle') },
  { path: '/my-package/:id', screen: placeholder('devTitle') },
  { path: '/package/:id', screen: PackageScreen },
  { path: '/category/:slug', screen: placeholder('categories') },
  { path: '/collection/:slug', screen: placeholder('seeAll') },
  { path: '/developer/:slug', screen: placeholder('developer') },
  { path: '/settings', screen: placeholder('settings') },
  { path: '/sign-in', screen: placeholder('signIn') },
  { path: '/become-developer', screen: placeholder('becomeDeveloper') },
];

export interface Matched {
  route: RouteDef | null;
  params: Record<string, string>;
  query: URLSearchParams;
}

export function matchLocation(location: string): Matched {
  const url = new URL(location, 'http://app.invalid');
  for (const route of routes) {
    const m = matchPath(route.path, url.pathname);
    if (m) {
      const params: Record<string, string> = {};
      for (const [k, v] of Object.entries(m.params)) if (typeof v === 'string') params[k] = v;
      return { route, params, query: url.searchParams };
    }
  }
  return { route: null, params: {}, query: url.searchParams };
}

function RenderLocation({ location, extra }: { location: string; extra: unknown }) {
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
      <TopBar />
      <MessageView icon="error" text={toolkitText('notFound', s.lang)} />
    </div>
  );
}

/** The navigation root: the shell with its branches, and the stack of screens above it. */
export function AppRouter({ shell }: { shell: (branches: ReactNode[], navigator: Navigator) => ReactNode }) {
  const [navigator] = useState(
    () => new Navigator(location.pathname + location.search + location.hash, window.history),
  );
  useHolder(navigator);
  useEffect(() => {
    const onPop = (e: PopStateEvent) => navigator.onPopState(e.state);
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  }, [navigator]);
  const stack = navigator.stack;
  // A branch is built the first time it is shown, then kept with its state.
  const visited = useRef(new Set<number>());
  visited.current.add(navigator.branch);
  const branches = navigator.branchLocations.map((loc, i) =>
    !visited.current.has(i) ? null : (
      <RouteContext.Provider
        key={i}
        value={{ navigator, entry: null, shown: stack.length === 0 && navigator.branch === i }}
      >
        <RenderLocation location={loc} extra={undefined} />
      </RouteContext.Provider>
    ),
  );
  return (
    <NavigatorContext.Provider value={navigator}>
      <div
        className="kx-layer kx-shell-layer"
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
              <RenderLocation location={entry.location} extra={entry.extra} />
            </RouteContext.Provider>
          </div>
        );
      })}
    </NavigatorContext.Provider>
  );
}
