// Test helpers for screens and widgets: render inside the services, a locale, a device and a route.
import { act, render, type RenderResult } from '@testing-library/react';
import type { ReactNode } from 'react';
import { vi } from 'vitest';
import { deviceFromNative } from '../core/device.ts';
import { AppServices } from '../core/services.ts';
import type { EarlyRequest } from '../core/api.ts';
import { fakeNative, fakeStore, fakeStoreBase, settle, type FakeRoutes } from '../core/testing.ts';
import { LocaleScope } from './locale.tsx';
import { AriaLocale } from './widgets/ariaLocale.tsx';
import { Navigator, type HistoryLike } from './navigation.ts';
import { NavigatorContext, RouteContext } from './page.tsx';
import { AppScope } from './scope.tsx';

// jsdom has no CSS.escape, which the dialogs' library calls when a modal opens.
const cssHolder = globalThis as { CSS?: { escape?: (value: string) => string } };
cssHolder.CSS ??= {};
cssHolder.CSS.escape ??= (value) => value.replace(/[^\w-]/g, (c) => `\\${c}`);

/** A history kept in memory; enough for screens that push and pop. */
export class MemoryHistory implements HistoryLike {
  private _entries: Array<{ state: unknown; url: string }>;
  private _index = 0;
  onPop: ((state: unknown) => void) | null = null;

  constructor(url = '/') {
    this._entries = [{ state: null, url }];
  }
  get state(): unknown {
    return this._entries[this._index].state;
  }
  get url(): string {
    return this._entries[this._index].url;
  }
  pushState(state: unknown, _unused: string, url?: string): void {
    this._entries = this._entries.slice(0, this._index + 1);
    this._entries.push({ state: structuredClone(state), url: url ?? this.url });
    this._index++;
  }
  replaceState(state: unknown, _unused: string, url?: string): void {
    this._entries[this._index] = { state: structuredClone(state), url: url ?? this.url };
  }
  go(delta: number): void {
    this._index = Math.max(0, Math.min(this._entries.length - 1, this._index + delta));
    queueMicrotask(() => this.onPop?.(this.state));
  }
}

export interface RenderOptions {
  /** The store's answers (see `fakeStore`). */
  routes?: FakeRoutes;
  /** The interface locale; English by default. */
  locale?: string;
  /** The device payload the native side reports (as the bridge's `device` call answers it). */
  device?: Record<string, unknown>;
  /** Stored settings and the token, by key. */
  stored?: Record<string, string | null>;
  /** Renders as a screen pushed above the shell (with a way back) rather than a tab's root. */
  pushed?: boolean;
  /** Answers of other native methods ("open", "appIcon", a picker's file map...), as `fakeNative` takes them. */
  native?: Parameters<typeof fakeNative>[1];
  /** The files behind picked paths, so uploads can stream them. */
  files?: Record<string, Blob>;
  /** Loads the session from `stored` as a start does (the token, its account, a code step) before rendering. */
  loadSession?: boolean;
  /** An answer the page's head asked for before the app started. */
  early?: EarlyRequest;
}

/** Renders `ui` as a screen of the app, with services over a fake store and native side. */
export async function renderScreen(
  ui: ReactNode,
  {
    routes = {},
    locale = 'en',
    device,
    stored = {},
    pushed = false,
    native: answers = {},
    files = {},
    loadSession = false,
    early,
  }: RenderOptions = {},
): Promise<
  RenderResult & {
    services: AppServices;
    sent: ReturnType<typeof fakeStore>['sent'];
    navigator: Navigator;
    nativeLog: string[];
  }
> {
  const store = fakeStore(routes);
  const native = fakeNative(stored, { device: device ?? null, ...answers });
  native.native.resolveFile = (path) => files[path] ?? null;
  const services = AppServices.create({
    native: native.native,
    base: fakeStoreBase,
    api: { fetch: store.fetch },
  });
  if (early) void services.api.keepEarly(early);
  if (loadSession) await services.account.load();
  else services.account.adoptToken(stored['token'] ?? null);
  if (device) {
    await services.device.refresh();
    if (deviceFromNative(device).iphone) void services.updates.refresh();
  }
  const history = new MemoryHistory('/');
  const navigator = new Navigator('/', history);
  history.onPop = (state) => navigator.onPopState(state);
  const entry = pushed ? { id: 0, location: '/test', extra: undefined, owned: true } : null;
  const result = render(
    <AppScope services={services}>
      <LocaleScope locale={locale}>
        <NavigatorContext.Provider value={navigator}>
          <RouteContext.Provider value={{ navigator, entry, shown: true }}>
            <AriaLocale>{ui}</AriaLocale>
          </RouteContext.Provider>
        </NavigatorContext.Provider>
      </LocaleScope>
    </AppScope>,
  );
  await act(() => settle());
  return { ...result, services, sent: store.sent, navigator, nativeLog: native.log };
}

/** Lets the screen's pending requests answer and React render their results. */
export function settleScreen(ms = 0): Promise<void> {
  return act(() => settle(ms));
}

/**
 * Gives every element a height, as a browser's layout would: jsdom lays nothing out, and a list that
 * draws only its visible rows then draws none. Undo with `vi.restoreAllMocks()`.
 */
export function fakeLayout({ viewport = 800, row = 80 }: { viewport?: number; row?: number } = {}): void {
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(viewport);
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(390);
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(row);
}
