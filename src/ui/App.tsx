import { useEffect, type ReactNode } from 'react';
import type { AppServices } from '../core/services.ts';
import { deviceLocale, observeFocus, observeLifecycle } from '../platform/lifecycle.ts';
import { LocaleScope, useShownLocale } from './locale.tsx';
import { AppRouter } from './router.tsx';
import { AppScope, useHolder, useServices } from './scope.tsx';
import { AppShell } from './shell.tsx';
import { ThemeScope } from './theme/ThemeScope.tsx';
import { CheckoutOutcomes } from './widgets/checkoutOutcomes.tsx';
import { LiveRegion, MessageHost } from './widgets/common.tsx';
import { OverlayHost } from './widgets/overlays.tsx';
import './theme/fonts.ts';
import './theme/kavex.css';
import './app.css';

/**
 * The root: starts the services once, refreshes the device on every return to the foreground, and on
 * every return (foreground or focus) catches up with an account that is missing or a checkout left open.
 */
export function KavexStoreApp({ services, children }: { services: AppServices; children?: ReactNode }) {
  useEffect(() => {
    const returned = () => void services.returned().catch(() => {});
    const stop = observeLifecycle((state) => {
      if (state !== 'resumed') return;
      void services.refreshDevice().catch(() => {});
      returned();
    });
    const stopFocus = observeFocus(returned);
    void services.start().catch(() => {});
    return () => {
      stop();
      stopFocus();
    };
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
  const settings = useHolder(useServices().settings);
  const locale = useShownLocale(settings.localeFor(deviceLocale()));
  return (
    <LocaleScope locale={locale}>
      <ThemeScope look={settings.look} mode={settings.themeMode} className="kx-app">
        {children}
        <OverlayHost />
        <CheckoutOutcomes />
        <MessageHost />
        <LiveRegion />
      </ThemeScope>
    </LocaleScope>
  );
}
