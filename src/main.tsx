import { StrictMode } from 'react';
import { createRoot, hydrateRoot } from 'react-dom/client';
import type { EarlyRequest } from './core/api.ts';
import { langOf } from './core/l10n/S.ts';
import { loadedTexts } from './core/l10n/texts.ts';
import { AppServices } from './core/services.ts';
import { createNativeSide } from './platform/index.ts';
import { deviceLocale, observeDeviceLocale } from './platform/lifecycle.ts';
import { keepForOffline } from './platform/offline.ts';
import { KavexStoreApp } from './ui/App.tsx';
import { preloadLocation } from './ui/router.tsx';
import { FIRST_PAINT_WIDTH, setFirstPaintChoice } from './ui/firstPaint.ts';
import { prefetchHome, type EarlyAnswer } from './ui/screens/home.tsx';
import { holdPaints } from './ui/widgets/paint.ts';

/** What the page's head drew into the root before this script ran, and for which stored settings. */
interface FirstScreen {
  key: string;
  /** Whether it drew the screen (at the home location only). */
  drawn: boolean;
  /** Whether it drew the screen with the home answer the page carries. */
  data?: boolean;
  /** Whether it drew a deep link's first rows from the early answer. */
  rows?: boolean;
  language: string | null;
  theme: string | null;
  look: string | null;
  system: 'dark' | 'light';
}

const page = window as { kavexHome?: EarlyAnswer; kavexEarly?: EarlyRequest; kavexFirst?: FirstScreen };
const services = AppServices.create({ native: createNativeSide() });
observeDeviceLocale(() => services.settings.deviceLanguageChanged());
const earlyTaken = services.api.keepEarly(page.kavexEarly);
// A deep link's screen shows its first answer before any glass is painted; a screen that never asks for it
// holds nothing back for long.
if (page.kavexEarly)
  holdPaints(
    Promise.race([
      // Idle once the screen has drawn what the answer brought.
      earlyTaken.then(() => new Promise((r) => requestIdleCallback(r, { timeout: 1000 }))),
      new Promise((r) => setTimeout(r, 3000)),
    ]),
  );

keepForOffline();

const container = document.getElementById('root')!;
const app = (
  <StrictMode>
    <KavexStoreApp services={services} />
  </StrictMode>
);
const first = page.kavexFirst;
if (first) services.settings.prime(first);
// The language's texts, and the screen of a deep link whose first answer the head asked for, come before the first
// render (the head already asked for them too), so that render shows the screen with that answer, not a spinner.
// Other screens load on use as before: those of a signed-in customer wait for the session that way.
const texts = Promise.all([
  loadedTexts.load(langOf(services.settings.localeFor(deviceLocale()))),
  page.kavexEarly ? preloadLocation(location.pathname + location.search).catch(() => undefined) : null,
]);
if (first) {
  // The stored settings the page chose are the first frame's: React takes a drawn page over as it is, and
  // elsewhere the first frame already has the stored theme instead of fading in from the defaults.
  const { settings } = services;
  const brightness = settings.themeMode === 'system' ? first.system : settings.themeMode;
  const key = `${settings.localeFor(deviceLocale())}.${settings.look}.${settings.themeMode}.${brightness}`;
  const takeOver = first.drawn && key === first.key;
  prefetchHome(services.api, page.kavexHome, takeOver && first.data === true);
  // The drawn page is painted first; React takes it over in the task after that paint.
  if (takeOver) {
    setFirstPaintChoice({ system: first.system, width: FIRST_PAINT_WIDTH });
    requestAnimationFrame(() => setTimeout(() => void texts.then(() => hydrateRoot(container, app)), 0));
  } else {
    void texts.then(() => {
      // A drawn home of other settings goes at once; a deep link's drawn rows stay until the first commit, and
      // are painted before it.
      if (first.drawn) container.replaceChildren();
      const render = () => createRoot(container).render(app);
      if (first.rows) requestAnimationFrame(() => setTimeout(render, 0));
      else render();
    });
  }
} else {
  prefetchHome(services.api, page.kavexHome);
  void texts.then(() => createRoot(container).render(app));
}
