import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { langOf, languages, S } from '../core/l10n/S.ts';
import { loadedTexts } from '../core/l10n/texts.ts';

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

const subscribe = (l: () => void) => loadedTexts.addListener(l);
const loadedVersion = () => loadedTexts.version;

/**
 * `wanted` once its language's texts are in; until then the locale shown before, so a change of language never
 * draws a frame of English stand-ins.
 */
export function useShownLocale(wanted: string): string {
  useSyncExternalStore(subscribe, loadedVersion, loadedVersion);
  const lang = langOf(wanted);
  const ready = loadedTexts.ready(lang);
  const [shown, setShown] = useState(wanted);
  if (ready && shown !== wanted) setShown(wanted);
  useEffect(() => {
    if (!ready) void loadedTexts.load(lang);
  }, [lang, ready]);
  return ready ? wanted : shown;
}
