import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';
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

/** Re-renders the caller whenever the holder announces a change. */
export function useHolder<T extends Observable>(holder: T): T {
  useSyncExternalStore(
    (onChange) => holder.addListener(onChange),
    () => holder.version,
  );
  return holder;
}
