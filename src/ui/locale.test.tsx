/*
 * Checks that LocaleScope hands the texts of its locale to useS and writes language and direction
 * on the document element. Probe prints the language and one text, so the tests read the context
 * through the DOM. Unmounting does not reset the document element, so a test that reads it renders
 * its own scope first.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import { LocaleScope, useS } from './locale.tsx';

function Probe() {
  const s = useS();
  return <span data-testid="probe">{`${s.lang}:${s.t('appName')}`}</span>;
}

afterEach(cleanup);

describe('LocaleScope', () => {
  it('gives English outside any scope', () => {
    render(<Probe />);
    expect(screen.getByTestId('probe').textContent).toBe('en:Kavex');
  });

  // Underscore and hyphen tags both reduce to their language, and `pt` falls back to English.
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
