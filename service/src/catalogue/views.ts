/*
 * Turns catalogue rows into the JSON the store's clients read, and keeps the package summaries in
 * memory between requests. A list finds its ids elsewhere, then `summariesOf` or `summaryBytesOf`
 * takes the matching summaries from a cache held per database. That cache is read whole and
 * replaced whole once the caller's generation or the database's change count differs from the one
 * it was made with. Cached summaries carry no origin, which is added on the way out, so one read
 * serves every address the service answers at.
 */
import { sql } from 'kysely';
import { catalogueChanges, dialectOf, type Db } from '../shared/db.ts';
import { PackageVersion, schemes } from '../shared/compat.ts';

/**
 * One row of `packageColumns` read from `packageFrom`. The field names must match the columns and
 * aliases there, since the query is raw SQL and the compiler can't compare them. `histogram` and
 * `media` are JSON text, and `version_schemes` is a comma-separated list that is null for a
 * package with no versions.
 */
export interface PackageRow {
  id: number;
  identifier: string;
  name: string;
  short_en: string;
  short_ar: string;
  type: string;
  price_cents: number | null;
  downloads: number;
  rating_avg: number | null;
  rating_count: number;
  histogram: string;
  screenshots: number;
  pack_images: number | null;
  trollstore: number;
  video: number;
  created_at: string;
  updated_at: string;
  /** The developer's own pictures as the catalogue shows them; none while the seeded art stands. */
  media: string | null;
  dev_slug: string;
  dev_name: string;
  cat_slug: string;
  cat_en: string;
  cat_ar: string;
  version_schemes: string | null;
}

/** The columns every package list reads; callers add FROM-joins through `packageFrom`. */
export const packageColumns = (db: Db) => sql`p.id, p.identifier, p.name, p.short_en, p.short_ar, p.type,
  p.price_cents, p.downloads, p.rating_avg, p.rating_count, p.histogram, p.screenshots, p.pack_images, p.trollstore,
  p.video, p.created_at, p.updated_at, p.media, d.slug AS dev_slug, d.name AS dev_name, c.slug AS cat_slug, c.name_en AS cat_en,
  c.name_ar AS cat_ar, (SELECT ${
    dialectOf(db) === 'postgres'
      ? sql`string_agg(DISTINCT v.scheme, ',')`
      : sql`group_concat(DISTINCT v.scheme)`
  } FROM versions v WHERE v.package_id = p.id) AS version_schemes`;
/**
 * The aliases p, d and c are the ones `packageColumns` names, so the two go together. Both joins
 * are inner: a package without a matching developer or category is in no list.
 */
export const packageFrom = sql`packages p JOIN developers d ON d.id = p.developer_id JOIN categories c ON c.id = p.category_id`;

/**
 * With an empty origin these give paths from the root, such as /media/icons/com.a.b.webp, which is
 * the form the summary cache keeps.
 */
export const media = {
  icon: (origin: string, identifier: string) => `${origin}/media/icons/${identifier}.webp`,
  shot: (origin: string, identifier: string, n: number) => `${origin}/media/shots/${identifier}/${n}.webp`,
  poster: (origin: string, identifier: string) => `${origin}/media/posters/${identifier}.webp`,
  video: (origin: string, identifier: string) => `${origin}/media/videos/${identifier}.webm`,
  tipa: (origin: string, identifier: string) => `${origin}/files/trollstore/${identifier}.tipa`,
};

/** The package's icon: the developer's own once they sent pictures (none when they removed it), else the seeded art. */
export function iconOf(p: { identifier: string; media: string | null }, origin: string): string | null {
  const own = readMedia(p.media);
  if (!own) return media.icon(origin, p.identifier);
  return own.icon === null ? null : `${origin}${own.icon}`;
}

/** The developer's own pictures and video, or none while the seeded art stands. */
export function readMedia(text: string | null): {
  icon: string | null;
  banner: string | null;
  screenshots: string[];
  video: { url: string; posterUrl: string } | null;
} | null {
  if (!text) return null;
  try {
    // The shape is asserted and not checked, so whoever stores this text has to keep to it.
    return JSON.parse(text) as ReturnType<typeof readMedia>;
  } catch {
    // Unreadable text counts as no pictures of their own, so the package falls back to the seeded
    // art and the list it is in still loads.
    return null;
  }
}

/**
 * The result follows the order of `schemes`, not that of the text, because SQL promises no order
 * for the joined list. Names not in `schemes` are dropped, and null gives an empty list.
 */
function schemesOf(list: string | null): string[] {
  const found = new Set((list ?? '').split(',').filter(Boolean));
  // A single version marked 'any' makes the package fit every scheme. A copy is returned so that
  // callers don't hold the shared list.
  if (found.has('any')) return [...schemes];
  return schemes.filter((s) => found.has(s));
}

export function summaryJson(p: PackageRow, origin: string): Record<string, unknown> {
  let histogram: number[] = [];
  try {
    histogram = JSON.parse(p.histogram) as number[];
  } catch {
    // One unreadable histogram leaves its own package without bars and doesn't fail the whole
    // list.
    histogram = [];
  }
  return {
    identifier: p.identifier,
    name: p.name,
    shortDescription: p.short_en,
    shortDescriptionAr: p.short_ar,
    iconUrl: iconOf(p, origin),
    developer: { name: p.dev_name, slug: p.dev_slug },
    category: { slug: p.cat_slug, nameEn: p.cat_en, nameAr: p.cat_ar },
    schemes: schemesOf(p.version_schemes),
    priceCents: p.price_cents,
    rating: { average: p.rating_avg, count: p.rating_count, histogram },
    updatedAt: p.updated_at,
  };
}

export interface VersionRow {
  version: string;
  scheme: string;
  changelog: string;
  changelog_ar: string;
  min_ios: string | null;
  max_ios: string | null;
  size: number;
  date: string;
  architecture: string;
  channel: string;
}

/**
 * Newest first; versions of the same date keep the order of their ids, so the answer doesn't shift
 * between requests.
 */
export async function versionsOf(db: Db, packageId: number): Promise<VersionRow[]> {
  return db
    .selectFrom('versions')
    .select([
      'version',
      'scheme',
      'changelog',
      'changelog_ar',
      'min_ios',
      'max_ios',
      'size',
      'date',
      'architecture',
      'channel',
    ])
    .where('package_id', '=', packageId)
    .orderBy('date', 'desc')
    .orderBy('id', 'asc')
    .execute();
}

export function versionJson(v: VersionRow): Record<string, unknown> {
  return {
    version: v.version,
    scheme: v.scheme,
    changelog: v.changelog,
    changelogAr: v.changelog_ar,
    minIos: v.min_ios,
    maxIos: v.max_ios,
    size: v.size,
    date: v.date,
    architecture: v.architecture,
    channel: v.channel,
  };
}

/**
 * Asks for just the four columns compatibility depends on, so a query that selects no more than
 * these can use it too.
 */
export function versionRecord(
  v: Pick<VersionRow, 'version' | 'scheme' | 'min_ios' | 'max_ios'>,
): PackageVersion {
  return new PackageVersion({ version: v.version, scheme: v.scheme, minIos: v.min_ios, maxIos: v.max_ios });
}

export function isPaid(p: { price_cents: number | null }): boolean {
  // Null and 0 both count as free.
  return (p.price_cents ?? 0) > 0;
}

// Package summaries change only with the catalogue; lists find their ids in SQL and take the summaries from here,
// as objects or, for the longest lists, as their JSON bytes for one origin.
interface SummaryCache {
  generation: number;
  changes: number;
  byId: Map<number, Record<string, unknown>>;
  /**
   * Keyed by origin, then by package id, because the icon address inside the bytes differs from
   * origin to origin.
   */
  bytes: Map<string, Map<number, Buffer>>;
}
/**
 * Keyed weakly by the database, so a cache goes when its database does and two databases never
 * share one.
 */
const summaryCache = new WeakMap<Db, SummaryCache>();

// The summaries being read again, so requests that find the cache out of date together read them once.
const summaryReads = new WeakMap<Db, { key: string; read: Promise<SummaryCache> }>();

async function summaryCacheOf(db: Db, generation: number): Promise<SummaryCache> {
  // Counted before the query starts. A change made while the rows are being read leaves the cache
  // with the older count, so the next call reads again.
  const changes = catalogueChanges(db);
  const cache = summaryCache.get(db);
  if (cache && cache.generation === generation && cache.changes === changes) return cache;
  const key = `${generation}:${changes}`;
  const pending = summaryReads.get(db);
  // A read is joined only when it was started for the same state: a caller at "4:9" doesn't wait
  // for one begun at "4:8", which could lack the latest change.
  if (pending?.key === key) return pending.read;
  const read = (async () => {
    const { rows } = await sql<PackageRow>`SELECT ${packageColumns(db)} FROM ${packageFrom}`.execute(db);
    const made: SummaryCache = {
      generation,
      changes,
      byId: new Map(rows.map((p) => [p.id, summaryJson(p, '')])),
      bytes: new Map(),
    };
    summaryCache.set(db, made);
    return made;
  })();
  // Nothing is awaited between looking for a pending read and storing this one, so two requests
  // can't both start a read for the same state.
  summaryReads.set(db, { key, read });
  try {
    return await read;
  } finally {
    // Runs after a failure too, so the next request tries afresh. The comparison leaves a newer
    // read in place if one has taken this entry meanwhile.
    if (summaryReads.get(db)?.read === read) summaryReads.delete(db);
  }
}

/**
 * Makes a new outer object, so the cached one keeps its bare path. The nested objects are still
 * shared with the cache and must not be changed by callers. A missing icon stays null and gets no
 * origin.
 */
const withOrigin = (s: Record<string, unknown>, origin: string) => ({
  ...s,
  iconUrl: typeof s['iconUrl'] === 'string' ? `${origin}${s['iconUrl']}` : null,
});

export async function summariesOf(
  db: Db,
  generation: number,
  ids: readonly number[],
  origin: string,
): Promise<Array<Record<string, unknown>>> {
  const cache = await summaryCacheOf(db, generation);
  const out: Array<Record<string, unknown>> = [];
  // The answer keeps the order of the ids. An id without a summary is skipped, so the result can
  // be shorter than the list asked for.
  for (const id of ids) {
    const s = cache.byId.get(id);
    if (s) out.push(withOrigin(s, origin));
  }
  return out;
}

/** The same summaries as `summariesOf`, each already as JSON in UTF-8. */
export async function summaryBytesOf(
  db: Db,
  generation: number,
  ids: readonly number[],
  origin: string,
): Promise<Buffer[]> {
  const cache = await summaryCacheOf(db, generation);
  let byId = cache.bytes.get(origin);
  if (!byId) {
    // Bounds the memory when requests arrive under many origins: the seventeenth origin empties
    // the map and starts it again, at the cost of encoding once more.
    if (cache.bytes.size >= 16) cache.bytes.clear();
    byId = new Map();
    cache.bytes.set(origin, byId);
  }
  const out: Buffer[] = [];
  for (const id of ids) {
    let bytes = byId.get(id);
    if (bytes === undefined) {
      const s = cache.byId.get(id);
      if (!s) continue;
      bytes = Buffer.from(JSON.stringify(withOrigin(s, origin)));
      // Each summary is encoded on its first use for an origin and reused until the cache is
      // replaced.
      byId.set(id, bytes);
    }
    out.push(bytes);
  }
  return out;
}

const comma = Buffer.from(',');

/** `{"items": [...], "total": n}` from items that are JSON already. */
export function jsonPage(items: readonly Buffer[], total: number): Buffer {
  const parts: Buffer[] = [Buffer.from('{"items":[')];
  items.forEach((b, i) => {
    // The comma goes before each item but the first, so three items get two commas and an empty
    // page gives {"items":[],"total":0}.
    if (i) parts.push(comma);
    parts.push(b);
  });
  parts.push(Buffer.from(`],"total":${total}}`));
  return Buffer.concat(parts);
}

/** The repositories that carry a package, in the order its page lists them. */
export async function repositoriesOf(
  db: Db,
  packageId: number,
): Promise<Array<{ name: string; name_ar: string; url: string }>> {
  return db
    .selectFrom('package_repositories as pr')
    .innerJoin('repositories as r', 'r.id', 'pr.repository_id')
    .select(['r.name', 'r.name_ar', 'r.url'])
    .where('pr.package_id', '=', packageId)
    .orderBy('pr.position')
    .execute();
}
