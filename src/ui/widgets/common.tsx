import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import type { AccountState } from '../../core/accountState.ts';
import { ApiException } from '../../core/api.ts';
import type { S } from '../../core/l10n/S.ts';
import { Observable } from '../../core/observable.ts';
import { toolkitText } from '../../core/l10n/toolkit.ts';
import { useS } from '../locale.tsx';
import { useHolder } from '../scope.tsx';
import { Icon, type IconPath } from './icons.tsx';
import errorIcon from '@material-symbols/svg-400/rounded/error.svg?icon';
import wifiOffIcon from '@material-symbols/svg-400/rounded/wifi_off.svg?icon';

/**
 * The user's sentence for a failure; decided by the status alone, except that a garbled answer (status 0
 * too) reached the store and is the store's trouble, not the connection's.
 */
export function errorText(s: S, error: unknown): string {
  if (error instanceof ApiException) {
    if (error.offline) return s.t('errorNetwork');
    if (error.code === 'bad_body') return s.t('errorServer');
    if (error.status === 404) return s.t('errorNotFound');
    if (error.status === 429) return s.t('errorBusy');
    if (error.status >= 500) return s.t('errorServer');
  }
  return s.t('errorGeneric');
}

/** Loads once, shows a spinner, the error with a retry, or the content; a reload keeps what is shown. */
export type Outcome<T> =
  { state: 'loading' } | { state: 'error'; error: unknown } | { state: 'done'; value: T };

/**
 * Loads a value once, on mount: loading, then the value or the error; `run` loads it again, and only the
 * latest run is kept. `atHand` may give the value without a load; it is asked before the browser paints,
 * so the first render is the loading one (a page drawn ahead of time shows that state), unless the first
 * render already has the value as `atFirst` (a page drawn ahead of time with it).
 */
export function useLoaded<T>(
  loader: () => Promise<T>,
  atHand?: () => T | undefined,
  atFirst?: T,
): { outcome: Outcome<T>; run: () => Promise<void> } {
  const [outcome, setOutcome] = useState<Outcome<T>>(() =>
    atFirst === undefined ? { state: 'loading' } : { state: 'done', value: atFirst },
  );
  const loaderRef = useRef(loader);
  const atHandRef = useRef(atHand);
  const alive = useRef(true);
  // A value the first render already has counts as the first load.
  const current = useRef(atFirst === undefined ? 0 : 1);

  const run = useCallback(async () => {
    const id = ++current.current;
    try {
      const value = await loaderRef.current();
      if (alive.current && id === current.current) setOutcome({ state: 'done', value });
    } catch (error) {
      if (alive.current && id === current.current) setOutcome({ state: 'error', error });
    }
  }, []);

  useLayoutEffect(() => {
    alive.current = true;
    if (current.current === 0) {
      const value = atHandRef.current?.();
      if (value !== undefined) {
        current.current++;
        setOutcome({ state: 'done', value });
      } else void run();
    }
    return () => {
      alive.current = false;
    };
  }, [run]);

  return { outcome, run };
}

/** Loads with `loader` and shows the loading view, the error view with its retry, or what `builder` makes. */
export function AsyncView<T>({
  loader,
  builder,
}: {
  loader: () => Promise<T>;
  builder: (value: T, reload: () => Promise<void>) => ReactNode;
}) {
  const { outcome, run } = useLoaded(loader);
  if (outcome.state === 'loading') return <LoadingView />;
  if (outcome.state === 'error') return <ErrorView error={outcome.error} onRetry={() => void run()} />;
  return <>{builder(outcome.value, run)}</>;
}

export function LoadingView() {
  const s = useS();
  return (
    <div
      className="kx-loading"
      role="progressbar"
      aria-busy="true"
      aria-label={toolkitText('loading', s.lang)}
    >
      <span className="kx-spinner" />
    </div>
  );
}

export function MessageView({
  icon,
  text,
  actionLabel,
  onAction,
  testId,
}: {
  icon: IconPath;
  text: string;
  actionLabel?: string;
  onAction?: () => void;
  testId?: string;
}) {
  return (
    <div className="kx-message" data-testid={testId}>
      <Icon icon={icon} size={40} className="kx-muted-icon" />
      <p className="kx-body-large kx-message-text">{text}</p>
      {actionLabel && onAction ? (
        <button type="button" className="kx-button-outlined" onClick={onAction}>
          {actionLabel}
        </button>
      ) : null}
    </div>
  );
}

export function ErrorView({ error, onRetry }: { error: unknown; onRetry: () => void }) {
  const s = useS();
  const offline = error instanceof ApiException && error.offline;
  const text = errorText(s, error);
  useEffect(() => announce(text), [text]);
  const retry = useRef(onRetry);
  retry.current = onRetry;
  // Back online, a screen that could not reach the store tries again by itself, once.
  useEffect(() => {
    if (!offline) return;
    const back = () => retry.current();
    window.addEventListener('online', back, { once: true });
    return () => window.removeEventListener('online', back);
  }, [offline, error]);
  return (
    <MessageView
      testId="error-view"
      icon={offline ? wifiOffIcon : errorIcon}
      text={text}
      actionLabel={s.t('retry')}
      onAction={onRetry}
    />
  );
}

export function SectionHeader({
  title,
  subtitle,
  onSeeAll,
  topGap = 24,
  testId,
}: {
  title: string;
  subtitle?: string | null;
  onSeeAll?: () => void;
  topGap?: number;
  testId?: string;
}) {
  const s = useS();
  return (
    <div className="kx-section-header" style={{ paddingTop: topGap }} data-testid={testId}>
      <div className="kx-section-titles">
        <h2 className="kx-title-large">{title}</h2>
        {subtitle ? <p className="kx-body-medium kx-muted kx-section-subtitle">{subtitle}</p> : null}
      </div>
      {onSeeAll ? (
        <button
          type="button"
          className="kx-button-text kx-see-all"
          aria-label={toolkitText('seeAllOf', s.lang, { title })}
          onClick={onSeeAll}
        >
          {s.t('seeAll')}
        </button>
      ) : null}
    </div>
  );
}

// Transient messages: one at a time, four seconds each, a new one replaces the current one.
/** A button in a transient message, for what the message tells of. */
export interface MessageAction {
  label: string;
  run: () => void;
}

class Messages extends Observable {
  current: { id: number; text: string; action?: MessageAction } | null = null;
  private _timer: ReturnType<typeof setTimeout> | undefined;
  private _next = 1;

  show(text: string, ms = 4000, action?: MessageAction): void {
    clearTimeout(this._timer);
    this.current = { id: this._next++, text, action };
    this.notifyListeners();
    announce(text);
    this._timer = setTimeout(() => this.dismiss(), ms);
  }

  dismiss(): void {
    clearTimeout(this._timer);
    this.current = null;
    this.notifyListeners();
  }
}

export const messages = new Messages();

export function showMessage(text: string, action?: MessageAction): void {
  messages.show(text, undefined, action);
}

// The app's one polite live region: screen changes, load errors and transient messages are read
// from here, each as a new child so that the same sentence twice is read twice.
class Announcer extends Observable {
  current: { id: number; text: string } | null = null;
  private _next = 1;

  say(text: string): void {
    this.current = { id: this._next++, text };
    this.notifyListeners();
  }
}

export const announcer = new Announcer();

/** The store refused the customer's token: signs out on the device and asks to sign in again. */
export async function endSession(account: AccountState, s: S): Promise<void> {
  await account.signOut();
  showMessage(s.t('signInAgain'));
}

export function announce(text: string): void {
  announcer.say(text);
}

export function LiveRegion() {
  const m = useHolder(announcer).current;
  return (
    <div className="kx-visually-hidden" role="status" aria-live="polite" data-testid="announcer">
      {m ? <span key={m.id}>{m.text}</span> : null}
    </div>
  );
}

export function MessageHost() {
  const m = useHolder(messages).current;
  return (
    <div className="kx-snack-host">
      {m ? (
        <div key={m.id} className="kx-snackbar" data-testid="message">
          {m.action ? (
            <>
              <span className="kx-snackbar-text">{m.text}</span>
              <button
                type="button"
                className="kx-snackbar-action"
                data-testid="message-action"
                onClick={() => {
                  messages.dismiss();
                  m.action?.run();
                }}
              >
                {m.action.label}
              </button>
            </>
          ) : (
            m.text
          )}
        </div>
      ) : null}
    </div>
  );
}

/**
 * A scrolling column that can be pulled down from the top to refresh, by touch or mouse alike;
 * the spinner stays until the refresh completes. The browser always scrolls natively: only a
 * gesture that starts at the top and moves down is taken over as a pull.
 */
export function PullToRefresh({
  onRefresh,
  children,
  testId,
  className,
}: {
  onRefresh: () => Promise<void>;
  children: ReactNode;
  testId?: string;
  className?: string;
}) {
  const s = useS();
  const ref = useRef<HTMLDivElement>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const busy = useRef(false);
  const pulled = useRef(0);
  const refresh = useRef(onRefresh);
  refresh.current = onRefresh;
  const mouse = useRef<{ y: number; id: number } | null>(null);

  const track = useCallback((dy: number) => {
    pulled.current = dy > 0 ? Math.min(120, dy * 0.55) : 0;
    setPull(pulled.current);
  }, []);
  const release = useCallback((go: boolean) => {
    const far = pulled.current >= pullThreshold;
    pulled.current = 0;
    setPull(0);
    if (!go || !far) return;
    busy.current = true;
    setRefreshing(true);
    void refresh
      .current()
      .catch(() => {})
      .finally(() => {
        busy.current = false;
        setRefreshing(false);
      });
  }, []);

  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    // null: not decided yet; the first move decides between a pull and a native scroll.
    let finger: { id: number; x: number; y: number; pulling: boolean | null } | null = null;
    const find = (e: TouchEvent) =>
      finger ? [...e.touches].find((t) => t.identifier === finger?.id) : undefined;
    const onStart = (e: TouchEvent) => {
      const t = e.touches[0];
      finger =
        !busy.current && e.touches.length === 1 && t && el.scrollTop <= 0
          ? { id: t.identifier, x: t.clientX, y: t.clientY, pulling: null }
          : null;
    };
    const onMove = (e: TouchEvent) => {
      const t = find(e);
      if (!finger || !t) return;
      const dy = t.clientY - finger.y;
      const dx = t.clientX - finger.x;
      if (finger.pulling === null) {
        if (dy === 0 && dx === 0) return;
        finger.pulling = dy > 0 && dy >= Math.abs(dx) && el.scrollTop <= 0;
        if (!finger.pulling) {
          finger = null;
          return;
        }
      }
      if (e.cancelable) e.preventDefault();
      track(dy);
    };
    const onEnd = (e: TouchEvent) => {
      if (!finger || [...e.touches].some((t) => t.identifier === finger?.id)) return;
      const was = finger.pulling;
      finger = null;
      if (was) release(e.type === 'touchend');
    };
    el.addEventListener('touchstart', onStart, { passive: true });
    el.addEventListener('touchmove', onMove, { passive: false });
    el.addEventListener('touchend', onEnd);
    el.addEventListener('touchcancel', onEnd);
    return () => {
      el.removeEventListener('touchstart', onStart);
      el.removeEventListener('touchmove', onMove);
      el.removeEventListener('touchend', onEnd);
      el.removeEventListener('touchcancel', onEnd);
    };
  }, [track, release]);

  // A mouse (or pen) drags; touch is handled above.
  const onPointerDown = (e: React.PointerEvent) => {
    if (e.pointerType === 'touch' || busy.current || (ref.current?.scrollTop ?? 1) > 0 || e.button !== 0)
      return;
    mouse.current = { y: e.clientY, id: e.pointerId };
  };
  const onPointerMove = (e: React.PointerEvent) => {
    const st = mouse.current;
    if (!st || st.id !== e.pointerId) return;
    const dy = e.clientY - st.y;
    if (dy > 6 && !ref.current?.hasPointerCapture(e.pointerId)) ref.current?.setPointerCapture(e.pointerId);
    track(dy);
  };
  const finish = (e: React.PointerEvent) => {
    const st = mouse.current;
    if (!st || st.id !== e.pointerId) return;
    mouse.current = null;
    release(e.type === 'pointerup');
  };

  return (
    <div
      ref={ref}
      className={`kx-scroll ${className ?? ''}`}
      data-testid={testId}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={finish}
      onPointerCancel={finish}
    >
      <div
        className="kx-pull-indicator"
        style={{ height: refreshing ? 56 : pull, opacity: refreshing ? 1 : Math.min(1, pull / 40) }}
        aria-hidden={!refreshing}
        role={refreshing ? 'progressbar' : undefined}
        aria-label={refreshing ? toolkitText('loading', s.lang) : undefined}
        data-testid={refreshing ? 'refreshing' : undefined}
      >
        <span className={refreshing || pull >= pullThreshold ? 'kx-spinner' : 'kx-spinner kx-spinner-idle'} />
      </div>
      {children}
    </div>
  );
}

// How far the indicator must come down (after the drag's damping) for a release to refresh.
const pullThreshold = 72 * 0.55;
