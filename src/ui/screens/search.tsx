import { useVirtualizer } from '@tanstack/react-virtual';
import { memo, useEffect, useRef, useState, type FormEvent } from 'react';
import { UNSAFE_PortalProvider } from 'react-aria';
import {
  Menu,
  MenuItem,
  MenuTrigger,
  Popover,
  Tooltip,
  TooltipTrigger,
  Button as AriaButton,
} from 'react-aria-components';
import { ApiException } from '../../core/api.ts';
import { Jailbreak, type DeviceInfo } from '../../core/device.ts';
import { ltr } from '../../core/l10n/S.ts';
import { PackageSort, type Category, type PackageSummary } from '../../core/records/catalogue.ts';
import { encodeSegment } from '../../core/segment.ts';
import { useS } from '../locale.tsx';
import { Page, useNavigator, type ScreenProps } from '../page.tsx';
import { useHolder, useServices } from '../scope.tsx';
import { ErrorView, LoadingView, MessageView, SectionHeader } from '../widgets/common.tsx';
import { Icon } from '../widgets/icons.tsx';
import { CategoryChips, PackageTile } from '../widgets/packageViews.tsx';
import { usePaging } from '../widgets/paging.ts';
import { measureRow, observeRect } from '../widgets/virtualRows.tsx';
import checkIcon from '@material-symbols/svg-400/rounded/check.svg?icon';
import closeIcon from '@material-symbols/svg-400/rounded/close.svg?icon';
import keyboardArrowDownIcon from '@material-symbols/svg-400/rounded/keyboard_arrow_down.svg?icon';
import searchIcon from '@material-symbols/svg-400/rounded/search.svg?icon';
import searchOffIcon from '@material-symbols/svg-400/rounded/search_off.svg?icon';
import sortIcon from '@material-symbols/svg-400/rounded/sort.svg?icon';
import './search.css';

/** The timers the screen's debounce runs on; tests hand in their own. */
export interface SearchTimers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const browserTimers: SearchTimers = {
  setTimeout: (run, ms) => window.setTimeout(run, ms),
  clearTimeout: (handle) => window.clearTimeout(handle as number),
};

/** Quiet time after the last keystroke before a search is sent. */
export const debounceMs = 350;
/** The next page loads when fewer pixels than this remain below the visible part. */
const loadAhead = 400;

interface Filters {
  text: string;
  paid: boolean | null;
  sort: PackageSort;
  mine: boolean;
}

interface Results {
  items: readonly PackageSummary[];
  total: number;
  loading: boolean;
  error: ApiException | null;
}

const searching = (f: Filters) => f.text.trim() !== '' || f.paid !== null;

// The device filter applies only where there is a jailbreak to match.
function deviceFilter(f: Filters, device: DeviceInfo): { scheme: string | null; ios: string | null } {
  if (!f.mine || device.jailbreak === Jailbreak.none) return { scheme: null, ios: null };
  return { scheme: device.jailbreak.scheme, ios: device.ios };
}

/** The Search tab: a text, price and device filters and a sort order over the whole catalogue. */
export function SearchScreen({ query, timers = browserTimers }: ScreenProps & { timers?: SearchTimers }) {
  const s = useS();
  const { api, device } = useServices();
  const info = useHolder(device).info;
  const navigator = useNavigator();
  const routeText = query.get('q');

  const [filters, setFilters] = useState<Filters>(() => ({
    text: routeText ?? '',
    paid: null,
    sort: PackageSort.popular,
    mine: true,
  }));
  const [categories, setCategories] = useState<readonly Category[] | null>(null);
  // Pages of the current search; a new query restarts them, so a late answer of an older one is dropped.
  const paging = usePaging(
    (page: number) => {
      const f = current.current.filters;
      const { scheme, ios } = deviceFilter(f, current.current.info);
      return api.packages(page, f.sort, { q: f.text, paid: f.paid, scheme, ios });
    },
    { start: false },
  );
  const results: Results = {
    items: paging.items,
    total: paging.total,
    loading: paging.loading,
    error: paging.failed,
  };
  // What `load` reads: the latest values, also from a timer set several renders ago.
  const current = useRef({ filters, results, info });
  current.current.info = info;
  current.current.results = results;
  const debounce = useRef<unknown>(null);
  // A search is about to start: the spinner shows instead of the empty sentence while the user types.
  const [pending, setPending] = useState(false);

  const load = (reset = false) => {
    // A cleared search also drops every answer still on its way.
    if (!searching(current.current.filters)) paging.clear();
    else if (reset) void paging.restart();
    else paging.more();
  };

  const cancelDebounce = () => {
    if (debounce.current !== null) timers.clearTimeout(debounce.current);
    debounce.current = null;
    setPending(false);
  };

  const setFilter = (change: Partial<Filters>) => {
    const f = { ...current.current.filters, ...change };
    current.current.filters = f;
    setFilters(f);
    load(true);
  };

  const changed = (text: string) => {
    const f = { ...current.current.filters, text };
    current.current.filters = f;
    setFilters(f);
    cancelDebounce();
    setPending(true);
    debounce.current = timers.setTimeout(() => {
      debounce.current = null;
      setPending(false);
      load(true);
    }, debounceMs);
  };

  const submit = (e: FormEvent) => {
    e.preventDefault();
    cancelDebounce();
    load(true);
  };

  const onNearEnd = () => {
    const r = current.current.results;
    if (!r.loading && r.error === null && r.items.length < r.total) load();
  };

  // A text that comes with the location fills the field and searches, at start and on later links.
  const applied = useRef<string | null | undefined>(undefined);
  useEffect(() => {
    const first = applied.current === undefined;
    if (!first && (routeText === null || routeText === applied.current)) return;
    applied.current = routeText;
    if (!first && routeText !== null) {
      cancelDebounce();
      current.current.filters = { ...current.current.filters, text: routeText };
      setFilters(current.current.filters);
    }
    if (searching(current.current.filters)) load(true);
    // Runs for a new location text only; `load` reads the latest state itself.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [routeText]);

  // The device filter follows the device once its profile is read.
  const deviceKey = `${info.jailbreak.name}/${info.ios ?? ''}`;
  const seenDevice = useRef(deviceKey);
  useEffect(() => {
    if (seenDevice.current === deviceKey) return;
    seenDevice.current = deviceKey;
    const f = current.current.filters;
    if (f.mine && searching(f)) load(true);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [deviceKey]);

  useEffect(() => {
    let live = true;
    api.categories().then(
      (list) => live && setCategories(list),
      (e: unknown) => {
        if (!(e instanceof ApiException)) throw e;
        if (live) setCategories([]);
      },
    );
    return () => {
      live = false;
    };
  }, [api]);

  useEffect(
    () => () => {
      if (debounce.current !== null) timers.clearTimeout(debounce.current);
    },
    [], // eslint-disable-line react-hooks/exhaustive-deps
  );

  const openCategory = (c: Category) => void navigator.push(`/category/${encodeSegment(c.slug)}`, c.name);
  const isSearching = searching(filters);
  const jailbroken = info.jailbreak !== Jailbreak.none;

  let body;
  if (!isSearching) {
    body = (
      <div className="kx-scroll kx-search-idle" data-testid="search-prompt">
        <p className="kx-body-medium kx-muted kx-search-prompt">{s.t('searchPrompt')}</p>
        {categories && categories.length > 0 ? (
          <>
            <SectionHeader title={s.t('categories')} topGap={8} />
            <CategoryChips categories={categories} onOpen={openCategory} />
          </>
        ) : null}
      </div>
    );
  } else if (results.items.length === 0 && results.error) {
    body = (
      <div className="kx-scroll">
        <ErrorView error={results.error} onRetry={() => load(true)} />
      </div>
    );
  } else if (results.items.length === 0 && (results.loading || pending)) {
    body = (
      <div className="kx-scroll">
        <LoadingView />
      </div>
    );
  } else if (results.items.length === 0) {
    body = (
      <div className="kx-scroll">
        <MessageView icon={searchOffIcon} text={s.t('noResults')} testId="no-results" />
      </div>
    );
  } else {
    body = <ResultList results={results} onNearEnd={onNearEnd} onRetry={() => load()} />;
  }

  return (
    <Page className="kx-search-page" topBar={false}>
      <header className="kx-app-bar kx-search-bar">
        <h1 className="kx-app-bar-title">{s.t('tabSearch')}</h1>
      </header>
      <form className="kx-search-form" role="search" noValidate onSubmit={submit}>
        <Icon icon={searchIcon} className="kx-muted kx-search-icon" />
        <input
          className="kx-input kx-search-input"
          data-testid="search-field"
          type="search"
          enterKeyHint="search"
          aria-label={s.t('tabSearch')}
          placeholder={s.t('searchHint')}
          autoComplete="off"
          autoCorrect="off"
          autoCapitalize="none"
          spellCheck={false}
          value={filters.text}
          onChange={(e) => changed(e.target.value)}
        />
        {filters.text !== '' ? (
          <button
            type="button"
            className="kx-icon-button kx-search-clear"
            data-testid="search-clear"
            aria-label={s.t('clear')}
            title={s.t('clear')}
            onClick={() => changed('')}
          >
            <Icon icon={closeIcon} />
          </button>
        ) : null}
      </form>
      <div className="kx-search-filters" data-testid="search-filters">
        {jailbroken ? (
          <FilterChip
            testId="filter-mine"
            label={s.t('worksOnMine')}
            on={filters.mine}
            onToggle={() => setFilter({ mine: !filters.mine })}
          />
        ) : null}
        <FilterChip
          testId="filter-free"
          label={s.t('free')}
          on={filters.paid === false}
          onToggle={() => setFilter({ paid: filters.paid === false ? null : false })}
        />
        <FilterChip
          testId="filter-paid"
          label={s.t('paid')}
          on={filters.paid === true}
          onToggle={() => setFilter({ paid: filters.paid === true ? null : true })}
        />
        <SortChip sort={filters.sort} onChoose={(sort) => setFilter({ sort })} />
      </div>
      <div className="kx-search-results">{body}</div>
    </Page>
  );
}

function FilterChip({
  testId,
  label,
  on,
  onToggle,
}: {
  testId: string;
  label: string;
  on: boolean;
  onToggle: () => void;
}) {
  return (
    <button type="button" className="kx-chip" data-testid={testId} aria-pressed={on} onClick={onToggle}>
      {on ? <Icon icon={checkIcon} className="kx-chip-check" /> : null}
      {label}
    </button>
  );
}

function SortChip({ sort, onChoose }: { sort: PackageSort; onChoose: (sort: PackageSort) => void }) {
  const s = useS();
  const chip = useRef<HTMLButtonElement>(null);
  // The menu opens inside this page: it takes the theme's colours, direction and fonts, and the page
  // stays visible under it while the rest of the app is hidden from assistive technology.
  const container = () => chip.current?.closest<HTMLElement>('.kx-page') ?? null;
  return (
    <MenuTrigger>
      <UNSAFE_PortalProvider getContainer={container}>
        <TooltipTrigger>
          <AriaButton ref={chip} className="kx-chip kx-sort-chip" data-testid="sort">
            <Icon icon={sortIcon} />
            <span className="kx-search-hidden">{s.t('sort')}</span>
            <span className="kx-ellipsis">{s.valueText('sort', sort.id)}</span>
            <Icon icon={keyboardArrowDownIcon} />
          </AriaButton>
          <Tooltip className="kx-tooltip" offset={6}>
            {s.t('sort')}
          </Tooltip>
        </TooltipTrigger>
        <Popover className="kx-popover" placement="bottom end">
          <Menu
            className="kx-sort-menu"
            aria-label={s.t('sort')}
            selectionMode="single"
            selectedKeys={[sort.id]}
            disallowEmptySelection
            onAction={(key) => {
              const chosen = PackageSort.values.find((p) => p.id === key);
              if (chosen) onChoose(chosen);
            }}
          >
            {PackageSort.values.map((p) => (
              <MenuItem key={p.id} id={p.id} className="kx-menu-item" data-testid={`sort-${p.id}`}>
                {({ isSelected }) => (
                  <>
                    <span className="kx-sort-check">
                      {isSelected ? <Icon icon={checkIcon} size={20} /> : null}
                    </span>
                    {s.valueText('sort', p.id)}
                  </>
                )}
              </MenuItem>
            ))}
          </Menu>
        </Popover>
      </UNSAFE_PortalProvider>
    </MenuTrigger>
  );
}

// A package row renders again only when its package changes, not on every change of the visible range.
const TileRow = memo(function TileRow({ pkg }: { pkg: PackageSummary }) {
  return <PackageTile pkg={pkg} />;
});

/** The loaded results: the count, one tile per package and the last row; only rows near the screen exist. */
function ResultList({
  results,
  onNearEnd,
  onRetry,
}: {
  results: Results;
  onNearEnd: () => void;
  onRetry: () => void;
}) {
  const s = useS();
  const scroller = useRef<HTMLDivElement>(null);
  const count = results.items.length + 2;
  // The list places rows itself (by their top, so no row gets a layer of its own); React renders only
  // when rows come or go.
  const list = useVirtualizer({
    count,
    getScrollElement: () => scroller.current,
    estimateSize: (i) => (i === 0 ? 36 : i === count - 1 ? 100 : 84),
    overscan: 4,
    observeElementRect: observeRect,
    measureElement: measureRow,
    directDomUpdates: true,
    directDomUpdatesMode: 'position',
    useFlushSync: false,
  });
  // The list's own heights, so a scroll event forces no layout; the offset is the element's, as the
  // list may not have seen this event yet.
  const onScroll = () => {
    const el = scroller.current;
    if (!el) return;
    const below = list.getTotalSize() - el.scrollTop - (list.scrollRect?.height ?? el.clientHeight);
    if (below < loadAhead) onNearEnd();
  };
  const row = (i: number) => {
    if (i === 0)
      return (
        <p className="kx-body-small kx-muted kx-results-count" data-testid="results-count">
          {s.t('resultsCount', { n: ltr(String(results.total)) })}
        </p>
      );
    if (i < count - 1) return <TileRow pkg={results.items[i - 1]} />;
    if (results.loading) return <LoadingView />;
    if (!results.error) return <div className="kx-results-end" />;
    return (
      <div className="kx-results-retry">
        <button type="button" className="kx-button-text" data-testid="results-retry" onClick={onRetry}>
          {s.t('retry')}
        </button>
      </div>
    );
  };
  return (
    <div className="kx-scroll kx-results" data-testid="results" ref={scroller} onScroll={onScroll}>
      <div className="kx-results-space" ref={list.containerRef}>
        {list.getVirtualItems().map((v) => (
          <div key={v.key} data-index={v.index} ref={list.measureElement} className="kx-results-row">
            {row(v.index)}
          </div>
        ))}
      </div>
    </div>
  );
}
