import { createContext, useContext, useLayoutEffect, useMemo, type ReactNode } from 'react';
import { languages, S } from '../core/l10n/S.ts';

/** The languages the app announces, in its order. */
export const supportedLocales: readonly string[] = languages;

const LocaleContext = createContext<S | null>(null);

/** Provides the texts of `locale` below it and sets the document's language and direction. */
export function LocaleScope({ locale, children }: { locale: string; children?: ReactNode }) {
  const s = useMemo(() => new S(locale), [locale]);
  useLayoutEffect(() => {
    const root = document.documentElement;
    root.lang = s.lang;
    root.dir = s.isArabic ? 'rtl' : 'ltr';
  }, [s]);
  return <LocaleContext.Provider value={s}>{children}</LocaleContext.Provider>;
}

/** The texts of the nearest scope; English outside any scope, so a lookup never fails. */
export function useS(): S {
  return useContext(LocaleContext) ?? S.english;
}
