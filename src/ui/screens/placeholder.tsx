import type { ScreenProps } from '../page.tsx';
import { Page } from '../page.tsx';
import { useS } from '../locale.tsx';
import type { StringKey } from '../../core/l10n/S.ts';

/** Screens that later work fills in: their title, and the way back when they sit above the shell. */
export function placeholderFor(titleKey: StringKey) {
  return function Placeholder(_props: ScreenProps) {
    const s = useS();
    return (
      <Page>
        <h1 className="kx-headline-small kx-page-title">{s.t(titleKey)}</h1>
      </Page>
    );
  };
}
