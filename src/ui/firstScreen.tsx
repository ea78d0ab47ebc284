// Renders the home tab's first screen to markup at build time, from the app's own components, so the page
// shows it before any script runs and React takes it over by hydration.
import { StrictMode } from 'react';
import { renderToString } from 'react-dom/server';
import '../core/l10n/allTexts.ts';
import { AppServices } from '../core/services.ts';
import type { ThemeMode } from '../core/settings.ts';
import { KavexStoreApp } from './App.tsx';
import { preloadLocation, setBuildTimeLocation } from './router.tsx';
import { prefetchHome } from './screens/home.tsx';
import { forgetFirstPage } from './screens/list.tsx';
import { FIRST_PAINT_WIDTH, setFirstPaintChoice } from './firstPaint.ts';
import type { Brightness } from './theme/look.ts';

export interface FirstScreenVariant {
  readonly language: string;
  readonly theme: ThemeMode;
  readonly system: Brightness;
  readonly look: string;
}

/** The app's services at build time, with the settings of `variant`. */
function servicesFor(variant: FirstScreenVariant): AppServices {
  setFirstPaintChoice({ system: variant.system, width: FIRST_PAINT_WIDTH });
  const services = AppServices.create({ native: null });
  services.settings.prime(variant);
  return services;
}

const appMarkup = (services: AppServices): string =>
  renderToString(
    <StrictMode>
      <KavexStoreApp services={services} />
    </StrictMode>,
  );

/**
 * The markup of the root for `variant`, as the app's first render at "/" draws it: without data, or, with
 * `home` (the home answer's JSON), as it takes over a page drawn with that answer.
 */
export function renderFirstScreen(variant: FirstScreenVariant, home?: string): string {
  const services = servicesFor(variant);
  const answer =
    home === undefined ? null : { status: 200, body: home, done: Promise.resolve(), inPage: true };
  prefetchHome(services.api, answer, answer !== null);
  try {
    return appMarkup(services);
  } finally {
    prefetchHome(services.api, null);
  }
}

/** Loads the code of the screen at `location`, for `renderDeepLink`. */
export function preloadFirstScreen(location: string): Promise<void> {
  return preloadLocation(location);
}

/**
 * The markup of the root for `variant` as the app's first render of the deep link `path` (its screen's code
 * loaded) draws it, when the head's early answer for `api` (a store path with its query) was `body`.
 */
export function renderDeepLink(
  variant: FirstScreenVariant,
  path: string,
  api: { path: string; query: Record<string, string> },
  body: string,
): string {
  const services = servicesFor(variant);
  const url = services.api._uri(api.path, api.query).href;
  void services.api.keepEarly({ url, status: 200, body, done: Promise.resolve() });
  setBuildTimeLocation(path);
  try {
    return appMarkup(services);
  } finally {
    forgetFirstPage();
    setBuildTimeLocation('/');
  }
}
