/*
 * Loads one package and draws its page, from the header and action button down to reviews and
 * older versions. The loaded detail is handed down unchanged, and each section decides from it
 * what to show or leave out. The device profile is read once in the body and passed to the parts
 * that judge whether the package fits. Screenshots open a separate full-screen viewer, which owns
 * the current page and the keyboard, while each picture in it keeps its own zoom and pan. Reviews
 * are the one section that fetches more data after the page has loaded.
 */
import useEmblaCarousel from 'embla-carousel-react';
import { useEffect, useRef, useState } from 'react';
import { Disclosure, DisclosurePanel, Button as AriaButton, Heading } from 'react-aria-components';
import { versionFor } from '../../core/compatibility.ts';
import { Jailbreak, type DeviceInfo } from '../../core/device.ts';
import { Bilingual, ltr, storeTextLang, type S } from '../../core/l10n/S.ts';
import type { PackageDetail, Review } from '../../core/records/packageDetail.ts';
import type { PackageVersion } from '../../core/records/version.ts';
import { useS } from '../locale.tsx';
import { Page, useNavigator, useRoute, type ScreenProps } from '../page.tsx';
import { useHolder, useServices } from '../scope.tsx';
import { PackageActionButton } from '../widgets/actionButton.tsx';
import { announce, LoadingView, SectionHeader } from '../widgets/common.tsx';
import { ExpandableText, InfoRow, LinkInfoRow } from '../widgets/details.tsx';
import { GlassCard } from '../widgets/glass.tsx';
import { Icon, type IconPath } from '../widgets/icons.tsx';
import { PackageIcon, PriceTag, RatingStars } from '../widgets/packageViews.tsx';
import { usePaging } from '../widgets/paging.ts';
import { encodeSegment } from '../../core/segment.ts';
import { toolkitText } from '../../core/l10n/toolkit.ts';
import arrowBackIcon from '@material-symbols/svg-400/rounded/arrow_back.svg?icon';
import checkCircleIcon from '@material-symbols/svg-400/rounded/check_circle.svg?icon';
import infoIcon from '@material-symbols/svg-400/rounded/info.svg?icon';
import keyboardArrowDownIcon from '@material-symbols/svg-400/rounded/keyboard_arrow_down.svg?icon';
import lockIcon from '@material-symbols/svg-400/rounded/lock.svg?icon';
import playArrowIcon from '@material-symbols/svg-400/rounded/play_arrow.svg?icon';
import warningIcon from '@material-symbols/svg-400/rounded/warning.svg?icon';
import { ShareButton, WishButton } from '../widgets/wishShare.tsx';
import { PeerReports } from './packageReports.tsx';
import './package.css';

/**
 * `Page` receives the loader and the builder, so everything below `PackageBody` can rely on a
 * loaded detail and needs no loading state for it.
 */
export function PackageScreen({ params }: ScreenProps) {
  const identifier = params['id'] ?? '';
  const { api } = useServices();
  return (
    <Page
      topBar
      loader={() => api.package(identifier)}
      builder={(detail) => <PackageBody detail={detail} />}
      scrollTestId="package"
      scrollClassName="kx-package-scroll"
    />
  );
}

// Redraws with the current profile whenever the device or the account announces a change.
function useDeviceAndAccount(): DeviceInfo {
  const { device, account } = useServices();
  return useHolder(device, account).info;
}

/**
 * `compatibilityView` leaves out the separator when this text is empty, while `Information` checks
 * the scheme array itself before drawing its row.
 */
function schemeList(s: S, detail: PackageDetail): string {
  return s.list(detail.schemes.map((x) => s.scheme(x)));
}

/** The package page below the top bar (`_PackageBody`). */
function PackageBody({ detail }: { detail: PackageDetail }) {
  const s = useS();
  const device = useDeviceAndAccount();
  const description = detail.description.pick(s.isArabic);
  // The first entry counts as the latest version everywhere on this screen, and `History` skips it
  // as already shown, so the list has to arrive newest first. With no versions this is null and
  // the section on what's new disappears.
  const latest = detail.versions[0] ?? null;
  // Empty notes do not hide the section: the version and date stay, and a "no changelog" text
  // takes the place of the notes.
  const latestNotes = latest?.notes(s.isArabic) ?? '';
  return (
    <div className="kx-package-body">
      <Header detail={detail} />
      <PackageActionButton detail={detail} device={device} />
      <Compatibility detail={detail} device={device} />
      <PeerReports detail={detail} device={device} />
      {detail.screenshots.length > 0 || detail.video ? (
        <>
          <SectionHeader title={s.t('screenshots')} />
          <Screenshots detail={detail} />
        </>
      ) : null}
      {description.trim() !== '' ? (
        <>
          <SectionHeader title={s.t('description')} />
          <ExpandableText text={description} />
        </>
      ) : null}
      {latest ? (
        <>
          <SectionHeader title={s.t('whatsNew')} />
          <div className="kx-whats-new">
            <p className="kx-body-medium kx-whats-new-line" data-testid="whats-new-version">
              <span className="kx-muted">{s.t('version')}</span> {ltr(latest.version)}
              {'   '}
              <span className="kx-muted">{s.date(latest.date)}</span>
            </p>
            <p className="kx-body-medium kx-pre-line" dir="auto" lang={storeTextLang(latestNotes, s.lang)}>
              {latestNotes || s.t('noChangelog')}
            </p>
          </div>
        </>
      ) : null}
      <Ratings detail={detail} />
      <SectionHeader title={s.t('information')} />
      <Information detail={detail} />
      {detail.versions.length > 1 ? <History detail={detail} /> : null}
    </div>
  );
}

/** Icon, name, developer, price and rating (`_Header`). */
function Header({ detail }: { detail: PackageDetail }) {
  const s = useS();
  const navigator = useNavigator();
  const short = detail.shortDescription.pick(s.isArabic);
  // The link pushes the name wrapped in a `Bilingual`, the same in both languages, because the
  // list route ignores an extra of any other type. The developer's list then has a title before
  // its own answer arrives.
  const dev = detail.developer;
  // Both parts are needed: a count without an average has no number to show, and an average
  // without ratings would mislead. The loose comparison also covers undefined.
  const rated = detail.rating.count > 0 && detail.rating.average != null;
  return (
    <div className="kx-package-header">
      <PackageIcon url={detail.iconUrl} name={detail.name} side={104} />
      <div className="kx-package-header-text">
        <h1 className="kx-headline-small">{detail.name}</h1>
        {short ? (
          <p className="kx-body-medium kx-muted" lang={storeTextLang(short, s.lang)}>
            {short}
          </p>
        ) : null}
        {dev ? (
          <button
            type="button"
            className="kx-button-text kx-developer-link"
            data-testid="developer-link"
            onClick={() =>
              void navigator.push(`/developer/${encodeSegment(dev.slug)}`, new Bilingual(dev.name, dev.name))
            }
          >
            {dev.name}
          </button>
        ) : null}
        <div className="kx-package-price-row">
          <PriceTag cents={detail.priceCents} />
          {rated ? (
            <>
              <RatingStars average={detail.rating.average ?? 0} size={14} />
              <span className="kx-body-small">{ltr((detail.rating.average ?? 0).toFixed(1))}</span>
            </>
          ) : null}
        </div>
        <div className="kx-package-actions">
          <WishButton identifier={detail.identifier} />
          <ShareButton detail={detail} />
        </div>
      </div>
    </div>
  );
}

/**
 * What the card draws. `tone` becomes the end of a class name (`kx-tone-success`), so a new tone
 * needs a matching style, and `detail` may hold a line break.
 */
export interface CompatibilityView {
  icon: IconPath;
  tone: 'muted' | 'success' | 'warning';
  title: string;
  detail: string;
}

/** The compatibility card's content for a package on a device. */
export function compatibilityView(s: S, detail: PackageDetail, device: DeviceInfo): CompatibilityView {
  // The order of the checks below decides the answer, as a package can satisfy several of them.
  // Each case returns at once, going from "not an iPhone" to "needs a jailbreak".
  const latest = detail.versions[0] ?? null;
  const range = latest ? s.iosRange(latest.minIos, latest.maxIos) : s.t('iosAny');
  const schemes = schemeList(s, detail);
  // Joins the iOS range and the schemes with a dot between them, or gives the range alone when
  // there are no schemes to name.
  const rangePlus = schemes ? `${range} · ${schemes}` : range;
  // An unknown iOS version is shown as "?", so the line keeps its shape.
  const deviceLine = `${s.t('yourDevice')}: ${ltr(`iOS ${device.ios ?? '?'}`)} · ${s.scheme(device.jailbreak.scheme)}`;
  // Off an iPhone there is nothing to compare with, so the card states what the package supports
  // in a neutral tone and makes no promise about this device.
  if (!device.iphone) return { icon: infoIcon, tone: 'muted', title: s.t('supports'), detail: rangePlus };
  const jailbroken = device.jailbreak !== Jailbreak.none;
  // Comes before the check for a no-jailbreak pack, so a package that offers both is presented as
  // a TrollStore one. Jailbroken devices skip this and are matched by version instead.
  if (!jailbroken && detail.trollStore)
    return {
      icon: checkCircleIcon,
      tone: 'success',
      title: s.t('trollStoreForYou'),
      detail: s.t('trollStoreForYouHint'),
    };
  if (jailbroken) {
    // Searches all versions, not just the latest, and the title names the one found, so the user
    // sees which version the claim is about.
    const v = versionFor(detail.versions, device);
    if (v)
      return {
        icon: checkCircleIcon,
        tone: 'success',
        title: s.t('worksOnDevice', { version: ltr(v.version) }),
        detail: deviceLine,
      };
    // A jailbroken device ends here when no version fits; it does not go on to the no-jailbreak
    // pack. The two lines set the device against what the package supports.
    return {
      icon: warningIcon,
      tone: 'warning',
      title: s.t('noVersionForDevice'),
      detail: `${deviceLine}\n${s.t('supports')}: ${rangePlus}`,
    };
  }
  // Reached only by an iPhone without a jailbreak whose package has no TrollStore option.
  if (detail.noJailbreak)
    return {
      icon: checkCircleIcon,
      tone: 'success',
      title: s.t('packForYou'),
      detail: s.t('packForYouHint', { n: ltr(String(detail.noJailbreak.images)) }),
    };
  // The last case: no jailbreak, and nothing in the package that would work without one.
  return { icon: lockIcon, tone: 'warning', title: s.t('needsJailbreak'), detail: s.t('needsJailbreakHint') };
}

/** Whether and how the package fits this device (`_Compatibility`). */
function Compatibility({ detail, device }: { detail: PackageDetail; device: DeviceInfo }) {
  const s = useS();
  const v = compatibilityView(s, detail, device);
  return (
    <GlassCard className="kx-compat" data-testid="compatibility">
      <div className="kx-compat-row">
        <Icon icon={v.icon} className={`kx-tone-${v.tone}`} size={28} />
        <div>
          <p className="kx-title-medium">{v.title}</p>
          <p className="kx-body-small kx-muted kx-pre-line">{v.detail}</p>
        </div>
      </div>
    </GlassCard>
  );
}

/** The video tile and the screenshots in a row (`_Screenshots`). */
function Screenshots({ detail }: { detail: PackageDetail }) {
  const s = useS();
  const { bridge, image } = useServices();
  const navigator = useNavigator();
  // Positions in this array become page numbers in the viewer. The whole array is mapped through
  // `image` in order, so tapping the third shot starts at index 2 and shows the same picture.
  const shots = detail.screenshots;
  // The video is opened through the bridge and is not handed to the viewer, so it does not shift
  // the screenshot numbers.
  const video = detail.video;
  return (
    <div className="kx-shots">
      {video ? (
        <button
          type="button"
          className="kx-shot kx-shot-video"
          data-testid="package-video"
          aria-label={s.t('playVideo')}
          onClick={() => void bridge.open(video.url)}
        >
          <FadeImage src={image(video.posterUrl)} />
          <Icon icon={playArrowIcon} size={56} className="kx-play" />
        </button>
      ) : null}
      {shots.map((url, i) => (
        <button
          key={`${i}-${url}`}
          type="button"
          className="kx-shot"
          data-testid={`screenshot-${i}`}
          aria-label={s.t('screenshotN', { n: i + 1 })}
          onClick={() =>
            void navigator.pushView(() => <ScreenshotViewer urls={shots.map(image)} start={i} />)
          }
        >
          <FadeImage src={image(url)} />
        </button>
      ))}
    </div>
  );
}

function FadeImage({ src }: { src: string }) {
  // Null while loading, true once loaded, false after an error. Only false removes the element:
  // treating null the same way would take the image out before it could load.
  const [ok, setOk] = useState<boolean | null>(null);
  return ok === false ? null : (
    <img
      src={src}
      alt=""
      loading="lazy"
      draggable={false}
      className={ok ? 'kx-shot-img kx-ready' : 'kx-shot-img'}
      onLoad={() => setOk(true)}
      onError={() => setOk(false)}
    />
  );
}

/**
 * The screenshots full screen, paged and zoomable (`_ScreenshotViewer`): a page with no location of
 * its own. The keyboard pages with the arrows, zooms with + and −, and leaves with Escape.
 */
function ScreenshotViewer({ urls, start }: { urls: string[]; start: number }) {
  const s = useS();
  const { navigator, shown } = useRoute();
  // The carousel direction and the arrow keys both use this value, so they agree on which side the
  // next page lies.
  const rtl = document.documentElement.dir === 'rtl';
  const [ref, embla] = useEmblaCarousel({ startIndex: start, direction: rtl ? 'rtl' : 'ltr' });
  // Mirrors the carousel's selected page for React. It begins at `start`, and the select handler
  // below updates it from then on.
  const [index, setIndex] = useState(start);
  // `n` rises with each key press, so two presses in the same direction still differ and the
  // effect in `ZoomImage` runs again; `step` alone would stay 1.
  const [zoom, setZoom] = useState({ n: 0, step: 0 });
  // Pages are counted from zero but named from one: index 0 of five pictures is named as 1 of 5.
  // The same text serves as the image's alternative text and as the announcement.
  const name = (i: number) => toolkitText('screenshotOf', s.lang, { n: i + 1, total: urls.length });
  useEffect(() => {
    // The carousel API is undefined until its element is mounted; the effect runs again once it
    // exists.
    if (!embla) return;
    const onSelect = () => {
      const i = embla.selectedScrollSnap();
      setIndex(i);
      announce(name(i));
    };
    embla.on('select', onSelect);
    return () => void embla.off('select', onSelect);
    // The name only changes with the language, which rebuilds the viewer.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [embla]);
  useEffect(() => {
    // The listener sits on `window`, so it would also hear keys while another page covers the
    // viewer. Attaching it only while shown keeps Escape from popping the wrong page.
    if (!shown) return;
    // Left to right, ArrowRight gives true !== false and goes to the next page; right to left it
    // gives true !== true and goes back, while ArrowLeft goes forward. "=" counts as plus because
    // the two share a key on many keyboards, and both the hyphen and the real minus sign zoom out.
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') navigator.pop();
      else if (e.key === 'ArrowRight' || e.key === 'ArrowLeft') {
        // The arrow points the way the pages move on screen, which right to left turns around.
        if ((e.key === 'ArrowRight') !== rtl) embla?.scrollNext();
        else embla?.scrollPrev();
      } else if (e.key === '+' || e.key === '=') setZoom((z) => ({ n: z.n + 1, step: 1 }));
      else if (e.key === '-' || e.key === '−') setZoom((z) => ({ n: z.n + 1, step: -1 }));
      else return;
      // Other keys have returned by now, so they keep their normal browser behaviour.
      e.preventDefault();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [navigator, shown, embla, rtl]);
  // Only the selected page is exposed to assistive technology, can take focus and receives the
  // zoom value; the others get null.
  return (
    <div
      className="kx-viewer"
      data-testid="screenshot-viewer"
      role="dialog"
      aria-modal="true"
      aria-label={s.t('screenshots')}
    >
      <div className="kx-viewer-bar">
        <button
          type="button"
          className="kx-icon-button kx-viewer-back"
          data-testid="back"
          aria-label={toolkitText('back', s.lang)}
          onClick={() => navigator.pop()}
        >
          <Icon icon={arrowBackIcon} className="kx-flip-rtl" />
        </button>
      </div>
      <div className="kx-viewer-pager" ref={ref}>
        <div className="kx-viewer-track">
          {urls.map((u, i) => (
            <div
              key={i}
              className="kx-viewer-page"
              data-testid={`viewer-page-${i}`}
              aria-hidden={i !== index || undefined}
              tabIndex={i === index ? -1 : undefined}
              data-autofocus={i === index ? true : undefined}
            >
              <ZoomImage src={u} name={name(i)} zoom={i === index ? zoom : null} />
            </div>
          ))}
        </div>
      </div>
    </div>
  );
}

/** Two fingers (or the wheel, or + and −) zoom and pan; one finger pages. */
function ZoomImage({
  src,
  name,
  zoom,
}: {
  src: string;
  name: string;
  /**
   * Null for a page that is not in view. The sign of `step` gives the direction and `n` tells one
   * press from the next.
   */
  zoom: { n: number; step: number } | null;
}) {
  // `scale` stays between 1 and 5, and `x` and `y` are the shift in pixels. They share one state
  // so that scale and position change in the same render.
  const [view, setView] = useState({ scale: 1, x: 0, y: 0 });
  // Plain numbers serve as the effect's dependencies, and a null `zoom` becomes 0, which the
  // effect ignores.
  const zoomN = zoom?.n ?? 0;
  const zoomStep = zoom?.step ?? 0;
  useEffect(() => {
    if (zoomN === 0 || zoomStep === 0) return;
    setView((v) => {
      // From 1, repeated plus steps give 1.5, 2.25, 3.375 and then 5, as 5.06 is cut to the
      // maximum. Minus divides by the same factor.
      const scale = Math.min(5, Math.max(1, v.scale * (zoomStep > 0 ? 1.5 : 1 / 1.5)));
      // Repeated factors may leave a scale a hair above 1. Anything up to 1.01 counts as unzoomed
      // and also drops the shift, so the picture does not stay off centre at normal size.
      return scale <= 1.01 ? { scale: 1, x: 0, y: 0 } : { ...v, scale };
    });
  }, [zoomN, zoomStep]);
  // Fingers now on the picture, by pointer id. It is a ref because recording a position needs no
  // redraw by itself.
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  // The state at the start of a pinch: finger distance, midpoint, and the scale and shift of that
  // moment. Null when fewer than two fingers are down.
  const pinch = useRef<{ dist: number; scale: number; cx: number; cy: number; x: number; y: number } | null>(
    null,
  );
  const onDown = (e: React.PointerEvent) => {
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    // The snapshot is taken when the second finger lands. Later moves are measured against it and
    // not against the previous move, so rounding does not build up.
    if (pointers.current.size === 2) {
      const [a, b] = [...pointers.current.values()];
      pinch.current = {
        dist: Math.hypot(a.x - b.x, a.y - b.y),
        scale: view.scale,
        cx: (a.x + b.x) / 2,
        cy: (a.y + b.y) / 2,
        x: view.x,
        y: view.y,
      };
    }
  };
  const onMove = (e: React.PointerEvent) => {
    // A mouse moving over the picture without a button pressed has no entry here and is ignored.
    if (!pointers.current.has(e.pointerId)) return;
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    const p = pinch.current;
    if (p && pointers.current.size === 2) {
      // A two-finger move is kept from handlers further up, while a one-finger move passes
      // through.
      e.stopPropagation();
      const [a, b] = [...pointers.current.values()];
      // Scale grows with the finger distance: starting at scale 1 and 100 px apart, 200 px gives
      // 2, and 600 px would give 6 but is held at 5.
      const scale = Math.min(5, Math.max(1, (p.scale * Math.hypot(a.x - b.x, a.y - b.y)) / p.dist));
      // The shift follows the midpoint of the fingers: with a starting `x` of 10 and a midpoint
      // that goes from 150 to 170, the new `x` is 30.
      setView({ scale, x: p.x + (a.x + b.x) / 2 - p.cx, y: p.y + (a.y + b.y) / 2 - p.cy });
    }
  };
  // Also handles a cancelled pointer; without that, a finger the browser took over would stay in
  // the map and the next single touch would count as a second one.
  const onUp = (e: React.PointerEvent) => {
    pointers.current.delete(e.pointerId);
    // Lifting one of two fingers ends the pinch, so the remaining finger does not go on scaling.
    if (pointers.current.size < 2) pinch.current = null;
    if (view.scale <= 1.01) setView({ scale: 1, x: 0, y: 0 });
  };
  // Sets the CSS `touch-action`: unzoomed, the browser may still scroll vertically, while zoomed
  // it leaves all touch gestures to the handlers here. It also decides whether a double click
  // resets the view or jumps to 2.5.
  const zoomed = view.scale > 1.01;
  return (
    <div
      className="kx-zoom"
      style={{ touchAction: zoomed ? 'none' : 'pan-y' }}
      onPointerDown={onDown}
      onPointerMove={onMove}
      onPointerUp={onUp}
      onPointerCancel={onUp}
      onWheel={(e) => {
        // Each wheel event changes the scale by 15 percent, upwards when `deltaY` is negative: 1,
        // 1.15, then about 1.32, within the same limits as the other gestures.
        const scale = Math.min(5, Math.max(1, view.scale * (e.deltaY < 0 ? 1.15 : 1 / 1.15)));
        // When the scale ends at exactly 1 the shift is cleared with it; otherwise the current
        // shift is kept.
        setView(scale === 1 ? { scale: 1, x: 0, y: 0 } : { ...view, scale });
      }}
      onDoubleClick={() => setView(zoomed ? { scale: 1, x: 0, y: 0 } : { scale: 2.5, x: 0, y: 0 })}
      data-zoom={view.scale.toFixed(2)}
    >
      <img
        src={src}
        alt={name}
        draggable={false}
        style={{ transform: `translate(${view.x}px, ${view.y}px) scale(${view.scale})` }}
      />
    </div>
  );
}

/** The facts of the package (`_Information`). */
function Information({ detail }: { detail: PackageDetail }) {
  const s = useS();
  const { bridge } = useServices();
  const open = (url: string) => void bridge.open(url);
  // Rows that depend on a version vanish when there is none, and a size of 0 is treated as
  // unknown. The identifier is the one row without a condition, so the table is not empty.
  const latest = detail.versions[0] ?? null;
  const schemes = schemeList(s, detail);
  return (
    <div className="kx-info">
      {latest ? <InfoRow label={s.t('version')} value={ltr(latest.version)} /> : null}
      {latest && latest.size > 0 ? <InfoRow label={s.t('size')} value={s.size(latest.size)} /> : null}
      {detail.developer ? <InfoRow label={s.t('developer')} value={detail.developer.name} /> : null}
      {detail.category ? (
        <InfoRow label={s.t('category')} value={detail.category.name.pick(s.isArabic)} />
      ) : null}
      {detail.schemes.length > 0 ? <InfoRow label={s.t('jailbreakTypes')} value={schemes} /> : null}
      {latest ? <InfoRow label="iOS" value={s.iosRange(latest.minIos, latest.maxIos)} /> : null}
      {detail.updatedAt ? <InfoRow label={s.t('updatedOn')} value={s.date(detail.updatedAt)} /> : null}
      {detail.repositories.length > 0 ? (
        <InfoRow
          label={s.t('repository')}
          value={detail.repositories.map((r) => r.name.pick(s.isArabic)).join('\n')}
        />
      ) : null}
      {detail.noJailbreak ? (
        <InfoRow label={s.t('noJailbreakPack')} value={s.t('packImages', { n: detail.noJailbreak.images })} />
      ) : null}
      {detail.homepageUrl ? (
        <LinkInfoRow label={s.t('homepage')} url={detail.homepageUrl} testId="homepage-link" onOpen={open} />
      ) : null}
      {detail.supportUrl ? (
        <LinkInfoRow label={s.t('supportLink')} url={detail.supportUrl} testId="support-link" onOpen={open} />
      ) : null}
      <InfoRow label={s.t('identifier')} value={ltr(detail.identifier)} />
    </div>
  );
}

/** The older versions, folded (`_History`). */
function History({ detail }: { detail: PackageDetail }) {
  // `PackageBody` draws this only for two or more versions, so the folded panel has at least one
  // row after the first version is skipped. Keys include the index, so a repeated version number
  // does not clash.
  const s = useS();
  return (
    <Disclosure className="kx-history" data-testid="version-history">
      <Heading className="kx-history-heading">
        <AriaButton slot="trigger" className="kx-disclosure-trigger">
          <span className="kx-title-medium">{s.t('versionHistory')}</span>
          <Icon icon={keyboardArrowDownIcon} />
        </AriaButton>
      </Heading>
      <DisclosurePanel className="kx-history-panel">
        {detail.versions.slice(1).map((v, i) => (
          <HistoryRow key={`${i}-${v.version}`} v={v} />
        ))}
      </DisclosurePanel>
    </Disclosure>
  );
}

function HistoryRow({ v }: { v: PackageVersion }) {
  const s = useS();
  // Empty notes leave the paragraph out here, unlike the latest version's section, which shows a
  // placeholder.
  const notes = v.notes(s.isArabic);
  return (
    <div className="kx-history-row">
      <p className="kx-body-large">
        {ltr(v.version)} · {s.scheme(v.scheme)}
      </p>
      <p className="kx-body-small kx-muted">{s.date(v.date)}</p>
      {notes ? (
        <p className="kx-body-small kx-muted kx-clamp-4" dir="auto" lang={storeTextLang(notes, s.lang)}>
          {notes}
        </p>
      ) : null}
    </div>
  );
}

/** Reviews load ten at a time while the package has ratings (`_Ratings`). */
export function Ratings({ detail }: { detail: PackageDetail }) {
  const s = useS();
  const { api } = useServices();
  // The histogram is indexed by stars minus one, so its last entry holds the five-star count: 15
  // of 20 ratings gives a bar 75% wide. It is drawn only when it has exactly five entries.
  const { average, count, histogram } = detail.rating;
  // With a count of 0 paging does not start by itself, which spares a request for reviews of an
  // unrated package.
  const reviews = usePaging((page) => api.reviews(detail.identifier, page), { start: count > 0 });
  // Hides the button while a page is loading, so it cannot be pressed again until that request has
  // ended.
  const { loading } = reviews;
  // A failure leaves the reviews already loaded in place. It adds an error line and turns the
  // "more" button into a retry, both through the same `reviews.more`.
  const failed = reviews.failed !== null;
  return (
    <section className="kx-ratings">
      <SectionHeader title={s.t('ratings')} />
      {count === 0 || average == null ? (
        <p className="kx-body-medium kx-muted kx-pad">{s.t('noRatings')}</p>
      ) : (
        <>
          <div className="kx-rating-summary">
            <div className="kx-rating-big">
              <span className="kx-display-small">{ltr(average.toFixed(1))}</span>
              <RatingStars average={average} size={16} />
              <span className="kx-body-small kx-muted">{s.t('ratingsCount', { n: ltr(String(count)) })}</span>
            </div>
            {histogram.length === 5 ? (
              <div className="kx-histogram" aria-hidden>
                {[5, 4, 3, 2, 1].map((star) => (
                  <div key={star} className="kx-histogram-row">
                    <span className="kx-label-small">{star}</span>
                    <span className="kx-bar">
                      <span
                        style={{ width: `${count > 0 ? (100 * (histogram[star - 1] ?? 0)) / count : 0}%` }}
                      />
                    </span>
                  </div>
                ))}
              </div>
            ) : null}
          </div>
          {reviews.items.map((r, i) => (
            <ReviewCard key={i} review={r} />
          ))}
          {failed ? <p className="kx-body-small kx-error-text kx-pad">{s.t('reviewsFailed')}</p> : null}
          {loading ? <LoadingView /> : null}
          {!loading && (failed || reviews.hasMore) ? (
            <button
              type="button"
              className="kx-button-text kx-more-reviews"
              data-testid="more-reviews"
              onClick={reviews.more}
            >
              {s.t(failed ? 'retry' : 'moreReviews')}
            </button>
          ) : null}
        </>
      )}
    </section>
  );
}

/** One review with its reply (`_ReviewCard`). */
function ReviewCard({ review }: { review: Review }) {
  // A body or reply of spaces alone counts as missing, and the rest is trimmed before it is shown.
  // The name falls back to "anonymous" only when it is null or undefined. Text direction is
  // detected per paragraph, as a review need not be in the interface language.
  const s = useS();
  return (
    <GlassCard className="kx-review">
      <div className="kx-review-head">
        <RatingStars average={review.rating} size={14} />
        <span className="kx-body-medium kx-ellipsis kx-review-name" dir="auto">
          {review.displayName ?? s.t('anonymous')}
        </span>
        <span className="kx-body-small kx-muted">{s.date(review.createdAt)}</span>
      </div>
      {review.body.trim() ? (
        <p className="kx-body-medium kx-pre-line" dir="auto" lang={storeTextLang(review.body, s.lang)}>
          {review.body.trim()}
        </p>
      ) : null}
      {review.reply && review.reply.trim() ? (
        <div className="kx-review-reply">
          <p className="kx-label-medium kx-accent-text">{s.t('teamReply')}</p>
          <p className="kx-body-small kx-pre-line" dir="auto" lang={storeTextLang(review.reply, s.lang)}>
            {review.reply.trim()}
          </p>
        </div>
      ) : null}
    </GlassCard>
  );
}
