import { version } from '../../package.json';

// Build settings: the store service and the store's web site; both default to the page's own origin.
function setting(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value.replace(/\/+$/, '') : null;
}

function origin(): string {
  return typeof location !== 'undefined' ? location.origin : 'http://localhost';
}

export function storeApiBase(): string {
  return setting(import.meta.env?.VITE_STORE_API) ?? origin();
}

export function storeSite(): string {
  return setting(import.meta.env?.VITE_STORE_SITE) ?? origin();
}

/** The app's own version, shown in the settings: the package's, read when the app is built. */
export const appVersion: string = version;
