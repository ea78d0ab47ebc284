// The texts of the languages other than English, each a chunk of its own: the page's head asks for the chosen
// one beside the entry script, and the app adds it to the catalogue before it shows that language.
import { Observable } from '../observable.ts';
import { addTexts, hasTexts, type Lang } from './S.ts';

type Table = { default: Readonly<Record<string, unknown>> };

const chunks: Readonly<Record<Exclude<Lang, 'en'>, () => Promise<Table>>> = {
  ar: () => import('./strings/ar.json'),
  es: () => import('./strings/es.json'),
  fr: () => import('./strings/fr.json'),
  de: () => import('./strings/de.json'),
};

class LoadedTexts extends Observable {
  private readonly _pending = new Map<Lang, Promise<void>>();
  private readonly _failed = new Set<Lang>();

  /**
   * Whether the app can show `lang`: its texts are in, or its last load failed (the lookups then fall back to
   * English rather than the app waiting for ever).
   */
  ready(lang: Lang): boolean {
    return hasTexts(lang) || this._failed.has(lang);
  }

  /** Loads the texts of `lang` once; never fails. A failed load is tried again by the next call. */
  load(lang: Lang): Promise<void> {
    if (lang === 'en' || hasTexts(lang)) return Promise.resolve();
    let pending = this._pending.get(lang);
    if (!pending) {
      pending = chunks[lang]().then(
        (m) => {
          addTexts(lang, m.default);
          this._failed.delete(lang);
        },
        () => {
          this._failed.add(lang);
        },
      );
      pending = pending.finally(() => {
        this._pending.delete(lang);
        this.notifyListeners();
      });
      this._pending.set(lang, pending);
    }
    return pending;
  }
}

export const loadedTexts = new LoadedTexts();
