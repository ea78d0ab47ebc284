import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { ApiException } from '../../core/api.ts';
import type { S } from '../../core/l10n/S.ts';
import { Observable } from '../../core/observable.ts';
import { useS } from '../locale.tsx';
import { useHolder } from '../scope.tsx';
import { Icon, type IconName } from './icons.tsx';

/** The user's sentence for a failure; decided by the status alone. */
export function errorText(s: S, error: unknown): string {
  if (error instanceof ApiException) {
    if (error.status === 0) return s.t('errorNetwork');
    if (error.status === 404) return s.t('errorNotFound');
    if (error.status === 429) return s.t('errorBusy');
    if (error.status >= 500) return s.t('errorServer');
  }
  return s.t('errorGeneric');
}

type Outcome<T> = { state: 'loading' } | { state: 'error'; error: unknown } | { state: 'done'; value: T };

/** Loads once, shows a spinner, the error with a retry, or the content; a reload keeps what is shown. */
export function AsyncView<T>({
  loader,
  builder,
  initial,
}: {
  loader: () => Promise<T>;
  builder: (value: T, reload: () => Promise<void>) => ReactNode;
  /** A value already at hand: shown at once, and the loader runs only on a reload. */
  initial?: T;
}) {
  const [outcome, setOutcome] = useState<Outcome<T>>(() =>
    initial !== undefined ? { state: 'done', value: initial } : { state: 'loading' },
  );
  const loaderRef = useRef(loader);
  const alive = useRef(true);
  const current = useRef(initial !== undefined ? 1 : 0);

  const run = useCallback(async () => {
    const id = ++current.current;
    try {
      const value = await loaderRef.current();
      if (alive.current && id === current.current) setOutcome({ state: 'done', value });
    } catch (error) {
      if (alive.current && id === current.current) setOutcome({ state: 'error', error });
    }
  }, []);

  useEffect(() => {
    alive.current = true;
    if (current.current === 0) void run();
    return () => {
      alive.current = false;
    };
  }, [run]);

  if (outcome.state === 'loading') return <LoadingView />;
  if (outcome.state === 'error') return <ErrorView error={outcome.error} onRetry={() => void run()} />;
  return <>{builder(outcome.value, run)}</>;
}

export function LoadingView() {
  return (
    <div className="kx-loading" role="progressbar" aria-busy="true">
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
  icon: IconName;
  text: string;
  actionLabel?: string;
  onAction?: () => void;
  testId?: string;
}) {
  return (
    <div className="kx-message" data-testid={testId}>
      <Icon name={icon} size={40} className="kx-muted-icon" />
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
  const offline = error instanceof ApiException && error.status === 0;
  return (
    <MessageView
      testId="error-view"
      icon={offline ? 'wifi_off' : 'error'}
      text={errorText(s, error)}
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
        <button type="button" className="kx-button-text kx-see-all" onClick={onSeeAll}>
          {s.t('seeAll')}
        </button>
      ) : null}
    </div>
  );
}

export function InfoRow({ label, value }: { label: string; value: string }) {
  return (
    <div className="kx-info-row">
      <span className="kx-body-medium kx-muted kx-info-label">{label}</span>
      <span className="kx-body-medium kx-info-value">{value}</span>
    </div>
  );
}

/** Long means more than 280 UTF-16 units or at least six line breaks. */
export function isLongText(text: string): boolean {
  return text.length > 280 || (text.match(/\n/g)?.length ?? 0) >= 6;
}

export function ExpandableText({ text }: { text: string }) {
  const s = useS();
  const [expanded, setExpanded] = useState(false);
  const long = isLongText(text);
  return (
    <div className="kx-expandable">
      <p
        className={
          long && !expanded ? 'kx-body-medium kx-description kx-folded' : 'kx-body-medium kx-description'
        }
      >
        {text}
      </p>
      {long ? (
        <button
          type="button"
          className="kx-button-text"
          data-testid="description-more"
          onClick={() => setExpanded(!expanded)}
        >
          {s.t(expanded ? 'less' : 'more')}
        </button>
      ) : null}
    </div>
  );
}

/** The package description's folding text, under its private name. */
export const _ExpandableText = ExpandableText;

// Transient messages: one at a time, four seconds each, a new one replaces the current one.
class Messages extends Observable {
  current: { id: number; text: string } | null = null;
  private _timer: ReturnType<typeof setTimeout> | undefined;
  private _next = 1;

  show(text: string, ms = 4000): void {
    clearTimeout(this._timer);
    this.current = { id: this._next++, text };
    this.notifyListeners();
    this._timer = setTimeout(() => {
      this.current = null;
      this.notifyListeners();
    }, ms);
  }
}

export const messages = new Messages();

export function showMessage(text: string): void {
  messages.show(text);
}

export function MessageHost() {
  const m = useHolder(messages).current;
  return (
    <div className="kx-snack-host" aria-live="polite" role="status">
      {m ? (
        <div key={m.id} className="kx-snackbar" data-testid="message">
          {m.text}
        </div>
      ) : null}
    </div>
  );
}

/**
 * A scrolling column that can be pulled down from the top to refresh, by touch or mouse alike;
 * the spinner stays until the refresh completes.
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
  const ref = useRef<HTMLDivElement>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const start = useRef<{ y: number; id: number } | null>(null);
  const threshold = 72;

  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    // At the top, a downward finger is ours; anywhere else the browser scrolls as usual.
    // It starts at the top, so nothing is measured at mount.
    const update = () => {
      el.style.touchAction = el.scrollTop <= 0 ? 'pan-x pan-up' : 'pan-x pan-y';
    };
    el.style.touchAction = 'pan-x pan-up';
    el.addEventListener('scroll', update, { passive: true });
    return () => el.removeEventListener('scroll', update);
  }, []);

  const onPointerDown = (e: React.PointerEvent) => {
    if (refreshing || (ref.current?.scrollTop ?? 1) > 0 || (e.pointerType === 'mouse' && e.button !== 0))
      return;
    start.current = { y: e.clientY, id: e.pointerId };
  };
  const onPointerMove = (e: React.PointerEvent) => {
    const st = start.current;
    if (!st || st.id !== e.pointerId) return;
    const dy = e.clientY - st.y;
    if (dy <= 0) {
      setPull(0);
      return;
    }
    if (dy > 6 && !ref.current?.hasPointerCapture(e.pointerId)) ref.current?.setPointerCapture(e.pointerId);
    setPull(Math.min(120, dy * 0.55));
  };
  const finish = (e: React.PointerEvent) => {
    const st = start.current;
    if (!st || st.id !== e.pointerId) return;
    start.current = null;
    const go = pull >= threshold * 0.55 * 1.0 && e.type === 'pointerup';
    setPull(0);
    if (!go) return;
    setRefreshing(true);
    void onRefresh()
      .catch(() => {})
      .finally(() => setRefreshing(false));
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
        data-testid={refreshing ? 'refreshing' : undefined}
      >
        <span
          className={refreshing || pull >= threshold * 0.55 ? 'kx-spinner' : 'kx-spinner kx-spinner-idle'}
        />
      </div>
      {children}
    </div>
  );
}
