// What every screen and widget uses of navigation: the navigator, the screen's own route, its
// liveness, and the page chrome. The route table lives in the router, which only screens reach.
import { createContext, useContext, useEffect, useRef, type ReactNode } from 'react';
import { useS } from './locale.tsx';
import type { Navigator, StackEntry } from './navigation.ts';
import { toolkitText } from '../core/l10n/toolkit.ts';
import { AsyncView, PullToRefresh } from './widgets/common.tsx';
import { Icon } from './widgets/icons.tsx';
import arrowBackIcon from '@material-symbols/svg-400/rounded/arrow_back.svg?icon';

export interface ScreenProps {
  params: Readonly<Record<string, string>>;
  query: URLSearchParams;
  extra: unknown;
}

export interface RouteInfo {
  navigator: Navigator;
  entry: StackEntry | null;
  // The screen is the one the user sees (top of the stack, or the current tab with nothing above).
  shown: boolean;
}

export const NavigatorContext = createContext<Navigator | null>(null);
export const RouteContext = createContext<RouteInfo | null>(null);

export function useNavigator(): Navigator {
  const n = useContext(NavigatorContext);
  if (!n) throw new Error('useNavigator called outside the router');
  return n;
}

export function useRoute(): RouteInfo {
  const r = useContext(RouteContext);
  if (!r) throw new Error('useRoute called outside a screen');
  return r;
}

/** A function telling whether the calling screen is still open; flows check it after every wait. */
export function useAlive(): () => boolean {
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  return () => alive.current;
}

/** The leading control of screens above the shell: back one screen, or home when nothing is below. */
export function BackOrHome() {
  const { navigator, entry } = useRoute();
  const s = useS();
  const label = toolkitText('back', s.lang);
  const canPop = entry !== null && navigator.canPop(entry);
  return (
    <button
      type="button"
      className="kx-icon-button kx-back"
      data-testid={canPop ? 'back' : 'back-home'}
      aria-label={label}
      title={label}
      onClick={() => (canPop ? navigator.pop() : navigator.go('/'))}
    >
      <Icon icon={arrowBackIcon} className="kx-flip-rtl" />
    </button>
  );
}

export function TopBar({ children }: { children?: ReactNode }) {
  return (
    <header className="kx-app-bar kx-top-bar">
      <BackOrHome />
      {children}
    </header>
  );
}

/**
 * The chrome every screen repeats: the page, the top bar above the shell (`topBar` forces it on or
 * off), and, with a loader, the loaded content in a column that pulls to refresh.
 */
export function Page<T>({
  className,
  topBar,
  title,
  loader,
  builder,
  scrollTestId,
  scrollClassName,
  children,
}: {
  className?: string;
  topBar?: boolean;
  title?: ReactNode;
  loader?: () => Promise<T>;
  builder?: (value: T, reload: () => Promise<void>) => ReactNode;
  scrollTestId?: string;
  scrollClassName?: string;
  children?: ReactNode;
}) {
  const { entry } = useRoute();
  const bar = topBar ?? entry !== null;
  return (
    <div className={className ? `kx-page ${className}` : 'kx-page'}>
      {bar ? <TopBar>{title}</TopBar> : null}
      {loader && builder ? (
        <AsyncView
          loader={loader}
          builder={(value, reload) => (
            <PullToRefresh onRefresh={reload} testId={scrollTestId} className={scrollClassName}>
              {builder(value, reload)}
            </PullToRefresh>
          )}
        />
      ) : null}
      {children}
    </div>
  );
}
