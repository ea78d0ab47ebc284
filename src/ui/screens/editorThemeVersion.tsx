// The package editor's new version of a theme: pick a .klwp, give it a higher version, follow the scan. A part of
// the editor screen, which hands it the package, its reload, and hears while a version is being checked.
import { storeNoteText } from '../../core/l10n/storeNotes.ts';
import { useState } from 'react';
import type { DeveloperPackage } from '../../core/records/developer.ts';
import { useS } from '../locale.tsx';
import { useAlive } from '../page.tsx';
import { useServices } from '../scope.tsx';
import { showMessage } from '../widgets/common.tsx';
import { Icon } from '../widgets/icons.tsx';
import { overlays } from '../widgets/overlays.tsx';
import {
  failureText,
  pickTheme,
  ThemeDetailsDialog,
  waitForUpload,
  type ThemeDetails,
} from './developer.tsx';
import uploadFileIcon from '@material-symbols/svg-400/rounded/upload_file.svg?icon';
import './editorDepiction.css';

/**
 * The new version button of a theme (`_newThemeVersion`): while the version is checked, the spinner line in
 * its place, and `onChecking` tells the editor (Save and Publish wait meanwhile). `disabled` follows the
 * editor's video upload.
 */
export function EditorThemeVersion({
  pkg,
  reload,
  disabled = false,
  onChecking,
}: {
  pkg: DeveloperPackage;
  reload: () => Promise<void>;
  disabled?: boolean;
  onChecking?: (checking: boolean) => void;
}) {
  const s = useS();
  const services = useServices();
  const { api, bridge } = services;
  const alive = useAlive();
  const [checking, setCheckingState] = useState(false);
  const setChecking = (on: boolean) => {
    setCheckingState(on);
    onChecking?.(on);
  };

  const newVersion = async () => {
    const file = await pickTheme(s, bridge, services.developer.overview?.limits ?? null, alive);
    if (!file) return;
    const details = await overlays.show<ThemeDetails>((close) => (
      <ThemeDetailsDialog fileName={file.name} version={pkg.latestVersion ?? '0'} onClose={close} />
    ));
    if (!details || !alive()) return;
    setChecking(true);
    try {
      const sent = await api.uploadTheme(file, details.description, details.version, { packageId: pkg.id });
      const final = await waitForUpload(api, sent, { every: 1000 });
      if (!alive()) return;
      showMessage(
        final.accepted
          ? s.t('themeVersionSent')
          : `${s.t('uploadRejected')}: ${final.notes.length > 0 ? final.notes.map((n) => storeNoteText(s, n)).join(' ') : s.t('errorGeneric')}`,
      );
      void services.developer.refresh().catch(() => {});
      await reload();
    } catch (e) {
      if (alive()) showMessage(failureText(s, e, { upload: true }));
    } finally {
      if (alive()) setChecking(false);
    }
  };

  if (checking)
    return (
      <div className="kx-theme-checking" data-testid="theme-checking">
        <span className="kx-progress-circular kx-depiction-spinner" aria-hidden />
        <span className="kx-body-medium">{s.t('themeChecking')}</span>
      </div>
    );
  return (
    <button
      type="button"
      className="kx-button-text kx-theme-new-version"
      data-testid="theme-new-version"
      disabled={disabled}
      onClick={() => void newVersion()}
    >
      <Icon icon={uploadFileIcon} size={18} />
      {s.t('themeNewVersion')}
    </button>
  );
}
