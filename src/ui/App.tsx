import { useEffect, type ReactNode } from 'react';
import type { AppServices } from '../core/services.ts';
import { deviceLocale, observeLifecycle } from '../platform/lifecycle.ts';
import { AppScope, useHolder, useServices } from './scope.tsx';

/** The root: starts the services once, refreshes the device on every return to the foreground. */
export function KavexStoreApp({ services, children }: { services: AppServices; children?: ReactNode }) {
  useEffect(() => {
    const stop = observeLifecycle((state) => {
      if (state === 'resumed') void services.refreshDevice().catch(() => {});
    });
    void services.start().catch(() => {});
    return stop;
  }, [services]);
  return (
    <AppScope services={services}>
      <SettingsBound>{children}</SettingsBound>
    </AppScope>
  );
}

// Rebuilt on every settings change; nothing else rebuilds the application.
function SettingsBound({ children }: { children?: ReactNode }) {
  const settings = useHolder(useServices().settings);
  const locale = settings.localeFor(deviceLocale());
  return (
    <div className="kx-app" data-locale={locale}>
      {children}
    </div>
  );
}
