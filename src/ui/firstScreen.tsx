// Renders the home tab's first screen to markup at build time, from the app's own components, so the page
// shows it before any script runs and React takes it over by hydration.
import { StrictMode } from 'react';
import { renderToString } from 'react-dom/server';
import '../core/l10n/allTexts.ts';
import { AppServices } from '../core/services.ts';
import type { ThemeMode } from '../core/settings.ts';
import { KavexStoreApp } from './App.tsx';
import { prefetchHome } from './screens/home.tsx';
import { FIRST_PAINT_WIDTH, setFirstPaintChoice } from './firstPaint.ts';
import type { Brightness } from './theme/look.ts';

export interface FirstScreenVariant {
  readonly language: string;
  readonly theme: ThemeMode;
  readonly system: Brightness;
  readonly look: string;
}

/**
 * The markup of the root for `variant`, as the app's first render at "/" draws it: without data, or, with
 * `home` (the home answer's JSON), as it takes over a page drawn with that answer.
 */
export function renderFirstScreen(variant: FirstScreenVariant, home?: string): string {
  setFirstPaintChoice({ system: variant.system, width: FIRST_PAINT_WIDTH });
  const services = AppServices.create({ native: null });
  services.settings.prime(variant);
  const answer =
    home === undefined ? null : { status: 200, body: home, done: Promise.resolve(), inPage: true };
  prefetchHome(services.api, answer, answer !== null);
  try {
    return renderToString(
      <StrictMode>
        <KavexStoreApp services={services} />
      </StrictMode>,
    );
  } finally {
    prefetchHome(services.api, null);
  }
}
