// The package editor's Sileo page: what Sileo shows now in each language, and sending or removing the
// developer's own page. A part of the editor screen; the screen hands it the package and its reload.
import { leftOutText } from '../../core/l10n/storeNotes.ts';
import { useState } from 'react';
import { ApiException, type PickedFile } from '../../core/api.ts';
import type { S } from '../../core/l10n/S.ts';
import type { DeveloperDepictions, DeveloperPackage } from '../../core/records/developer.ts';
import { useS } from '../locale.tsx';
import { useAlive } from '../page.tsx';
import { useServices } from '../scope.tsx';
import { showMessage } from '../widgets/common.tsx';
import { failureText } from './developer.tsx';
import './editorDepiction.css';

/** The largest page file sent; the service refuses larger ones too. */
export const maxDepictionBytes = 65536;

/** The status lines of the page row: what Sileo shows, a file waiting, the last refusal. */
export function depictionStatus(s: S, depictions: DeveloperDepictions): { text: string; offered: boolean } {
  const states = [depictions.of('en'), depictions.of('ar')];
  const live = states.some((d) => d.live);
  const pending = states.some((d) => d.pending);
  const reason = states.find((d) => d.rejectionReason !== null)?.rejectionReason ?? null;
  const lines = [s.t(live ? 'sileoPageLive' : 'sileoPageAutomatic')];
  if (pending) lines.push(s.t('sileoPagePending'));
  if (reason !== null) lines.push(s.t('sileoPageTurnedDown', { reason }));
  return { text: lines.join('\n'), offered: live || pending };
}

/** The whole file, chunk by chunk; the stream is released however reading ends. */
export async function readAll(file: PickedFile, limit = maxDepictionBytes): Promise<Uint8Array> {
  const reader = file.open().getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      size += value.byteLength;
      // The size the picker reported was checked; a file that grew since is cut off here.
      if (size > limit) throw new RangeError('file larger than its reported size');
      chunks.push(value);
    }
  } finally {
    await reader.cancel().catch(() => {});
    reader.releaseLock();
  }
  const bytes = new Uint8Array(size);
  let at = 0;
  for (const c of chunks) {
    bytes.set(c, at);
    at += c.byteLength;
  }
  return bytes;
}

/**
 * The Sileo page editor (`_SileoPageEditor`, with the editor's `_sendDepiction` and `_removeDepiction`):
 * placed under the editor's "Sileo page" header; `reload` reads the package again keeping the edits.
 */
export function EditorDepiction({ pkg, reload }: { pkg: DeveloperPackage; reload: () => Promise<void> }) {
  const s = useS();
  const { api, bridge } = useServices();
  const alive = useAlive();
  const [busy, setBusy] = useState(false);
  const { text, offered } = depictionStatus(s, pkg.depictions);

  const send = async () => {
    const file = await bridge.pickFile();
    if (!file || !alive()) return;
    if (file.size > maxDepictionBytes) {
      showMessage(s.t('sileoPageTooBig'));
      return;
    }
    setBusy(true);
    try {
      const bytes = await readAll(file);
      if (bytes.byteLength > maxDepictionBytes) throw new RangeError('too large');
      const { notes } = await api.sendDepiction(pkg.id, bytes);
      await reload();
      if (alive()) showMessage(notes.length === 0 ? s.t('sileoPageSent') : leftOutText(s, notes));
    } catch (e) {
      if (alive()) {
        if (e instanceof RangeError) showMessage(s.t('sileoPageTooBig'));
        else if (e instanceof ApiException && e.status === 422)
          showMessage(`${s.t('sileoPageRefused')}: ${e.message}`);
        else showMessage(failureText(s, e));
      }
    } finally {
      if (alive()) setBusy(false);
    }
  };

  const remove = async () => {
    setBusy(true);
    try {
      await api.removeDepiction(pkg.id);
      await reload();
      if (alive()) showMessage(s.t('sileoPageRemoved'));
    } catch (e) {
      if (alive()) showMessage(failureText(s, e));
    } finally {
      if (alive()) setBusy(false);
    }
  };

  return (
    <div className="kx-depiction">
      <p className="kx-body-small kx-muted kx-depiction-hint">{s.t('sileoPageHint')}</p>
      <div className="kx-depiction-row" data-testid="sileo-page">
        <p className="kx-body-large kx-depiction-status" data-testid="sileo-status">
          {text}
        </p>
        {busy ? (
          <span
            className="kx-progress-circular kx-depiction-spinner"
            role="progressbar"
            aria-label={s.t('sileoPageTitle')}
            data-testid="sileo-busy"
          />
        ) : (
          <span className="kx-depiction-actions">
            {offered ? (
              <button
                type="button"
                className="kx-button-text"
                data-testid="sileo-remove"
                onClick={() => void remove()}
              >
                {s.t('sileoPageRemove')}
              </button>
            ) : null}
            <button
              type="button"
              className="kx-button-text"
              data-testid="sileo-send"
              onClick={() => void send()}
            >
              {s.t('sileoPageSend')}
            </button>
          </span>
        )}
      </div>
    </div>
  );
}
