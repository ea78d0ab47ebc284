import type { ReactNode } from 'react';
import { UNSAFE_PortalProvider } from 'react-aria';
import { Dialog, Heading, Modal, ModalOverlay } from 'react-aria-components';
import type { S } from '../../core/l10n/S.ts';
import { overlays } from './overlays.tsx';
import { AriaLocale } from './ariaLocale.tsx';

// Overlays open inside the themed root, so they take its colours, direction and fonts.
const themedRoot = () => document.querySelector<HTMLElement>('.kx-root');

/** A two-part dialog: title, text, and its buttons; closing it answers null. */
export function AlertDialog({
  onDismiss,
  title,
  text,
  testId,
  actions,
}: {
  onDismiss: () => void;
  title: string;
  text: ReactNode;
  testId?: string;
  actions: ReactNode;
}) {
  return (
    <AriaLocale>
      <UNSAFE_PortalProvider getContainer={themedRoot}>
        <ModalOverlay
          isOpen
          isDismissable
          onOpenChange={(o) => !o && onDismiss()}
          className="kx-modal-overlay"
        >
          <Modal className="kx-dialog">
            <Dialog data-testid={testId} className="kx-dialog-body" role="alertdialog">
              <Heading slot="title" className="kx-title-large">
                {title}
              </Heading>
              <div className="kx-body-medium kx-dialog-text">{text}</div>
              <div className="kx-dialog-actions">{actions}</div>
            </Dialog>
          </Modal>
        </ModalOverlay>
      </UNSAFE_PortalProvider>
    </AriaLocale>
  );
}

/** A sheet that rises from the bottom; dismissing it answers null. */
export function BottomSheet({
  onDismiss,
  title,
  children,
  testId,
}: {
  onDismiss: () => void;
  title: string;
  children: ReactNode;
  testId?: string;
}) {
  return (
    <AriaLocale>
      <UNSAFE_PortalProvider getContainer={themedRoot}>
        <ModalOverlay
          isOpen
          isDismissable
          onOpenChange={(o) => !o && onDismiss()}
          className="kx-modal-overlay kx-sheet-overlay"
        >
          <Modal className="kx-sheet">
            <Dialog data-testid={testId} className="kx-sheet-body">
              <span className="kx-sheet-handle" aria-hidden />
              <Heading slot="title" className="kx-title-medium kx-sheet-title">
                {title}
              </Heading>
              {children}
            </Dialog>
          </Modal>
        </ModalOverlay>
      </UNSAFE_PortalProvider>
    </AriaLocale>
  );
}

/**
 * Asks before an action: a two-button dialog, Cancel and the filled action. True only when the
 * action is chosen; Cancel, Escape or a tap outside answer false.
 */
export async function confirmAction(
  s: S,
  o: { title: string; text: string; action: string; testId: string; confirmTestId: string },
): Promise<boolean> {
  const yes = await overlays.show<boolean>((close) => (
    <AlertDialog
      onDismiss={() => close(null)}
      testId={o.testId}
      title={o.title}
      text={o.text}
      actions={
        <>
          <button type="button" className="kx-button-text" data-testid="cancel" onClick={() => close(false)}>
            {s.t('cancel')}
          </button>
          <button
            type="button"
            className="kx-button-filled"
            data-testid={o.confirmTestId}
            onClick={() => close(true)}
          >
            {o.action}
          </button>
        </>
      }
    />
  ));
  return yes === true;
}
