/*
 * Checks how a locale reaches the texts below a scope and the document's `lang` and `dir`, and how
 * a change of language waits for its texts. The first group uses the statically imported module;
 * the last test imports a fresh copy so that it starts with German not loaded.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import { LocaleScope, useS } from './locale.tsx';

function Probe() {
  const s = useS();
  return <span data-testid="probe">{`${s.lang}:${s.t('appName')}`}</span>;
}

// Unmounting does not reset the document's `lang` and `dir`, so each test reads them only after
// its own render.
afterEach(cleanup);

describe('LocaleScope', () => {
  it('gives English outside any scope', () => {
    render(<Probe />);
    expect(screen.getByTestId('probe').textContent).toBe('en:Kavex');
  });

  it.each([
    ['ar_EG', 'ar', 'rtl'],
    ['de-AT', 'de', 'ltr'],
    ['pt', 'en', 'ltr'],
  ])('with %s provides %s and sets the document to %s', (locale, lang, dir) => {
    render(
      <LocaleScope locale={locale}>
        <Probe />
      </LocaleScope>,
    );
    expect(screen.getByTestId('probe').textContent?.startsWith(`${lang}:`)).toBe(true);
    // Can be read straight after `render`, because the scope sets it in a layout effect.
    expect(document.documentElement.lang).toBe(lang);
    expect(document.documentElement.dir).toBe(dir);
  });

  it('follows a change of locale', () => {
    const { rerender } = render(
      <LocaleScope locale="ar">
        <Probe />
      </LocaleScope>,
    );
    expect(document.documentElement.dir).toBe('rtl');
    rerender(
      <LocaleScope locale="fr">
        <Probe />
      </LocaleScope>,
    );
    expect(screen.getByTestId('probe').textContent?.startsWith('fr:')).toBe(true);
    expect(document.documentElement.lang).toBe('fr');
    expect(document.documentElement.dir).toBe('ltr');
  });
});

describe('useShownLocale', () => {
  it('keeps the language shown until the chosen one has its texts, then shows it translated', async () => {
    // A fresh catalogue, as in the built app: English only until a language is loaded.
    vi.resetModules();
    // Both imports follow the reset, so they share one new catalogue, and `hasTexts` reports on
    // the one `useShownLocale` loads into.
    const fresh = await import('./locale.tsx');
    const { hasTexts } = await import('../core/l10n/S.ts');
    expect(hasTexts('de')).toBe(false);
    function Shown({ wanted }: { wanted: string }) {
      return (
        <fresh.LocaleScope locale={fresh.useShownLocale(wanted)}>
          <FreshProbe />
        </fresh.LocaleScope>
      );
    }
    // Must use the fresh `useS`: the fresh module has its own context, and the `Probe` above would
    // find no scope and show English.
    function FreshProbe() {
      const s = fresh.useS();
      return <span data-testid="probe">{`${s.lang}:${s.t('settings')}`}</span>;
    }
    const { rerender } = render(<Shown wanted="en" />);
    expect(screen.getByTestId('probe').textContent).toBe('en:Settings');
    rerender(<Shown wanted="de" />);
    // The load has only been started by an effect at this point, so the hook still returns the
    // earlier "en".
    expect(screen.getByTestId('probe').textContent).toBe('en:Settings');
    await vi.waitFor(() => expect(screen.getByTestId('probe').textContent).toBe('de:Einstellungen'));
    expect(hasTexts('de')).toBe(true);
  });
});
