import type { ReactNode } from 'react';
import { I18nProvider } from 'react-aria-components';
import { useS } from '../locale.tsx';

/**
 * The accessible controls take their direction and their own texts from the app's language. Only screens
 * and dialogs that use those controls load this, so the first screen does without the library.
 */
export function AriaLocale({ children }: { children?: ReactNode }) {
  return <I18nProvider locale={useS().lang}>{children}</I18nProvider>;
}
