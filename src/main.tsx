import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { AppServices } from './core/services.ts';
import { createNativeSide } from './platform/index.ts';
import { observeDeviceLocale } from './platform/lifecycle.ts';
import { KavexStoreApp } from './ui/App.tsx';
import { prefetchHome, type EarlyAnswer } from './ui/screens/home.tsx';

const services = AppServices.create({ native: createNativeSide() });
observeDeviceLocale(() => services.settings.deviceLanguageChanged());
prefetchHome(services.api, (window as { kavexHome?: EarlyAnswer }).kavexHome);

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <KavexStoreApp services={services} />
  </StrictMode>,
);
