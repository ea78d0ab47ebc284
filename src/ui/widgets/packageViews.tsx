/*
 * Draws packages and categories as tappable views for store lists: tiles, cards, star ratings,
 * category cards and chips. A package view turns its summary into a name, price and picture, and
 * on a tap passes the identifier and the current navigator to openPackage; a category view hands
 * the tapped category back through onOpen and leaves the navigation to its caller. The shelf and
 * the rows are only layouts around the card and the compact tile. None of these components keeps
 * state of its own: the data comes from props, the language from useS.
 */
import { memo } from 'react';
import type { Category, PackageSummary } from '../../core/records/catalogue.ts';
import { storeTextLang } from '../../core/l10n/S.ts';
import { toolkitText } from '../../core/l10n/toolkit.ts';
import { useS } from '../locale.tsx';
import { useNavigator } from '../page.tsx';
import { GlassCard } from './glass.tsx';
import { Icon, type IconPath } from './icons.tsx';
import appsIcon from '@material-symbols/svg-400/rounded/apps.svg?icon';
import brushIcon from '@material-symbols/svg-400/rounded/brush.svg?icon';
import buildIcon from '@material-symbols/svg-400/rounded/build.svg?icon';
import chevronRightIcon from '@material-symbols/svg-400/rounded/chevron_right.svg?icon';
import layersIcon from '@material-symbols/svg-400/rounded/layers.svg?icon';
import memoryIcon from '@material-symbols/svg-400/rounded/memory.svg?icon';
import starIcon from '@material-symbols/svg-400/rounded/star.svg?icon';
import starFillIcon from '@material-symbols/svg-400/rounded/star-fill.svg?icon';
import starHalfFillIcon from '@material-symbols/svg-400/rounded/star_half-fill.svg?icon';
import starShineIcon from '@material-symbols/svg-400/rounded/star_shine.svg?icon';
import wallpaperIcon from '@material-symbols/svg-400/rounded/wallpaper.svg?icon';

import { openPackage, PackageIcon, PriceTag } from './packageIcon.tsx';

export { openPackage, PackageIcon, placeholderLetter, PriceTag } from './packageIcon.tsx';

export type StarKind = 'full' | 'half' | 'empty';

/**
 * Gives five entries, rounding down to the half star: 3.5 makes three full, one half and one
 * empty, while 3.4 makes three full and two empty. Zero gives five empty stars, and anything above
 * 5 gives five full ones.
 */
export function starKinds(average: number): StarKind[] {
  return [1, 2, 3, 4, 5].map((i) => (average >= i ? 'full' : average >= i - 0.5 ? 'half' : 'empty'));
}

/** The stars, said in words ("4.5 of 5 stars") to screen readers. */
export function RatingStars({ average, size }: { average: number; size: number }) {
  const s = useS();
  // One decimal for the spoken label, so 4.46 is read as 4.5; the stars themselves are drawn from
  // the unrounded average.
  const n = Math.round(average * 10) / 10;
  return (
    <span className="kx-stars" role="img" aria-label={toolkitText('starsOf', s.lang, { n })}>
      {starKinds(average).map((k, i) => (
        <Icon
          key={i}
          size={size}
          icon={k === 'full' ? starFillIcon : k === 'half' ? starHalfFillIcon : starIcon}
        />
      ))}
    </span>
  );
}

/** A package's row; drawn again only when its package changes (lists scroll past many of them). */
export const PackageTile = memo(function PackageTile({
  pkg,
  compact = false,
}: {
  /**
   * memo compares props by identity, so a summary changed in place would not be redrawn; pass a
   * new object when a package changes.
   */
  pkg: PackageSummary;
  compact?: boolean;
}) {
  const s = useS();
  const navigator = useNavigator();
  const short = pkg.shortDescription.pick(s.isArabic);
  // An unrated package shows no stars at all rather than five empty ones. The loose null test
  // covers undefined too, so the fallback to 0 further down never takes effect.
  const rated = !compact && pkg.rating.count > 0 && pkg.rating.average != null;
  return (
    <button
      type="button"
      className={compact ? 'kx-tile kx-tile-compact' : 'kx-tile'}
      data-testid={`package-${pkg.identifier}`}
      onClick={() => void openPackage(navigator, pkg.identifier)}
    >
      <PackageIcon url={pkg.iconUrl} name={pkg.name} side={56} />
      <span className="kx-tile-text">
        <span className="kx-tile-name">{pkg.name}</span>
        {short ? (
          <span
            className="kx-tile-short kx-body-small kx-muted"
            lang={storeTextLang(short, s.lang)}
            style={{ WebkitLineClamp: compact ? 2 : 4 }}
          >
            {short}
          </span>
        ) : null}
        {rated ? <RatingStars average={pkg.rating.average ?? 0} size={14} /> : null}
      </span>
      <PriceTag cents={pkg.priceCents} />
    </button>
  );
});

export function PackageCard({ pkg }: { pkg: PackageSummary }) {
  const s = useS();
  const navigator = useNavigator();
  // Chooses only the colour: 199 cents gets the accent, while 0 and a missing price are muted. The
  // text comes from s.price, which is given the raw value, null included.
  const paid = pkg.priceCents != null && pkg.priceCents >= 1;
  return (
    <button
      type="button"
      className="kx-card-item"
      data-testid={`card-${pkg.identifier}`}
      onClick={() => void openPackage(navigator, pkg.identifier)}
    >
      <PackageIcon url={pkg.iconUrl} name={pkg.name} side={104} />
      <span className="kx-card-name">{pkg.name}</span>
      <span className={paid ? 'kx-card-price kx-accent-text' : 'kx-card-price kx-muted'}>
        {s.price(pkg.priceCents)}
      </span>
    </button>
  );
}

/**
 * Identifiers serve as React keys here, so a package must not appear twice in the list.
 */
export function PackageShelf({ packages }: { packages: readonly PackageSummary[] }) {
  return (
    <div className="kx-shelf">
      {packages.map((p) => (
        <PackageCard key={p.identifier} pkg={p} />
      ))}
    </div>
  );
}

/**
 * Keeps the order and leaves the input untouched; the last group may be short. Seven items give
 * groups of 3, 3 and 1, and an empty list gives no groups.
 */
export function groupsOfThree<T>(items: readonly T[]): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += 3) out.push(items.slice(i, i + 3));
  return out;
}

/**
 * Columns are keyed by position, so a package that moves to another column when the list changes
 * gets a newly mounted tile there.
 */
export function PackageRows({ packages }: { packages: readonly PackageSummary[] }) {
  return (
    <div className="kx-rows">
      {groupsOfThree(packages).map((group, i) => (
        <div key={i} className="kx-rows-column">
          {group.map((p) => (
            <PackageTile key={p.identifier} pkg={p} compact />
          ))}
        </div>
      ))}
    </div>
  );
}

/** The icon for a category, by its slug and English name. */
export function categoryIcon(category: Pick<Category, 'slug' | 'name'>): IconPath {
  // Joining both lets a keyword match in either one, and lower case is needed because includes is
  // case-sensitive. A missing English name adds nothing.
  const text = `${category.slug} ${category.name.en ?? ''}`.toLowerCase();
  // The first match wins, so the order of these tests matters: "System Tweaks" stops here and
  // never reaches the system test.
  if (text.includes('tweak')) return buildIcon;
  // Wallpapers and the system have icons of their own, so no two of the store's categories share one.
  if (text.includes('wallpaper')) return wallpaperIcon;
  if (['theme', 'icon'].some((w) => text.includes(w))) return brushIcon;
  if (['util', 'tool'].some((w) => text.includes(w))) return layersIcon;
  if (text.includes('system')) return memoryIcon;
  // Matches parts of words, and "app" is short enough to turn up in many names, so it is tried
  // last: "App Themes" has already taken the brush by now.
  if (['app', 'widget'].some((w) => text.includes(w))) return appsIcon;
  return starShineIcon;
}

/**
 * Slugs must be unique, being both key and test id. The count is left out below 1, and its
 * directional isolates keep the digits from being reordered by right-to-left text around them.
 */
export function CategoryCards({
  categories,
  onOpen,
}: {
  categories: readonly Category[];
  onOpen: (c: Category) => void;
}) {
  const s = useS();
  return (
    <div className="kx-category-cards">
      {categories.map((c) => (
        <GlassCard key={c.slug} className="kx-category-card">
          <button
            type="button"
            className="kx-category"
            data-testid={`category-${c.slug}`}
            onClick={() => onOpen(c)}
          >
            <Icon icon={categoryIcon(c)} size={28} className="kx-accent-text" />
            <span className="kx-title-large kx-ellipsis kx-category-name">{c.name.pick(s.isArabic)}</span>
            {c.packageCount >= 1 ? (
              <span className="kx-count-pill">{`\u2066${c.packageCount}\u2069`}</span>
            ) : null}
            <Icon icon={chevronRightIcon} className="kx-muted kx-flip-rtl" />
          </button>
        </GlassCard>
      ))}
    </div>
  );
}

/**
 * Uses the same test ids as CategoryCards, so a page showing both for one category has two
 * elements with that id.
 */
export function CategoryChips({
  categories,
  onOpen,
}: {
  categories: readonly Category[];
  onOpen: (c: Category) => void;
}) {
  const s = useS();
  return (
    <div className="kx-chips">
      {categories.map((c) => (
        <button
          key={c.slug}
          type="button"
          className="kx-chip"
          data-testid={`category-${c.slug}`}
          onClick={() => onOpen(c)}
        >
          {c.name.pick(s.isArabic)}
        </button>
      ))}
    </div>
  );
}
