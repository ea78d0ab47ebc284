import { useCallback, useEffect, useMemo, useState, type JSX } from 'react';
import type { StoreApi } from '../../core/api.ts';
import { Bilingual, ltr } from '../../core/l10n/S.ts';
import { PackageSort, type PackagePage, type PackageSummary } from '../../core/records/catalogue.ts';
import { useS } from '../locale.tsx';
import { Page, useAlive, type ScreenProps } from '../page.tsx';
import { useServices } from '../scope.tsx';
import { ErrorView, LoadingView, MessageView } from '../widgets/common.tsx';
import { PackageTile } from '../widgets/packageViews.tsx';
import { usePaging } from '../widgets/paging.ts';
import { VirtualRows } from '../widgets/virtualRows.tsx';
import inventory2Icon from '@material-symbols/svg-400/rounded/inventory_2.svg?icon';
import './list.css';

/** Which call fills a package list. */
export type ListKind = 'category' | 'collection' | 'developer';

// The next page is asked for when a row this close to the end comes near the screen.
const nearEndRows = 5;

/** One page of a list: 48 packages of a category by popularity, 24 of a collection or developer. */
export function fetchList(api: StoreApi, kind: ListKind, slug: string, page: number): Promise<PackagePage> {
  if (kind === 'category') return api.packages(page, PackageSort.popular, { category: slug });
  if (kind === 'collection') return api.collection(slug, page);
  return api.developer(slug, page);
}

/** A category list's name, from the first of its packages that belongs to that category. */
export function categoryName(
  kind: ListKind,
  slug: string,
  items: readonly PackageSummary[],
): Bilingual | null {
  if (kind !== 'category') return null;
  return items.find((p) => p.category?.slug === slug)?.category?.name ?? null;
}

// The first page a deep link's screen took from the page's early answer: kept until that screen is committed,
// as a first render that is interrupted is done again from the start.
let firstTaken: { key: string; page: PackagePage } | null = null;

/** Forgets the first page taken, as a screen drawn at build time is never committed. */
export function forgetFirstPage(): void {
  firstTaken = null;
}

/** The first page of a list when the page's early answer for it has arrived; undefined otherwise. */
export function firstPageNow(api: StoreApi, kind: ListKind, slug: string): PackagePage | undefined {
  const key = `${kind}/${slug}`;
  if (firstTaken?.key === key) return firstTaken.page;
  const page =
    kind === 'category'
      ? api.packagesNow(1, PackageSort.popular, { category: slug })
      : kind === 'collection'
        ? api.collectionNow(slug, 1)
        : api.developerNow(slug, 1);
  if (page) firstTaken = { key, page };
  return page;
}

const screens = new Map<ListKind, (props: ScreenProps) => JSX.Element>();

/** The route's screen for a kind of list: the slug from the path, the title from the push's extra. */
export function listScreenFor(kind: ListKind) {
  let screen = screens.get(kind);
  if (!screen) {
    screen = function ListRoute({ params, extra }: ScreenProps) {
      const slug = params['slug'] ?? '';
      return (
        <PackageListScreen
          key={slug}
          kind={kind}
          slug={slug}
          title={extra instanceof Bilingual ? extra : null}
        />
      );
    };
    screens.set(kind, screen);
  }
  return screen;
}

type Row = { kind: 'count' } | { kind: 'package'; pkg: PackageSummary } | { kind: 'end' };

const rowKey = (r: Row) => (r.kind === 'package' ? `package-${r.pkg.identifier}` : r.kind);
const estimate = (r: Row) => (r.kind === 'package' ? 96 : r.kind === 'count' ? 36 : 24);

/** All packages of a category, a collection or a developer, page by page as the user scrolls. */
export function PackageListScreen({
  kind,
  slug,
  title,
}: {
  kind: ListKind;
  slug: string;
  title: Bilingual | null;
}) {
  const s = useS();
  const { api } = useServices();
  const alive = useAlive();
  const [first] = useState(() => firstPageNow(api, kind, slug));
  useEffect(() => {
    firstTaken = null;
  }, []);
  const [shownTitle, setShownTitle] = useState<Bilingual | null>(() =>
    first ? (first.title ?? title ?? categoryName(kind, slug, first.items)) : title,
  );
  const paging = usePaging(
    async (page: number) => {
      const answer = await fetchList(api, kind, slug, page);
      if (alive()) setShownTitle((t) => answer.title ?? t ?? categoryName(kind, slug, answer.items));
      return answer;
    },
    { first },
  );
  const { items, total, loading, failed, hasMore, more } = paging;

  const nearEnd = useCallback(() => {
    if (!loading && !failed && hasMore) more();
  }, [loading, failed, hasMore, more]);

  const rows = useMemo(
    (): Row[] =>
      items.length === 0
        ? []
        : [{ kind: 'count' }, ...items.map((pkg): Row => ({ kind: 'package', pkg })), { kind: 'end' }],
    [items],
  );
  const render = useCallback(
    (r: Row) =>
      r.kind === 'count' ? (
        <p className="kx-body-small kx-muted kx-list-count" data-testid="results-count">
          {s.t('resultsCount', { n: ltr(String(total)) })}
        </p>
      ) : r.kind === 'package' ? (
        <PackageTile pkg={r.pkg} />
      ) : loading ? (
        <LoadingView />
      ) : failed ? (
        <div className="kx-list-retry">
          <button type="button" className="kx-button-text" data-testid="list-retry" onClick={more}>
            {s.t('retry')}
          </button>
        </div>
      ) : (
        <div className="kx-list-end" />
      ),
    [s, total, loading, failed, more],
  );

  let body;
  if (items.length > 0) {
    body = (
      <div className="kx-scroll kx-list-scroll" data-testid="package-list">
        <VirtualRows
          rows={rows}
          rowKey={rowKey}
          estimate={estimate}
          render={render}
          onNearEnd={nearEnd}
          nearEnd={nearEndRows}
          overscan={4}
        />
      </div>
    );
  } else if (failed) {
    body = <ErrorView error={failed} onRetry={more} />;
  } else if (loading) {
    body = <LoadingView />;
  } else {
    body = <MessageView icon={inventory2Icon} text={s.t('emptyList')} testId="empty-list" />;
  }

  const text = shownTitle?.pick(s.isArabic) ?? '';
  return (
    <Page
      topBar
      className="kx-list-page"
      title={
        text ? (
          <h1 className="kx-app-bar-title" data-testid="list-title">
            {text}
          </h1>
        ) : null
      }
    >
      {body}
    </Page>
  );
}
