/*
 * Turns the store's answer about installed packages into one flat list of typed rows and draws it
 * in a virtual list. A pure function sorts the items into groups and adds headers, and the screen
 * maps each row kind to a key, an estimated height and an element. Ignored updates live in the
 * settings, while what is unfolded is the screen's own state. Ignoring writes to the settings, and
 * the next render sorts the package into another group. A failed refresh keeps the old rows and
 * puts the error above them.
 */
import { useState } from 'react';
import { ltr, storeTextLang } from '../../core/l10n/S.ts';
import { toolkitText } from '../../core/l10n/toolkit.ts';
import type { InstalledPackage } from '../../core/records/catalogue.ts';
import { useS } from '../locale.tsx';
import { Page, TopBar, useNavigator, type ScreenProps } from '../page.tsx';
import { useHolder, useServices } from '../scope.tsx';
import { openInstalled, useFlowContext } from '../widgets/actionButton.tsx';
import {
  ErrorView,
  LoadingView,
  MessageView,
  PullToRefresh,
  SectionHeader,
  errorText,
} from '../widgets/common.tsx';
import { openPackage, PackageIcon } from '../widgets/packageViews.tsx';
import { VirtualRows } from '../widgets/virtualRows.tsx';
import { Icon } from '../widgets/icons.tsx';
import inventory2Icon from '@material-symbols/svg-400/rounded/inventory_2.svg?icon';
import keyboardArrowDownIcon from '@material-symbols/svg-400/rounded/keyboard_arrow_down.svg?icon';
import './updates.css';

/**
 * The kind decides which fields exist. The "none" row stands for an empty list, and a header's id,
 * not its translated title, serves as its key.
 */
type Row =
  | { kind: 'error'; error: unknown }
  | { kind: 'none' }
  | { kind: 'header'; title: string; id: string }
  | { kind: 'ignoredGroup'; n: number }
  | { kind: 'installed'; item: InstalledPackage; ignored?: boolean };

/**
 * The rows of the list: updates first, then the ignored ones in a group that opens on a tap, then the
 * rest, each in the store's order.
 */
export function updateRows(
  items: readonly InstalledPackage[],
  error: unknown,
  titles: { updates: (n: number) => string; noUpdates: string; installed: string },
  ignoring: { isIgnored: (item: InstalledPackage) => boolean; open: boolean } = {
    // Without this argument nothing counts as ignored, so every offered update lands in the first
    // group and no ignored group appears.
    isIgnored: () => false,
    open: false,
  },
): Row[] {
  // The error comes before everything else, the empty message included; null and undefined both
  // mean there is none.
  const rows: Row[] = error != null ? [{ kind: 'error', error }] : [];
  if (items.length === 0) return [...rows, { kind: 'none' }];
  const offered = items.filter((i) => i.update);
  // The next three filters and the one above split the items so that each falls into exactly one
  // group. An ignored package without an offered update belongs to the rest, not to the ignored
  // group. Filtering keeps the order the items came in.
  const updates = offered.filter((i) => !ignoring.isIgnored(i));
  const ignored = offered.filter((i) => ignoring.isIgnored(i));
  const rest = items.filter((i) => !i.update);
  // This header is present whenever there are items. If every offered update is ignored, it reads
  // as having no updates, even though the ignored group follows.
  rows.push({
    kind: 'header',
    id: 'updates',
    title: updates.length > 0 ? titles.updates(updates.length) : titles.noUpdates,
  });
  rows.push(...updates.map((item): Row => ({ kind: 'installed', item })));
  // The group row gives its count even while closed. With clock offered and dock ignored the rows
  // are header, clock, group; opening the group adds dock as the fourth, marked as ignored so that
  // its tile offers to take that back.
  if (ignored.length > 0) {
    rows.push({ kind: 'ignoredGroup', n: ignored.length });
    if (ignoring.open) rows.push(...ignored.map((item): Row => ({ kind: 'installed', item, ignored: true })));
  }
  if (rest.length > 0) {
    rows.push({ kind: 'header', id: 'installed', title: titles.installed });
    rows.push(...rest.map((item): Row => ({ kind: 'installed', item })));
  }
  return rows;
}

/** The Updates tab: the store's packages on this device, those with an update first. */
export function UpdatesScreen(_props: ScreenProps) {
  const s = useS();
  const services = useServices();
  const updates = useHolder(services.updates);
  // Retry and pull both refresh the whole device, not just this list. The promise is returned so
  // that PullToRefresh receives it.
  const refresh = () => services.refreshDevice();
  // Null items mean no list has arrived yet, which differs from an empty list: the first shows
  // loading or a full error view, the second a message row.
  const { items, error } = updates;
  // What is unfolded lives with the screen: the ignored group, and the rows showing their notes.
  const [ignoredOpen, setIgnoredOpen] = useState(false);
  // Holds identifiers rather than row positions, so a row stays unfolded when a refresh or an
  // ignored package moves it.
  const [unfolded, setUnfolded] = useState<ReadonlySet<string>>(() => new Set());
  const toggle = (identifier: string) =>
    setUnfolded((was) => {
      // React compares state by reference, so the set is copied; changing the old one in place
      // would not redraw the list.
      const next = new Set(was);
      // Set.delete answers false when the identifier was not there, and then it is added. One call
      // thus folds or unfolds.
      if (!next.delete(identifier)) next.add(identifier);
      return next;
    });

  let body;
  if (items === null) {
    // With no rows to keep, an error takes the whole body and offers a retry.
    body = error != null ? <ErrorView error={error} onRetry={() => void refresh()} /> : <LoadingView />;
  } else {
    // Built anew at each render, so a change in the items, the ignored entries or the open group
    // needs no further step.
    const rows = updateRows(
      items,
      error,
      {
        updates: (n) => s.t('updatesCount', { n: ltr(String(n)) }),
        noUpdates: s.t('noUpdates'),
        installed: s.t('installedFromKavex'),
      },
      { isIgnored: (i) => updates.isIgnored(i), open: ignoredOpen },
    );
    // Keys come from the identifier, so a package keeps its key when it moves between groups; an
    // identifier must therefore appear once in the items. The remaining kinds occur at most once
    // each and can use the kind itself. Heights are first guesses per kind, and a tile's guess
    // rises from 76 to 200 when its notes are unfolded, so the estimate must follow the same set
    // that the tile is drawn from.
    body = (
      <PullToRefresh onRefresh={refresh} testId="updates" className="kx-updates-scroll">
        <VirtualRows
          rows={rows}
          rowKey={(r) =>
            r.kind === 'installed' ? `installed-${r.item.identifier}` : r.kind === 'header' ? r.id : r.kind
          }
          estimate={(r) =>
            r.kind === 'installed'
              ? unfolded.has(r.item.identifier)
                ? 200
                : 76
              : r.kind === 'header'
                ? 64
                : r.kind === 'none'
                  ? 160
                  : r.kind === 'ignoredGroup'
                    ? 56
                    : 40
          }
          render={(r) =>
            r.kind === 'error' ? (
              <p className="kx-body-medium kx-error-text kx-updates-error" data-testid="updates-error">
                {errorText(s, r.error)}
              </p>
            ) : r.kind === 'none' ? (
              <MessageView icon={inventory2Icon} text={s.t('noneInstalled')} testId="none-installed" />
            ) : r.kind === 'header' ? (
              <SectionHeader title={r.title} topGap={r.id === 'updates' ? 8 : 24} testId={`header-${r.id}`} />
            ) : r.kind === 'ignoredGroup' ? (
              <button
                type="button"
                className="kx-disclosure-trigger kx-ignored-group"
                data-testid="ignored-group"
                aria-expanded={ignoredOpen}
                onClick={() => setIgnoredOpen((o) => !o)}
              >
                <span className="kx-title-medium">
                  {toolkitText('ignoredGroup', s.lang, { n: ltr(String(r.n)) })}
                </span>
                <Icon icon={keyboardArrowDownIcon} />
              </button>
            ) : (
              <InstalledTile
                item={r.item}
                ignored={r.ignored === true}
                unfolded={unfolded.has(r.item.identifier)}
                onToggle={() => toggle(r.item.identifier)}
              />
            )
          }
        />
      </PullToRefresh>
    );
  }

  return (
    <Page className="kx-updates-page">
      <TopBar back={false} className="kx-tab-top-bar">
        <h1 className="kx-app-bar-title">{s.t('tabUpdates')}</h1>
      </TopBar>
      {body}
    </Page>
  );
}

/**
 * One installed package (`_InstalledTile`): its page on a tap, the manager on its button, and under the
 * arrow the latest version's notes, with the choices to ignore an update or to take that back.
 */
function InstalledTile({
  item,
  ignored,
  unfolded,
  onToggle,
}: {
  item: InstalledPackage;
  /**
   * True for a row inside the ignored group; it replaces the Update button with one that removes
   * the entry.
   */
  ignored: boolean;
  /**
   * Owned by the screen, not the tile, so the state is not lost when the virtual list removes a
   * row that scrolled away.
   */
  unfolded: boolean;
  onToggle: () => void;
}) {
  const s = useS();
  const navigator = useNavigator();
  const flow = useFlowContext();
  const settings = useServices().settings;
  // An offered update also needs a version to name: "3.1.0 → 3.2.0" appears only when both hold.
  // Otherwise the installed version stands alone, in the muted style.
  const update = item.update && item.latest !== null;
  // Looked up for ignored rows only. An entry with a null version covers all updates of the
  // package; one with a version is shown as ignored until a newer one.
  const entry = ignored ? settings.ignored.entryFor(item.identifier) : null;
  // Shared by the arrow's aria-controls and the notes block, so the two must stay the same string.
  const notesId = `notes-${item.identifier}`;
  // Chosen by whether the app is in Arabic. An empty result is replaced below by the text for a
  // missing changelog.
  const notes = item.latestNotes(s.isArabic);
  // The row moves into the ignored group folded, as the others there are.
  const ignore = (version: string | null) => {
    // This flips the state, so it folds the row only because the ignore buttons exist solely
    // inside unfolded notes. Called from a folded row, it would unfold it.
    onToggle();
    // A version ignores just that one, as "3.2.0" for dock; null ignores every update of the
    // package.
    void settings.setIgnored(settings.ignored.with(item.identifier, version));
  };
  // The page button and the action buttons are siblings, so a tap on Update does not also open the
  // package page. Without a latest version there is neither an arrow nor a notes block, even if
  // the identifier is still in the unfolded set. The arrow names the block it controls only while
  // that block is rendered. Ignored rows can show notes but not the ignore choices.
  return (
    <div className="kx-installed" data-testid={`installed-${item.identifier}`}>
      <div className="kx-installed-tile">
        <button
          type="button"
          className="kx-installed-main"
          onClick={() => void openPackage(navigator, item.identifier)}
        >
          <PackageIcon url={item.iconUrl} name={item.name} side={52} />
          <span className="kx-installed-text">
            <span className="kx-tile-name">{item.name}</span>
            <span
              className={update ? 'kx-installed-version kx-accent-text' : 'kx-installed-version kx-muted'}
            >
              {update ? ltr(`${item.installed} → ${item.latest}`) : ltr(item.installed)}
            </span>
            {item.latest === null ? (
              <span className="kx-installed-version kx-tone-warning">{s.t('noVersionForDevice')}</span>
            ) : null}
            {entry ? (
              <span className="kx-installed-version kx-muted">
                {toolkitText(entry.version === null ? 'ignoredAll' : 'ignoredUntilNewer', s.lang)}
              </span>
            ) : null}
          </span>
        </button>
        {item.latest !== null ? (
          <button
            type="button"
            className="kx-icon-button kx-installed-unfold"
            data-testid={`notes-toggle-${item.identifier}`}
            aria-expanded={unfolded}
            aria-controls={unfolded ? notesId : undefined}
            aria-label={toolkitText('whatsNewOf', s.lang, { name: item.name })}
            onClick={onToggle}
          >
            <Icon icon={keyboardArrowDownIcon} />
          </button>
        ) : null}
        {ignored ? (
          <button
            type="button"
            className="kx-button-outlined"
            data-testid={`unignore-${item.identifier}`}
            onClick={() => void settings.setIgnored(settings.ignored.without(item.identifier))}
          >
            {toolkitText('stopIgnoring', s.lang)}
          </button>
        ) : (
          <button
            type="button"
            className={item.update ? 'kx-button-filled' : 'kx-button-outlined'}
            data-testid={`${item.update ? 'update' : 'open'}-${item.identifier}`}
            onClick={() => void openInstalled(flow, item.identifier)}
          >
            {s.t(item.update ? 'update' : 'open')}
          </button>
        )}
      </div>
      {unfolded && item.latest !== null ? (
        <div className="kx-installed-notes" id={notesId} data-testid={notesId}>
          <p className="kx-body-medium kx-installed-notes-line">
            <span className="kx-muted">{s.t('whatsNew')}</span> {ltr(item.latest)}
            {item.latestDate ? (
              <>
                {'   '}
                <span className="kx-muted">{s.date(item.latestDate)}</span>
              </>
            ) : null}
          </p>
          <p
            className="kx-body-medium kx-pre-line kx-installed-notes-text"
            lang={storeTextLang(notes, s.lang)}
          >
            {notes || s.t('noChangelog')}
          </p>
          {update && !ignored ? (
            <div className="kx-installed-ignore">
              <button
                type="button"
                className="kx-button-text"
                data-testid={`ignore-version-${item.identifier}`}
                onClick={() => ignore(item.latest)}
              >
                {toolkitText('ignoreVersion', s.lang)}
              </button>
              <button
                type="button"
                className="kx-button-text"
                data-testid={`ignore-package-${item.identifier}`}
                onClick={() => ignore(null)}
              >
                {toolkitText('ignorePackage', s.lang)}
              </button>
            </div>
          ) : null}
        </div>
      ) : null}
    </div>
  );
}
