// A developer's packages as the developer sees them: the listing (the editable texts) and its uploaded versions
// with their states. A listing enters the public catalogue when its first version is published; from then on
// its catalogue row follows the listing.
import { plain, readSaid, type Said } from '../shared/said.ts';
import { seedMedia, syncMedia } from './pictures.ts';
import type { FastifyRequest } from 'fastify';
import type { Ctx } from '../shared/context.ts';
import { iso, randomId } from '../shared/context.ts';
import { notFound } from '../shared/errors.ts';
import type { Developer } from '../shared/guards.ts';
import { compareDebVersions, iosKey } from '../shared/compat.ts';
import { sql } from 'kysely';
import type { Db } from '../shared/db.ts';
import { media } from '../catalogue/index.ts';
import type { ReviewReason, VersionState } from '../../../src/core/wire.ts';

export type { ReviewReason, VersionState };

/** The states whose file the APT repository lists: everything through the scan and not taken back. */
export const inRepository: readonly VersionState[] = ['details', 'waiting', 'published'];

export interface ListingRow {
  id: string;
  developer_id: number;
  identifier: string;
  type: string;
  catalogue_id: number | null;
  name: string;
  developer_name: string;
  short_en: string;
  desc_en: string;
  short_ar: string;
  desc_ar: string;
  category_id: string | null;
  tags: string;
  support_url: string;
  homepage_url: string;
  publish_requested: number;
  created_at: string;
  updated_at: string;
}

export interface ListingVersionRow {
  id: string;
  listing_id: string;
  upload_id: string | null;
  version: string;
  scheme: string;
  architecture: string;
  state: VersionState;
  review_reason: ReviewReason | null;
  review_notes: string | null;
  review_findings: string | null;
  rejection_reason: string | null;
  file: string | null;
  size: number;
  sha256: string | null;
  control: string;
  description: string;
  /** What the developer said is new in this version, in each language; empty when they said nothing. */
  notes_en: string;
  notes_ar: string;
  created_at: string;
  published_at: string | null;
}

/** After every change the APT repository shows (a version published or withdrawn), its index is made again. */
export async function repositoryChanged(ctx: Ctx, db: Db = ctx.db): Promise<void> {
  await ctx.jobs.enqueue('repo.rebuild', {}, { coalesce: true, db });
}

export async function listingById(db: Db, id: string): Promise<ListingRow | undefined> {
  return db.selectFrom('listings').selectAll().where('id', '=', id).executeTakeFirst();
}

/** The developer's package `id` from the path, behind a developer guard; 404 for another's. */
export async function ownListing(
  ctx: Ctx,
  req: FastifyRequest<{ Params: { id: string } }>,
): Promise<{ d: Developer; l: ListingRow }> {
  const d = req.developer;
  if (!d) throw new Error('ownListing runs behind a developer guard');
  const l = await listingById(ctx.db, req.params.id);
  if (!l || l.developer_id !== d.id) throw notFound('No package of yours with this id.');
  return { d, l };
}

export async function listingByIdentifier(db: Db, identifier: string): Promise<ListingRow | undefined> {
  return db.selectFrom('listings').selectAll().where('identifier', '=', identifier).executeTakeFirst();
}

const versionRow = (db: Db) => db.selectFrom('listing_versions').selectAll().$castTo<ListingVersionRow>();

export async function versionById(db: Db, id: string): Promise<ListingVersionRow | undefined> {
  return versionRow(db).where('id', '=', id).executeTakeFirst();
}

export async function versionsOfListing(db: Db, listingId: string): Promise<ListingVersionRow[]> {
  return versionRow(db)
    .where('listing_id', '=', listingId)
    .orderBy('created_at', 'desc')
    .orderBy(sql`rowid`, 'desc')
    .execute();
}

/** The developer an identifier belongs to (a listing, or a catalogue package), or null when it is free. */
export async function ownerOf(db: Db, identifier: string): Promise<number | null> {
  const l = await listingByIdentifier(db, identifier);
  if (l) return l.developer_id;
  const p = await db
    .selectFrom('packages')
    .select('developer_id')
    .where('identifier', '=', identifier)
    .executeTakeFirst();
  return p?.developer_id ?? null;
}

/** The repository that already carries this identifier, when it is one the store knows from elsewhere. */
export async function knownElsewhere(db: Db, identifier: string): Promise<string | null> {
  const r = await db
    .selectFrom('known_identifiers')
    .select('repository')
    .where('identifier', '=', identifier)
    .executeTakeFirst();
  return r?.repository ?? null;
}

/**
 * The newest version of a package for a scheme, among the catalogue's versions and the uploaded ones that were
 * not turned down; a version built for any scheme counts for each.
 */
export async function newestVersion(db: Db, identifier: string, scheme: string): Promise<string | null> {
  const fromCatalogue = await db
    .selectFrom('versions as v')
    .innerJoin('packages as p', 'p.id', 'v.package_id')
    .select('v.version')
    .where('p.identifier', '=', identifier)
    .where('v.scheme', 'in', [scheme, 'any'])
    .execute();
  const uploaded = await db
    .selectFrom('listing_versions as v')
    .innerJoin('listings as l', 'l.id', 'v.listing_id')
    .select('v.version')
    .where('l.identifier', '=', identifier)
    .where('v.scheme', 'in', [scheme, 'any'])
    .where('v.state', '<>', 'rejected')
    .execute();
  let newest: string | null = null;
  for (const { version: v } of [...fromCatalogue, ...uploaded])
    if (newest === null || compareDebVersions(v, newest) > 0) newest = v;
  return newest;
}

export async function createListing(
  db: Db,
  o: { developerId: number; identifier: string; type: string; name: string; shortEn: string; descEn: string },
  at: string,
): Promise<ListingRow> {
  const id = randomId('pkg');
  const dev = await db
    .selectFrom('developers')
    .select('name')
    .where('id', '=', o.developerId)
    .executeTakeFirstOrThrow();
  await db
    .insertInto('listings')
    .values({
      id,
      developer_id: o.developerId,
      identifier: o.identifier,
      type: o.type,
      name: o.name,
      developer_name: dev.name,
      short_en: o.shortEn,
      desc_en: o.descEn,
      created_at: at,
      updated_at: at,
    })
    .execute();
  return (await listingById(db, id))!;
}

export async function addVersion(
  db: Db,
  v: Omit<
    ListingVersionRow,
    'id' | 'published_at' | 'review_notes' | 'review_findings' | 'rejection_reason' | 'notes_en' | 'notes_ar'
  > & {
    review_notes?: string | null;
    review_findings?: string | null;
    notes_en?: string;
    notes_ar?: string;
  },
): Promise<string> {
  const id = randomId('ver');
  await db
    .insertInto('listing_versions')
    .values({
      id,
      listing_id: v.listing_id,
      upload_id: v.upload_id,
      version: v.version,
      scheme: v.scheme,
      architecture: v.architecture,
      state: v.state,
      review_reason: v.review_reason,
      review_notes: v.review_notes ?? null,
      review_findings: v.review_findings ?? null,
      file: v.file,
      size: v.size,
      sha256: v.sha256,
      control: v.control,
      description: v.description,
      notes_en: v.notes_en ?? '',
      notes_ar: v.notes_ar ?? '',
      created_at: v.created_at,
    })
    .execute();
  await db.updateTable('listings').set({ updated_at: v.created_at }).where('id', '=', v.listing_id).execute();
  return id;
}

async function categoryNumber(db: Db, slug: string | null, type: string): Promise<number> {
  const pick = async (s: string) =>
    (await db.selectFrom('categories').select('id').where('slug', '=', s).executeTakeFirst())?.id;
  return (slug ? await pick(slug) : undefined) ?? (await pick(type === 'klwp' ? 'themes' : 'tweaks')) ?? 1;
}

/**
 * Writes the listing's texts into its catalogue row, creating the row (and its repository link) when missing.
 * `db` is the transaction the caller is in, if any.
 */
export async function syncCatalogue(ctx: Ctx, l: ListingRow, db: Db = ctx.db): Promise<number> {
  const at = iso(ctx.now());
  const category = await categoryNumber(db, l.category_id, l.type);
  if (l.catalogue_id !== null) {
    await db
      .updateTable('packages')
      .set({
        name: l.name,
        short_en: l.short_en,
        short_ar: l.short_ar,
        desc_en: l.desc_en,
        desc_ar: l.desc_ar,
        category_id: category,
        tags: l.tags,
        support_url: l.support_url,
        homepage_url: l.homepage_url,
        updated_at: at,
      })
      .where('id', '=', l.catalogue_id)
      .execute();
    ctx.catalogue.generation++;
    return l.catalogue_id;
  }
  const { id } = await db
    .insertInto('packages')
    .values({
      identifier: l.identifier,
      name: l.name,
      short_en: l.short_en,
      short_ar: l.short_ar,
      desc_en: l.desc_en,
      desc_ar: l.desc_ar,
      developer_id: l.developer_id,
      category_id: category,
      type: l.type,
      price_cents: null,
      downloads: 0,
      rating_avg: null,
      rating_count: 0,
      histogram: '[0,0,0,0,0]',
      featured: 0,
      screenshots: 0,
      pack_images: null,
      trollstore: 0,
      video: 0,
      tags: l.tags,
      support_url: l.support_url,
      homepage_url: l.homepage_url,
      created_at: at,
      updated_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const repo = await db.selectFrom('repositories').select('id').orderBy('id').limit(1).executeTakeFirst();
  if (repo)
    await db
      .insertInto('package_repositories')
      .values({ package_id: id, repository_id: repo.id, position: 0 })
      .execute();
  await db.updateTable('listings').set({ catalogue_id: id }).where('id', '=', l.id).execute();
  // Pictures sent before the package went out show with it.
  await syncMedia(ctx, l.id, db);
  ctx.catalogue.generation++;
  return id;
}

function firmwareRange(control: string): { min: string | null; max: string | null } {
  const depends = /^(?:Pre-)?Depends:(.*)$/im.exec(control)?.[1] ?? '';
  const min = /firmware\s*\(\s*>=\s*([0-9.]+)\s*\)/.exec(depends)?.[1] ?? null;
  const max = /firmware\s*\(\s*<<\s*([0-9.]+)\s*\)/.exec(depends)?.[1] ?? null;
  return { min, max };
}

/** Puts a version into the store: the catalogue lists it and the repository gets rebuilt. */
export async function publishVersion(ctx: Ctx, versionId: string, outer?: Db): Promise<void> {
  const publish = async (db: Db) => {
    const v = (await versionById(db, versionId))!;
    const l = (await listingById(db, v.listing_id))!;
    const packageId = await syncCatalogue(ctx, l, db);
    const at = iso(ctx.now());
    const { min, max } = firmwareRange(v.control);
    await db
      .insertInto('versions')
      .values({
        package_id: packageId,
        version: v.version,
        scheme: v.scheme,
        changelog: v.notes_en ?? '',
        changelog_ar: v.notes_ar ?? '',
        min_ios: min,
        max_ios: max,
        min_key: iosKey(min),
        max_key: iosKey(max),
        size: v.size,
        date: at,
        architecture: v.architecture,
        channel: 'stable',
      })
      .execute();
    await db.updateTable('packages').set({ updated_at: at }).where('id', '=', packageId).execute();
    await db
      .updateTable('listing_versions')
      .set({ state: 'published', published_at: at })
      .where('id', '=', versionId)
      .execute();
    await db
      .updateTable('listings')
      .set({ publish_requested: 0, updated_at: at })
      .where('id', '=', l.id)
      .execute();
    await repositoryChanged(ctx, db);
  };
  if (outer) await publish(outer);
  else await ctx.db.transaction().execute(publish);
  ctx.catalogue.generation++;
}

/** Takes a published version out of the store; the newest remaining one is what clients see again. */
export async function withdrawVersion(ctx: Ctx, versionId: string): Promise<boolean> {
  const v = await versionById(ctx.db, versionId);
  if (!v || v.state === 'withdrawn' || v.state === 'rejected') return false;
  await ctx.db.transaction().execute(async (db) => {
    const l = (await listingById(db, v.listing_id))!;
    if (l.catalogue_id !== null)
      await db
        .deleteFrom('versions')
        .where('package_id', '=', l.catalogue_id)
        .where('version', '=', v.version)
        .where('scheme', '=', v.scheme)
        .execute();
    await db
      .updateTable('listing_versions')
      .set({ state: 'withdrawn' })
      .where('id', '=', versionId)
      .execute();
  });
  ctx.catalogue.generation++;
  if (inRepository.includes(v.state)) await repositoryChanged(ctx);
  return true;
}

/**
 * A theme is one preset: once a new version is let through, the files of the versions below it leave the pool.
 * Their rows stay as the theme's history.
 */
async function replaceThemeFiles(ctx: Ctx, versionId: string): Promise<void> {
  const db = ctx.db;
  const v = await db
    .selectFrom('listing_versions')
    .select(['listing_id', 'version'])
    .where('id', '=', versionId)
    .executeTakeFirstOrThrow();
  const older = (
    await db
      .selectFrom('listing_versions')
      .select(['id', 'version', 'file'])
      .where('listing_id', '=', v.listing_id)
      .where('id', '<>', versionId)
      .where('file', 'is not', null)
      .$narrowType<{ file: string }>()
      .execute()
  ).filter((o) => compareDebVersions(o.version, v.version) < 0);
  for (const o of older) {
    await db.transaction().execute(async (trx) => {
      await trx.updateTable('listing_versions').set({ file: null }).where('id', '=', o.id).execute();
      await trx.updateTable('uploads').set({ file: null }).where('file', '=', o.file).execute();
    });
    // Only pool paths are ever stored; the check keeps a damaged row from naming anything else.
    if (/^pool\/[^/]+$/.test(o.file)) await ctx.store.remove(o.file);
  }
}

/**
 * Where a version goes once nothing holds it back: into the store at once for a live package or a requested
 * publish, otherwise a draft of the store's page (its file is in the repository either way).
 */
export async function release(ctx: Ctx, versionId: string): Promise<VersionState> {
  const v = (await versionById(ctx.db, versionId))!;
  const l = (await listingById(ctx.db, v.listing_id))!;
  if (l.type === 'klwp') await replaceThemeFiles(ctx, versionId);
  if (l.catalogue_id !== null || l.publish_requested === 1) {
    await publishVersion(ctx, versionId);
    return 'published';
  }
  await ctx.db
    .updateTable('listing_versions')
    .set({ state: 'details' })
    .where('id', '=', versionId)
    .execute();
  // The clean file is in the repository at once; the store's page waits for the developer to publish.
  await repositoryChanged(ctx);
  return 'details';
}

export async function approveReview(ctx: Ctx, versionId: string): Promise<VersionState | null> {
  const v = await ctx.db
    .selectFrom('listing_versions')
    .select('id')
    .where('id', '=', versionId)
    .where('state', '=', 'review')
    .executeTakeFirst();
  return v ? release(ctx, versionId) : null;
}

export async function rejectReview(ctx: Ctx, versionId: string, reason: string | null): Promise<boolean> {
  const r = await ctx.db
    .updateTable('listing_versions')
    .set({ state: 'rejected', rejection_reason: reason })
    .where('id', '=', versionId)
    .where('state', '=', 'review')
    .executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}

async function latestOf(db: Db, listingId: string): Promise<ListingVersionRow | undefined> {
  return versionRow(db)
    .where('listing_id', '=', listingId)
    .orderBy('created_at', 'desc')
    .orderBy(sql`rowid`, 'desc')
    .limit(1)
    .executeTakeFirst();
}

/** What the scan found in a version, for its developer; a version from before the codes has its plain lines. */
export function findingsOf(v: ListingVersionRow): Said[] {
  return v.review_findings !== null
    ? readSaid(v.review_findings)
    : (v.review_notes ?? '').split('\n').filter(Boolean).map(plain);
}

export async function summaryOf(db: Db, l: ListingRow, origin: string): Promise<Record<string, unknown>> {
  const v = await latestOf(db, l.id);
  return {
    id: l.id,
    identifier: l.identifier,
    name: l.name,
    type: l.type,
    iconUrl: l.catalogue_id !== null ? media.icon(origin, l.identifier) : null,
    status: l.catalogue_id !== null ? 'active' : 'draft',
    latestVersion: v
      ? {
          version: v.version,
          state: v.state,
          reviewReason: v.review_reason,
          rejectionReason: v.rejection_reason,
          findings: findingsOf(v),
        }
      : null,
  };
}

export async function developerPackages(
  db: Db,
  developerId: number,
  origin: string,
): Promise<Array<Record<string, unknown>>> {
  const rows = await db
    .selectFrom('listings')
    .selectAll()
    .where('developer_id', '=', developerId)
    .orderBy('updated_at', 'desc')
    .orderBy(sql`rowid`, 'desc')
    .execute();
  const out: Array<Record<string, unknown>> = [];
  for (const l of rows) out.push(await summaryOf(db, l, origin));
  return out;
}

/** Listings for the catalogue packages of developers who have accounts, with their versions as published. */
export async function seedListings(db: Db): Promise<void> {
  const rows = await db
    .selectFrom('packages as p')
    .innerJoin('developers as d', 'd.id', 'p.developer_id')
    .innerJoin('categories as c', 'c.id', 'p.category_id')
    .select([
      'p.id',
      'p.identifier',
      'p.name',
      'p.type',
      'p.short_en',
      'p.short_ar',
      'p.desc_en',
      'p.desc_ar',
      'p.developer_id',
      'p.created_at',
      'p.updated_at',
      'p.screenshots',
      'p.video',
      'p.tags',
      'p.support_url',
      'p.homepage_url',
      'd.name as dev_name',
      'c.slug as category',
    ])
    .where('d.account_id', 'is not', null)
    .execute();
  for (const p of rows) {
    const id = `pkg_${p.id.toString(16).padStart(6, '0')}`;
    await db
      .insertInto('listings')
      .values({
        id,
        developer_id: p.developer_id,
        identifier: p.identifier,
        type: p.type,
        catalogue_id: p.id,
        name: p.name,
        developer_name: p.dev_name,
        short_en: p.short_en,
        desc_en: p.desc_en,
        short_ar: p.short_ar,
        desc_ar: p.desc_ar,
        category_id: p.category,
        tags: p.tags || '[]',
        support_url: p.support_url,
        homepage_url: p.homepage_url,
        created_at: p.created_at,
        updated_at: p.updated_at,
      })
      .execute();
    await seedMedia(db, id, p.screenshots, p.video === 1, p.created_at);
    const versions = await db
      .selectFrom('versions')
      .select(['version', 'scheme', 'architecture', 'size', 'date', 'changelog', 'changelog_ar'])
      .where('package_id', '=', p.id)
      .orderBy('date', 'asc')
      .orderBy('id', 'desc')
      .execute();
    let i = 0;
    for (const v of versions)
      await db
        .insertInto('listing_versions')
        .values({
          id: `${id}_v${i++}`,
          listing_id: id,
          version: v.version,
          scheme: v.scheme,
          architecture: v.architecture,
          state: 'published',
          size: v.size,
          notes_en: v.changelog,
          notes_ar: v.changelog_ar,
          created_at: v.date,
          published_at: v.date,
        })
        .execute();
  }
}
