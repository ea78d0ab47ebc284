import { createContext, useCallback, useContext, useSyncExternalStore, type ReactNode } from 'react';
import type { Observable } from '../core/observable.ts';
import type { AppServices } from '../core/services.ts';

const AppScopeContext = createContext<AppServices | null>(null);

/** Hands the one service container to every screen; a new value only when the container itself changes. */
export function AppScope({ services, children }: { services: AppServices; children: ReactNode }) {
  return <AppScopeContext.Provider value={services}>{children}</AppScopeContext.Provider>;
}

export function useServices(): AppServices {
  const services = useContext(AppScopeContext);
  if (!services) throw new Error('useServices called outside AppScope');
  return services;
}

/**
 * Re-renders the caller whenever one of the holders announces a change; answers the first holder.
 * The subscription lasts as long as the holders stay the same objects.
 */
export function useHolder<T extends Observable>(holder: T, ...more: Observable[]): T {
  const all = [holder, ...more];
  const subscribe = useCallback(
    (onChange: () => void) => {
      const offs = all.map((h) => h.addListener(onChange));
      return () => offs.forEach((off) => off());
    },
    // The holders themselves are the dependencies.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    all,
  );
  const version = () => all.map((h) => h.version).join('.');
  // The same on the server, so views that read holders can be rendered ahead of time.
  useSyncExternalStore(subscribe, version, version);
  return holder;
}
