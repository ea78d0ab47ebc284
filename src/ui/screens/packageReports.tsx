/*
 * Shows how well a package works on given iOS versions and jailbreak schemes, and lets a phone
 * that has it installed add its own answer. The counts arrive with the package detail, and
 * `compatTable` turns them into rows that one shared table component draws, both in a sheet opened
 * from the package card and in the developer's editor. After a report is sent, the package is read
 * again and its new counts replace the old ones. Effects that read from the server drop answers
 * that arrive after their cleanup.
 */
import { useEffect, useId, useState } from 'react';
import { ApiException } from '../../core/api.ts';
import { compatLine, compatTable, reportedVersion } from '../../core/compatReports.ts';
import type { DeviceInfo } from '../../core/device.ts';
import { ltr } from '../../core/l10n/S.ts';
import type { CompatCount } from '../../core/records/compat.ts';
import type { PackageDetail } from '../../core/records/packageDetail.ts';
import { useS } from '../locale.tsx';
import { useNavigator } from '../page.tsx';
import { useServices } from '../scope.tsx';
import { announce, showMessage } from '../widgets/common.tsx';
import { BottomSheet } from '../widgets/dialogs.tsx';
import { overlays } from '../widgets/overlays.tsx';
import type { S } from '../../core/l10n/S.ts';
import type { CompatTableRow } from '../../core/compatReports.ts';
import { GlassCard } from '../widgets/glass.tsx';

/** What people with the same phone said, and the phone's own say on the installed version. */
export function PeerReports({ detail, device }: { detail: PackageDetail; device: DeviceInfo }) {
  const s = useS();
  const { api } = useServices();
  const navigator = useNavigator();
  const noteId = useId();
  // Kept as state because `send` replaces the counts with newer ones than `detail` holds.
  const [counts, setCounts] = useState<readonly CompatCount[]>(detail.compat);
  // Null means no answer is known for the installed version, so neither button shows as pressed.
  const [mine, setMine] = useState<boolean | null>(null);
  const [note, setNote] = useState('');
  const [busy, setBusy] = useState(false);
  const scheme = device.jailbreak.scheme;
  // The summary line speaks of this version, while the question and the report use `installed`;
  // the two are worked out separately and either can be missing.
  const version = reportedVersion(detail.versions, detail.identifier, device);
  const installed = device.installedVersion(detail.identifier);
  const signedIn = api.token != null;

  // A new `detail` brings its own counts, which take over from those fetched after a report.
  useEffect(() => setCounts(detail.compat), [detail]);
  useEffect(() => {
    // Without a token there are no own reports to ask for, and without an installed version there
    // is nothing to match them with.
    if (!signedIn || installed === null) return;
    let live = true;
    // Fills in the answer and note given earlier. A failed read is ignored on purpose: the
    // question still shows, just without a chosen button.
    api.myCompatReports(detail.identifier).then(
      (items) => {
        // Only a report on exactly the installed version counts: with 1.2 installed, an earlier
        // answer for 1.1 leaves the question open.
        const own = items.find((r) => r.version === installed);
        if (!live || !own) return;
        setMine(own.works);
        setNote(own.note);
      },
      () => {},
    );
    return () => void (live = false);
  }, [api, detail.identifier, installed, signedIn]);

  // A device without a scheme gets no summary line, but the table can still have rows.
  const line = version && scheme ? compatLine(counts, version, device.ios, scheme) : null;
  const rows = compatTable(counts, detail.versions);

  // Sends the phone's answer for the installed version, then reloads the counts that the line and
  // the table are built from.
  const send = async (works: boolean) => {
    if (installed === null || busy) return;
    // Reads the token at the moment of the tap. If the sign-in page returns true, the same tap
    // goes on to send the report; any other result ends it quietly.
    if (api.token == null && (await navigator.push('/sign-in')) !== true) return;
    setBusy(true);
    try {
      await api.reportCompat(detail.identifier, device, installed, works, note.trim());
      setMine(works);
      // Takes the counts from the server instead of adding one locally, so the line and the table
      // agree with the store.
      const fresh = await api.package(detail.identifier);
      setCounts(fresh.compat);
      announce(s.t('compatSaved'));
    } catch (e) {
      // Errors other than `ApiException` have no reason and end in the general failure text. Both
      // device reasons share one message.
      const reason = e instanceof ApiException ? e.reason : null;
      showMessage(
        s.t(
          reason === 'too_many'
            ? 'compatTooMany'
            : reason === 'no_device' || reason === 'other_device'
              ? 'compatSignInHere'
              : 'compatFailed',
        ),
      );
    } finally {
      // Runs after success and failure alike; otherwise both answer buttons would stay disabled.
      setBusy(false);
    }
  };

  // An installed package is enough to show the card, so the first report can be made while there
  // are no counts yet.
  if (!line && rows.length === 0 && installed === null) return null;
  return (
    <GlassCard className="kx-peer-reports" data-testid="peer-reports">
      <div className="kx-peer-reports-body">
        {line ? (
          <p className="kx-title-small" data-testid="compat-line">
            {s.t('compatLine', {
              works: ltr(String(line.works)),
              total: ltr(String(line.total)),
              ios: ltr(line.ios),
              scheme: s.scheme(line.scheme),
            })}
          </p>
        ) : null}
        {rows.length > 0 || line ? (
          <button
            type="button"
            className="kx-button-text kx-peer-reports-open"
            data-testid="compat-table-open"
            onClick={() => void showTable(s, rows)}
          >
            {s.t('compatOpenTable')}
          </button>
        ) : null}
        {installed !== null ? (
          <div className="kx-peer-reports-ask">
            <p className="kx-body-medium">{s.t('compatAsk', { version: ltr(installed) })}</p>
            <div className="kx-text-field">
              <label htmlFor={noteId}>{s.t('compatNote')}</label>
              <input
                id={noteId}
                data-testid="compat-note"
                value={note}
                maxLength={140}
                onChange={(e) => setNote(e.target.value)}
              />
            </div>
            <div
              className="kx-peer-reports-choices"
              role="group"
              aria-label={s.t('compatAsk', { version: ltr(installed) })}
            >
              {([true, false] as const).map((works) => (
                <button
                  key={String(works)}
                  type="button"
                  className={mine === works ? 'kx-button-filled' : 'kx-button-outlined'}
                  data-testid={works ? 'report-works' : 'report-broken'}
                  aria-pressed={mine === works}
                  disabled={busy}
                  onClick={() => void send(works)}
                >
                  {s.t(works ? 'compatWorks' : 'compatBroken')}
                </button>
              ))}
            </div>
          </div>
        ) : null}
      </div>
    </GlassCard>
  );
}

/** The counts per iOS version and scheme for the latest version of each scheme, in a sheet. */
function showTable(s: S, rows: readonly CompatTableRow[]): Promise<null> {
  // The sheet keeps the rows it was opened with. `s` is passed in because this is a plain function
  // and cannot call the `useS` hook.
  return overlays.show<null>((close) => (
    <BottomSheet title={s.t('compatReportsTitle')} testId="compat-table" onDismiss={() => close(null)}>
      <div className="kx-compat-sheet">
        <p className="kx-body-small kx-muted">{s.t('compatTableIntro')}</p>
        <CompatTable s={s} rows={rows} />
      </div>
    </BottomSheet>
  ));
}

/** The counts as a table, or a sentence when there are none. */
function CompatTable({ s, rows }: { s: S; rows: readonly CompatTableRow[] }) {
  // Reached from the package card when there is a summary line but no rows, since the line alone
  // also shows the button.
  if (rows.length === 0) return <p className="kx-body-medium">{s.t('compatTableEmpty')}</p>;
  // Row keys join version, iOS and scheme, as one iOS version can appear under several schemes.
  return (
    <table className="kx-compat-table" data-testid="compat-rows">
      <thead>
        <tr>
          <th scope="col">{s.t('compatColumnIos')}</th>
          <th scope="col">{s.t('compatColumnScheme')}</th>
          <th scope="col">{s.t('compatColumnVersion')}</th>
          <th scope="col">{s.t('compatColumnWorks')}</th>
        </tr>
      </thead>
      <tbody>
        {rows.map((r) => (
          <tr key={`${r.version} ${r.ios} ${r.scheme}`}>
            <td>{ltr(r.ios)}</td>
            <td>{s.scheme(r.scheme)}</td>
            <td>{ltr(r.version)}</td>
            <td>{s.t('compatCount', { works: ltr(String(r.works)), total: ltr(String(r.total)) })}</td>
          </tr>
        ))}
      </tbody>
    </table>
  );
}

/** The same table in the developer's editor, read from the package's store answer; nothing while it is not in the store. */
export function DeveloperCompat({ identifier }: { identifier: string }) {
  const s = useS();
  const { api } = useServices();
  // Null means no store answer so far, which hides the section; an empty list still shows it, with
  // the sentence for no reports.
  const [rows, setRows] = useState<readonly CompatTableRow[] | null>(null);
  useEffect(() => {
    let live = true;
    // A rejected read, such as a 404 for a package not in the store, leaves `rows` as it is and
    // shows no error.
    api.package(identifier).then(
      (detail) => live && setRows(compatTable(detail.compat, detail.versions)),
      () => {},
    );
    return () => void (live = false);
  }, [api, identifier]);
  if (rows === null) return null;
  return (
    <section className="kx-compat-sheet" data-testid="developer-compat">
      <h3 className="kx-title-small">{s.t('compatReportsTitle')}</h3>
      <p className="kx-body-small kx-muted">{s.t('compatTableIntro')}</p>
      <CompatTable s={s} rows={rows} />
    </section>
  );
}
