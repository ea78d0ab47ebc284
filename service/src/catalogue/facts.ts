// One live package as the pages made from it read it: the automatic Sileo page and the store's web page.
import type { Db } from '../shared/db.ts';
import { repositoryUrl, type Ctx } from '../shared/context.ts';
import {
  iconOf,
  media,
  readMedia,
  repositoriesOf,
  versionsOf,
  type PackageRow,
  type VersionRow,
} from './views.ts';
import { packageByIdentifierOrNull } from './routes.ts';

/**
 * Banner, screenshot and video addresses include the origin the caller passed, so facts made for
 * one origin do not suit another. The versions are not empty, because a package without any yields
 * no facts at all.
 */
export interface PackageFacts {
  identifier: string;
  name: string;
  shortEn: string;
  shortAr: string;
  descEn: string;
  descAr: string;
  iconUrl: string | null;
  bannerUrl: string | null;
  developer: { name: string; slug: string };
  category: { en: string; ar: string };
  priceCents: number | null;
  /** The schemes the versions are built for; "any" stands for every scheme. */
  schemes: string[];
  /** Newest first. */
  versions: VersionRow[];
  screenshots: string[];
  video: { url: string; posterUrl: string; width: number; height: number } | null;
  links: { homepage: string; support: string };
  repositories: Array<{ name: string; nameAr: string; url: string }>;
  rating: { average: number | null; count: number };
  updatedAt: string;
}

/** The size of the developer's own video, when the package has one. */
async function videoSize(db: Db, packageId: number): Promise<{ width: number; height: number } | null> {
  // The inner join gives no row when the package has no listing or the listing has no video.
  const r = await db
    .selectFrom('listing_videos as v')
    .innerJoin('listings as l', 'l.id', 'v.listing_id')
    .select(['v.width', 'v.height'])
    .where('l.catalogue_id', '=', packageId)
    .executeTakeFirst();
  // A zero width or height counts as unknown, so the caller falls back to its default size.
  return r && r.width > 0 && r.height > 0 ? r : null;
}

/** A package that is in the store and has a version to offer, or none. */
export async function packageFacts(
  ctx: Ctx,
  identifier: string,
  origin: string,
): Promise<PackageFacts | null> {
  const p = await packageByIdentifierOrNull(ctx, identifier);
  if (!p) return null;
  const versions = await versionsOf(ctx.db, p.id);
  // Gives the same null as an unknown identifier, so callers cannot tell the two cases apart.
  if (versions.length === 0) return null;
  return factsOf(ctx, p, versions, origin);
}

async function factsOf(
  ctx: Ctx,
  p: PackageRow & { desc_en: string; desc_ar: string; support_url: string; homepage_url: string },
  versions: VersionRow[],
  origin: string,
): Promise<PackageFacts> {
  const own = readMedia(p.media);
  // The default applies to packages without a video too, but the size is used below only when
  // there is one.
  const size = (await videoSize(ctx.db, p.id)) ?? { width: 1280, height: 720 };
  // Once a listing has its own media, that alone decides: without a video in it there is none,
  // even if the package row has its video flag set. The flag counts only when there is no such
  // media.
  const video = own
    ? own.video && { url: `${origin}${own.video.url}`, posterUrl: `${origin}${own.video.posterUrl}` }
    : p.video
      ? { url: media.video(origin, p.identifier), posterUrl: media.poster(origin, p.identifier) }
      : null;
  // The set drops repeated schemes and keeps the order of first appearance: versions for rootless,
  // rootless and any give rootless, any. Screenshots follow the same choice as the video, from the
  // listing's own media or else numbered from 1 up to the stored count.
  return {
    identifier: p.identifier,
    name: p.name,
    shortEn: p.short_en,
    shortAr: p.short_ar,
    descEn: p.desc_en,
    descAr: p.desc_ar,
    iconUrl: iconOf(p, origin),
    bannerUrl: own?.banner ? `${origin}${own.banner}` : null,
    developer: { name: p.dev_name, slug: p.dev_slug },
    category: { en: p.cat_en, ar: p.cat_ar },
    priceCents: p.price_cents,
    schemes: [...new Set(versions.map((v) => v.scheme))],
    versions,
    screenshots: own
      ? own.screenshots.map((path) => `${origin}${path}`)
      : Array.from({ length: p.screenshots }, (_, i) => media.shot(origin, p.identifier, i + 1)),
    video: video && { ...video, ...size },
    links: { homepage: p.homepage_url, support: p.support_url },
    repositories: (await repositoriesOf(ctx.db, p.id)).map((r) => ({
      name: r.name,
      nameAr: r.name_ar,
      url: repositoryUrl(ctx, r.url),
    })),
    rating: { average: p.rating_avg, count: p.rating_count },
    updatedAt: p.updated_at,
  };
}
