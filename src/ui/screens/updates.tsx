import { ltr } from '../../core/l10n/S.ts';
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
import inventory2Icon from '@material-symbols/svg-400/rounded/inventory_2.svg?icon';
import './updates.css';

type Row =
  | { kind: 'error'; error: unknown }
  | { kind: 'none' }
  | { kind: 'header'; title: string; id: string }
  | { kind: 'installed'; item: InstalledPackage };

/** The rows of the list: updates first, then the rest, each in the store's order. */
export function updateRows(
  items: readonly InstalledPackage[],
  error: unknown,
  titles: { updates: (n: number) => string; noUpdates: string; installed: string },
): Row[] {
  const rows: Row[] = error != null ? [{ kind: 'error', error }] : [];
  if (items.length === 0) return [...rows, { kind: 'none' }];
  const updates = items.filter((i) => i.update);
  const rest = items.filter((i) => !i.update);
  rows.push({
    kind: 'header',
    id: 'updates',
    title: updates.length > 0 ? titles.updates(updates.length) : titles.noUpdates,
  });
  rows.push(...updates.map((item): Row => ({ kind: 'installed', item })));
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
  const refresh = () => services.refreshDevice();
  const { items, error } = updates;

  let body;
  if (items === null) {
    body = error != null ? <ErrorView error={error} onRetry={() => void refresh()} /> : <LoadingView />;
  } else {
    const rows = updateRows(items, error, {
      updates: (n) => s.t('updatesCount', { n: ltr(String(n)) }),
      noUpdates: s.t('noUpdates'),
      installed: s.t('installedFromKavex'),
    });
    body = (
      <PullToRefresh onRefresh={refresh} testId="updates" className="kx-updates-scroll">
        <VirtualRows
          rows={rows}
          rowKey={(r) =>
            r.kind === 'installed' ? `installed-${r.item.identifier}` : r.kind === 'header' ? r.id : r.kind
          }
          estimate={(r) =>
            r.kind === 'installed' ? 76 : r.kind === 'header' ? 64 : r.kind === 'none' ? 160 : 40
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
            ) : (
              <InstalledTile item={r.item} />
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

/** One installed package: its page on a tap, the manager on its button (`_InstalledTile`). */
function InstalledTile({ item }: { item: InstalledPackage }) {
  const s = useS();
  const navigator = useNavigator();
  const flow = useFlowContext();
  const update = item.update && item.latest !== null;
  return (
    <div className="kx-installed-tile" data-testid={`installed-${item.identifier}`}>
      <button
        type="button"
        className="kx-installed-main"
        onClick={() => void openPackage(navigator, item.identifier)}
      >
        <PackageIcon url={item.iconUrl} name={item.name} side={52} />
        <span className="kx-installed-text">
          <span className="kx-tile-name">{item.name}</span>
          <span className={update ? 'kx-installed-version kx-accent-text' : 'kx-installed-version kx-muted'}>
            {update ? ltr(`${item.installed} → ${item.latest}`) : ltr(item.installed)}
          </span>
          {item.latest === null ? (
            <span className="kx-installed-version kx-tone-warning">{s.t('noVersionForDevice')}</span>
          ) : null}
        </span>
      </button>
      <button
        type="button"
        className={item.update ? 'kx-button-filled' : 'kx-button-outlined'}
        data-testid={`${item.update ? 'update' : 'open'}-${item.identifier}`}
        onClick={() => void openInstalled(flow, item.identifier)}
      >
        {s.t(item.update ? 'update' : 'open')}
      </button>
    </div>
  );
}
