import {
  startTransition,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { FIRST_PAINT_CARDS, firstPaintChoice } from '../firstPaint.ts';
import { HomeData, type PackageSummary } from '../../core/records/catalogue.ts';
import { storeTextLang, type Bilingual, type StringKey } from '../../core/l10n/S.ts';
import type { ThemeMode } from '../../core/settings.ts';
import { ApiException, type StoreApi } from '../../core/api.ts';
import { useS } from '../locale.tsx';
import { useNavigator } from '../page.tsx';
import { useHolder, useServices } from '../scope.tsx';
import { KavexLogo, KavexOrbit } from '../widgets/brand.tsx';
import {
  ErrorView,
  LoadingView,
  MessageView,
  PullToRefresh,
  SectionHeader,
  useLoaded,
} from '../widgets/common.tsx';
import { GlassCard, GlassFrame } from '../widgets/glass.tsx';
import { Icon, type IconPath } from '../widgets/icons.tsx';
import { openPackage, PackageIcon, PriceTag } from '../widgets/packageIcon.tsx';
import { encodeSegment } from '../../core/segment.ts';
import darkModeIcon from '@material-symbols/svg-400/rounded/dark_mode.svg?icon';
import inventory2Icon from '@material-symbols/svg-400/rounded/inventory_2.svg?icon';
import lightModeIcon from '@material-symbols/svg-400/rounded/light_mode.svg?icon';
import searchIcon from '@material-symbols/svg-400/rounded/search.svg?icon';
import settingsIcon from '@material-symbols/svg-400/rounded/settings.svg?icon';
import syncIcon from '@material-symbols/svg-400/rounded/sync.svg?icon';
import './home.css';

/** The home page's answer as the page's head found it: status and body once it has arrived. */
export interface EarlyAnswer {
  status: number;
  body: Uint8Array | string | null;
  done: Promise<void>;
  /** Read from the page itself, which then drew the home with it. */
  inPage?: boolean;
}

let prefetched: Promise<HomeData> | null = null;
let early: { api: StoreApi; answer: EarlyAnswer } | null = null;
let drawn: HomeData | null = null;

/**
 * Starts loading the home page before the first frame, so the first tab does not wait for it. With an answer
 * the page's head asked for, nothing is sent: the first render reads it when it has arrived by then. When the
 * page was drawn with that answer (`drawnWith`), the first render has it, as the drawn page does.
 */
export function prefetchHome(api: StoreApi, answer?: EarlyAnswer | null, drawnWith = false): void {
  prefetched = null;
  drawn = null;
  early = answer ? { api, answer } : null;
  if (answer && drawnWith && answer.body !== null) {
    try {
      drawn = HomeData.fromJson(api.answer({ status: answer.status, body: answer.body }));
      early = null;
    } catch {
      // Left to the early answer's own path, which shows the error.
    }
  }
  if (!answer) {
    prefetched = api.home();
    prefetched.catch(() => {});
  }
}

/** The answer the page was drawn with, for the first render; kept until that render is committed, as a render
 * of the takeover that is interrupted is done again from the start. */
function drawnHome(): HomeData | undefined {
  return drawn ?? undefined;
}

/** The head's answer when it has arrived (an error answer is left for the loader to show). */
function takeEarly(): HomeData | undefined {
  const e = early;
  early = null;
  if (!e) return undefined;
  const { api, answer } = e;
  let value: HomeData | undefined;
  if (answer.body) {
    try {
      value = HomeData.fromJson(api.answer({ status: answer.status, body: answer.body }));
    } catch (error) {
      prefetched = Promise.reject(error);
    }
  } else {
    // Still on its way, under the client's time-out; when it fails without an answer, the app asks again.
    prefetched = api
      ._send(() => answer.done.then(() => ({ status: answer.status, body: answer.body ?? '' })))
      .then(HomeData.fromJson, (error: unknown) =>
        error instanceof ApiException ? Promise.reject(error) : api.home(),
      );
  }
  prefetched?.catch(() => {});
  return value;
}

/**
 * The home tab. Its frame (header, theme switch, orbit, search field) needs no store data, so it is drawn at
 * once, and in the page itself before any script runs; the sections follow the home page's data. The first
 * render matches the page it takes over: with the data the page was drawn with, else without data; data
 * already at hand is taken before the browser paints again.
 */
export function HomeScreen() {
  const { api } = useServices();
  const [atFirst] = useState(drawnHome);
  useLayoutEffect(() => void (drawn = null), []);
  const { outcome, run } = useLoaded(
    () => {
      const first = prefetched;
      prefetched = null;
      return first ?? api.home();
    },
    takeEarly,
    atFirst,
  );
  useLayoutEffect(() => void loadSections().catch(() => {}), []);
  return (
    <div className="kx-page kx-home-page">
      <PullToRefresh onRefresh={run} testId="home">
        <HomeBody
          data={outcome.state === 'done' ? outcome.value : null}
          below={
            outcome.state === 'loading' ? (
              <LoadingView />
            ) : outcome.state === 'error' ? (
              <ErrorView error={outcome.error} onRetry={() => void run()} />
            ) : null
          }
        />
      </PullToRefresh>
    </div>
  );
}

type Sections = typeof import('./homeSections.tsx');
let sectionsLoad: Promise<Sections> | null = null;
let loadedSections: Sections | null = null;

/** The code of the sections below the carousel; started with the home data, kept once loaded. */
function loadSections(): Promise<Sections> {
  sectionsLoad ??= import('./homeSections.tsx').then((m) => (loadedSections = m));
  sectionsLoad.catch(() => (sectionsLoad = null));
  return sectionsLoad;
}

/** Featured, then most downloaded, latest and updated, each package once. */
export function orbitPackages(data: HomeData): PackageSummary[] {
  const seen = new Set<string>();
  const out: PackageSummary[] = [];
  for (const p of [...data.featured, ...data.mostDownloaded, ...data.latest, ...data.updated]) {
    if (seen.has(p.identifier)) continue;
    seen.add(p.identifier);
    out.push(p);
  }
  return out;
}

const subscribeNothing = () => () => {};

/** False while a drawn page is taken over (and on the server), true from then on. */
function useTakenOver(): boolean {
  return useSyncExternalStore(
    subscribeNothing,
    () => true,
    () => false,
  );
}

function subscribeResize(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}

/** The window's width; while the page drawn before the script is taken over, the width it was drawn for. */
function useWidth(): number {
  return useSyncExternalStore(
    subscribeResize,
    () => window.innerWidth,
    () => firstPaintChoice().width,
  );
}

/**
 * The home page's content, top first (`_HomeBody`). Without data yet it shows the frame and `below` (the
 * loading or error view) where the sections go.
 */
function HomeBody({ data, below }: { data: HomeData | null; below?: ReactNode }) {
  const s = useS();
  const navigator = useNavigator();
  const width = useWidth();
  const ar = s.isArabic;
  const tagline = data?.tagline.pick(ar) ?? '';
  const description = data?.description.pick(ar) ?? '';
  // The drawn page has no orbit tiles and only the first cards: the rest come in right after it is taken over.
  const takenOver = useTakenOver();
  const orbit = useMemo(() => (data && takenOver ? orbitPackages(data) : []), [data, takenOver]);
  const orbitSize = Math.min(340, Math.max(220, width - 64));
  const empty =
    data !== null && data.featured.length === 0 && data.latest.length === 0 && data.collections.length === 0;
  // The top of the page paints first; the sections below follow in an interruptible render, with their
  // code, which loads beside the home data.
  const [sections, setSections] = useState<Sections | 'failed' | null>(() => loadedSections);
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    if (!data || (sections !== null && sections !== 'failed')) return;
    let live = true;
    const frame = requestAnimationFrame(() =>
      setTimeout(
        () =>
          void loadSections().then(
            (m) => live && startTransition(() => setSections(() => m)),
            () => live && setSections('failed'),
          ),
        0,
      ),
    );
    return () => {
      live = false;
      cancelAnimationFrame(frame);
    };
    // A retry asks again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [data, attempt]);
  const pushList = (kind: string, slug: string, title: Bilingual) =>
    void navigator.push(`/${kind}/${encodeSegment(slug)}`, title);
  return (
    <div className="kx-home">
      <HomeHeader team={data?.team ?? ''} />
      <ThemeSwitch />
      <div className="kx-home-intro">
        {tagline ? <Headline text={tagline} /> : null}
        {description ? (
          <p className="kx-body-large kx-home-description" lang={storeTextLang(description, s.lang)}>
            {description}
          </p>
        ) : null}
      </div>
      <div className="kx-home-orbit">
        <KavexOrbit packages={orbit} size={orbitSize} />
      </div>
      <SearchPill />
      {empty ? <MessageView icon={inventory2Icon} text={s.t('emptyCatalogue')} /> : null}
      {below}
      {data && data.featured.length > 0 ? (
        <>
          <SectionHeader title={s.t('featured')} topGap={24} />
          <FeaturedCarousel
            packages={takenOver ? data.featured : data.featured.slice(0, FIRST_PAINT_CARDS)}
            width={width}
          />
        </>
      ) : null}
      {data && sections === 'failed' ? (
        <ErrorView
          error={new ApiException(0, 'offline', 'the home sections did not load')}
          onRetry={() => {
            sectionsLoad = null;
            setSections(null);
            setAttempt((n) => n + 1);
          }}
        />
      ) : null}
      {data && sections && sections !== 'failed' ? <sections.default data={data} onList={pushList} /> : null}
    </div>
  );
}

/** The glass header: logo, name, team and the settings button (`_HomeHeader`). */
function HomeHeader({ team }: { team: string }) {
  const s = useS();
  const navigator = useNavigator();
  return (
    <GlassFrame radius={32} raised className="kx-home-header">
      <div className="kx-home-header-row">
        <KavexLogo size={40} />
        <span className="kx-headline-small kx-app-name" dir="ltr">
          {s.t('appName')}
        </span>
        {team ? (
          <>
            <span className="kx-hairline" aria-hidden />
            <span className="kx-body-medium kx-home-team" data-testid="home-team">
              {s.t('byTeam', { team })}
            </span>
          </>
        ) : (
          <span className="kx-flex" />
        )}
        <RoundButton
          label={s.t('settings')}
          icon={settingsIcon}
          testId="open-settings"
          onPress={() => void navigator.push('/settings')}
        />
      </div>
    </GlassFrame>
  );
}

/** A round icon button of the header (`_RoundButton`). */
function RoundButton({
  label,
  icon,
  onPress,
  testId,
}: {
  label: string;
  icon: IconPath;
  onPress: () => void;
  testId: string;
}) {
  return (
    <button
      type="button"
      className="kx-round-button"
      aria-label={label}
      title={label}
      data-testid={testId}
      onClick={onPress}
    >
      <Icon icon={icon} size={22} />
    </button>
  );
}

const themeSegments: Array<{ value: ThemeMode; label: StringKey; icon: IconPath }> = [
  { value: 'dark', label: 'themeDark', icon: darkModeIcon },
  { value: 'light', label: 'themeLight', icon: lightModeIcon },
  { value: 'system', label: 'themeSystem', icon: syncIcon },
];

/** Dark, light or system, right on the home page (`_ThemeSwitch`). */
function ThemeSwitch() {
  const s = useS();
  const settings = useHolder(useServices().settings);
  return (
    <GlassFrame radius={28} className="kx-theme-switch">
      <div className="kx-segments" role="group" aria-label={s.t('appearance')}>
        {themeSegments.map((seg) => {
          const on = settings.themeMode === seg.value;
          return (
            <button
              key={seg.value}
              type="button"
              className={on ? 'kx-home-segment kx-on' : 'kx-home-segment'}
              aria-pressed={on}
              data-testid={`home-theme-${seg.value}`}
              onClick={() => void settings.setTheme(seg.value)}
            >
              <Icon icon={seg.icon} size={18} />
              <span className="kx-home-segment-label">{s.t(seg.label)}</span>
            </button>
          );
        })}
      </div>
    </GlassFrame>
  );
}

/** The tagline as the page's headline (`_Headline`). */
function Headline({ text }: { text: string }) {
  const s = useS();
  return (
    <h1
      className="kx-headline"
      lang={storeTextLang(text, s.lang)}
      style={{ lineHeight: s.isArabic ? 1.35 : 1.08 }}
    >
      {text}
    </h1>
  );
}

/** A search field look-alike that opens the Search tab (`_SearchPill`). */
function SearchPill() {
  const s = useS();
  const navigator = useNavigator();
  return (
    <GlassFrame radius={28} className="kx-search-pill-frame">
      <button
        type="button"
        className="kx-search-pill"
        data-testid="home-search"
        onClick={() => navigator.go('/search')}
      >
        <Icon icon={searchIcon} className="kx-muted" />
        <span className="kx-body-large kx-muted kx-ellipsis">{s.t('searchHint')}</span>
      </button>
    </GlassFrame>
  );
}

/**
 * The featured packages, one card a page (`_FeaturedCarousel`): a scroller that snaps to each card, so nothing
 * is measured before the first paint. The script only keeps the page when the page width changes.
 */
function FeaturedCarousel({ packages, width }: { packages: readonly PackageSummary[]; width: number }) {
  const s = useS();
  const fraction = width > 600 ? 0.5 : 0.88;
  const ref = useRef<HTMLDivElement>(null);
  const page = useRef(0);
  const shownFraction = useRef(fraction);
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const onScroll = () => {
      page.current = Math.round(Math.abs(el.scrollLeft) / (el.clientWidth * fraction));
    };
    el.addEventListener('scroll', onScroll, { passive: true });
    return () => el.removeEventListener('scroll', onScroll);
  }, [fraction]);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || shownFraction.current === fraction) return;
    shownFraction.current = fraction;
    // Right to left, the scroll offset runs negative from the leading edge.
    const left = page.current * el.clientWidth * fraction;
    el.scrollTo({ left: s.isArabic ? -left : left, behavior: 'instant' });
  }, [fraction, s.isArabic]);
  return (
    <div className="kx-carousel" ref={ref} dir={s.isArabic ? 'rtl' : 'ltr'}>
      <div className="kx-carousel-track">
        {packages.map((p) => (
          <div key={p.identifier} className="kx-carousel-slide" style={{ flexBasis: `${fraction * 100}%` }}>
            <FeaturedCard pkg={p} />
          </div>
        ))}
      </div>
    </div>
  );
}

/** One featured package (`_FeaturedCard`). */
function FeaturedCard({ pkg }: { pkg: PackageSummary }) {
  const s = useS();
  const navigator = useNavigator();
  const short = pkg.shortDescription.pick(s.isArabic);
  return (
    <GlassCard led className="kx-featured-card">
      <button
        type="button"
        className="kx-featured"
        data-testid={`featured-${pkg.identifier}`}
        onClick={() => void openPackage(navigator, pkg.identifier)}
      >
        <PackageIcon url={pkg.iconUrl} name={pkg.name} side={88} />
        <span className="kx-featured-text">
          <span className="kx-label-medium kx-accent-text kx-featured-kicker">{s.t('featuredKicker')}</span>
          <span className="kx-title-large kx-ellipsis">{pkg.name}</span>
          {short ? <span className="kx-body-small kx-on-surface-variant kx-clamp-2">{short}</span> : null}
          <PriceTag cents={pkg.priceCents} />
        </span>
      </button>
    </GlassCard>
  );
}
