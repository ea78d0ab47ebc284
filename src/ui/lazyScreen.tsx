// Screens load their code on first use. A load that fails (offline, or a build replaced while the
// tab was open) must not take the app down: the screen shows the error view, and Try again loads
// it again. When the service already has a newer build, the app reloads into it, once.
import { use, useState, type ComponentType, type ReactNode } from 'react';
import { ApiException } from '../core/api.ts';
import { useRoute, TopBar, type ScreenProps } from './page.tsx';
import { ErrorView } from './widgets/common.tsx';

type Loaded =
  | { screen: ComponentType<ScreenProps>; Locale: ComponentType<{ children?: ReactNode }> }
  | { error: unknown };

const reloadKey = 'kx-reloaded-for';

/** The entry script that an HTML page names (the first module script with a source). */
export function entryScriptOf(html: string): string | null {
  const tag = /<script\b[^>]*\btype=["']?module["']?[^>]*>/i.exec(html)?.[0];
  const src = tag ? /\bsrc=["']?([^"'\s>]+)/i.exec(tag)?.[1] : undefined;
  return src ?? null;
}

function runningEntry(): string | null {
  const el = document.querySelector<HTMLScriptElement>('script[type="module"][src]');
  return el ? new URL(el.getAttribute('src') ?? '', location.href).pathname : null;
}

function session(): Storage | null {
  try {
    return window.sessionStorage;
  } catch {
    return null;
  }
}

/**
 * True when the page is being reloaded into a newer build: a fresh index.html names another entry
 * script than the running one, and this tab has not reloaded for that build already.
 */
export async function reloadIntoNewBuild(): Promise<boolean> {
  const running = runningEntry();
  const store = session();
  if (!running || !store) return false;
  let fresh: string | null;
  try {
    const res = await fetch(`${import.meta.env.BASE_URL}index.html`, { cache: 'no-cache' });
    fresh = res.ok ? entryScriptOf(await res.text()) : null;
  } catch {
    return false;
  }
  if (!fresh) return false;
  const next = new URL(fresh, location.href).pathname;
  if (next === running || store.getItem(reloadKey) === next) return false;
  try {
    store.setItem(reloadKey, next);
  } catch {
    return false;
  }
  location.reload();
  return true;
}

/** A screen whose code loads on first use; `preload` loads it ahead, so its first render has it at once. */
export type LazyScreen = ComponentType<ScreenProps> & { preload(): Promise<void> };

/** A screen whose code is loaded on first use, with a failed load shown as an error that retries. */
export function lazy(load: () => Promise<{ default: ComponentType<ScreenProps> }>): LazyScreen {
  let pending: Promise<Loaded> | null = null;
  // Once loaded, a screen renders at once instead of suspending for a task.
  let ready: Extract<Loaded, { screen: unknown }> | null = null;
  const start = (): Promise<Loaded> =>
    (pending ??= Promise.all([load(), import('./widgets/ariaLocale.tsx')]).then(
      ([m, aria]) => (ready = { screen: m.default, Locale: aria.AriaLocale }),
      async (error: unknown) => {
        // While the page reloads into the new build it keeps showing the spinner.
        if (await reloadIntoNewBuild()) return new Promise<never>(() => {});
        return {
          error: error instanceof ApiException ? error : new ApiException(0, 'offline', String(error)),
        };
      },
    ));
  function LazyScreen(props: ScreenProps) {
    const [attempt, setAttempt] = useState(() => start());
    const loaded = ready ?? use(attempt);
    if ('screen' in loaded) {
      const { screen: Screen, Locale } = loaded;
      return (
        <Locale>
          <Screen {...props} />
        </Locale>
      );
    }
    const retry = () => {
      // Only Try again starts a new load: a failed one stays failed for every render until then.
      if (pending === attempt) pending = null;
      setAttempt(start());
    };
    return <LoadFailed error={loaded.error} onRetry={retry} />;
  }
  LazyScreen.preload = () => start().then(() => undefined);
  return LazyScreen;
}

function LoadFailed({ error, onRetry }: { error: unknown; onRetry: () => void }) {
  const { entry } = useRoute();
  return (
    <div className="kx-page">
      {entry ? <TopBar /> : null}
      <ErrorView error={error} onRetry={onRetry} />
    </div>
  );
}
