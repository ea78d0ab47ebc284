/*
 * Builds the root of the React tree. Services are put in scope first, then the settings read from
 * them supply locale and theme to everything below, with the router as content unless children are
 * given. Starting and observing happen in an effect, so rendering to a string does neither.
 */
import { useEffect, type ReactNode } from 'react';
import type { AppServices } from '../core/services.ts';
import { deviceLocale, observeLifecycle } from '../platform/lifecycle.ts';
import { LocaleScope } from './locale.tsx';
import { AppRouter } from './router.tsx';
import { AppScope, useHolder, useServices } from './scope.tsx';
import { AppShell } from './shell.tsx';
import { ThemeScope } from './theme/ThemeScope.tsx';
import { LiveRegion, MessageHost } from './widgets/common.tsx';
import { OverlayHost } from './widgets/overlays.tsx';
import './theme/fonts.ts';
import './theme/kavex.css';
import './app.css';

/** The root: starts the services once, refreshes the device on every return to the foreground. */
export function KavexStoreApp({ services, children }: { services: AppServices; children?: ReactNode }) {
  useEffect(() => {
    // Observed before start is called, so a return to the foreground during a slow start still
    // refreshes the device. Failures are swallowed here to avoid unhandled rejections.
    const stop = observeLifecycle((state) => {
      if (state === 'resumed') void services.refreshDevice().catch(() => {});
    });
    void services.start().catch(() => {});
    return stop;
  }, [services]);
  return (
    <AppScope services={services}>
      <SettingsBound>
        {children ?? (
          <AppRouter shell={(branches, nav) => <AppShell branches={branches} navigator={nav} />} />
        )}
      </SettingsBound>
    </AppScope>
  );
}

// Rebuilt on every settings change (theme, look, language); nothing else rebuilds the application.
function SettingsBound({ children }: { children: ReactNode }) {
  // The children element is created by the parent, so it stays the same object when only this
  // component renders again.
  const settings = useHolder(useServices().settings);
  const locale = settings.localeFor(deviceLocale());
  return (
    <LocaleScope locale={locale}>
      <ThemeScope look={settings.look} mode={settings.themeMode} className="kx-app">
        {children}
        <OverlayHost />
        <MessageHost />
        <LiveRegion />
      </ThemeScope>
    </LocaleScope>
  );
}
