// What every screen and widget uses of navigation: the navigator, the screen's own route, its
// liveness, and the page chrome. The route table lives in the router, which only screens reach.
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useState,
  type ReactNode,
  type RefObject,
} from 'react';
import { useS } from './locale.tsx';
import type { Navigator, StackEntry } from './navigation.ts';
import { toolkitText } from '../core/l10n/toolkit.ts';
import { AsyncView, PullToRefresh } from './widgets/common.tsx';
import { GlassFrame } from './widgets/glass.tsx';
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

/**
 * A function telling whether the calling screen is the one the user sees now: a tab's screen lives
 * on while another tab is shown, and a flow it started must not take over the screen then.
 */
export function useShownNow(): () => boolean {
  const { shown } = useRoute();
  const now = useRef(shown);
  useEffect(() => {
    now.current = shown;
  }, [shown]);
  return useCallback(() => now.current, []);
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

/**
 * True while the page's scrolling column has content under the bar at the top of the page. Scroll
 * events do not bubble, so the page listens for them on the way down.
 */
function useContentUnder(bar: RefObject<HTMLElement | null>): boolean {
  const [under, setUnder] = useState(false);
  useEffect(() => {
    const page = bar.current?.parentElement;
    if (!page) return;
    // Read once a frame, in the frame's own callbacks: read in the scroll event, the offset would make the
    // page lay out what changed since the last frame, and then again once the list has moved its rows.
    let column: HTMLElement | null = null;
    let frame = 0;
    const read = () => {
      frame = 0;
      if (column) setUnder(column.scrollTop > 0);
    };
    const onScroll = (e: Event) => {
      const t = e.target;
      if (!(t instanceof HTMLElement) || !t.classList.contains('kx-scroll')) return;
      column = t;
      frame ||= requestAnimationFrame(read);
    };
    page.addEventListener('scroll', onScroll, { capture: true, passive: true });
    return () => {
      page.removeEventListener('scroll', onScroll, { capture: true });
      cancelAnimationFrame(frame);
    };
  }, [bar]);
  return under;
}

/**
 * The bar floating at the top of a screen: the back control (`back`, on by default) and the title.
 * Once content scrolls under it, it takes a glass body of the look, so the title never sits on text.
 */
export function TopBar({
  children,
  back = true,
  className,
}: {
  children?: ReactNode;
  back?: boolean;
  className?: string;
}) {
  const bar = useRef<HTMLElement>(null);
  const under = useContentUnder(bar);
  return (
    <header
      ref={bar}
      className={className ? `kx-app-bar kx-top-bar ${className}` : 'kx-app-bar kx-top-bar'}
      data-under={under || undefined}
    >
      <GlassFrame radius={0} className="kx-top-bar-body" aria-hidden="true" />
      {back ? <BackOrHome /> : null}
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
