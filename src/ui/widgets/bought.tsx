import type { S } from '../../core/l10n/S.ts';
import { AlertDialog } from './dialogs.tsx';
import { overlays } from './overlays.tsx';

/** Tells that a checkout went through: the package is the customer's now. */
export function showBought(s: S, name: string): void {
  void overlays.show((close) => (
    <AlertDialog
      onDismiss={() => close(null)}
      testId="bought"
      title={s.t('boughtTitle')}
      text={s.t('bought', { name })}
      actions={
        <button type="button" className="kx-button-filled" data-testid="ok" onClick={() => close(null)}>
          {s.t('ok')}
        </button>
      }
    />
  ));
}
