// A developer's packages as the developer sees them: the listing (the editable texts) and its uploaded versions
// with their states. A listing enters the public catalogue when its first version is published; from then on
// its catalogue row follows the listing.
import { plain, readSaid, type Said } from '../shared/said.ts';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { seedMedia, syncMedia } from './pictures.ts';
import type { FastifyRequest } from 'fastify';
import type { Ctx } from '../shared/context.ts';
import { iso, randomId } from '../shared/context.ts';
import { notFound } from '../shared/errors.ts';
import type { Developer } from '../shared/guards.ts';
import { compareDebVersions, iosKey } from '../shared/compat.ts';
import { sql, type Db, sqliteOf } from '../shared/db.ts';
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
  created_at: string;
  published_at: string | null;
}

/** After every change the APT repository shows (a version published or withdrawn), its index is made again. */
export function repositoryChanged(ctx: Ctx): void {
  ctx.jobs.enqueue('repo.rebuild', {}, { coalesce: true });
}

export function listingById(db: Db, id: string): ListingRow | undefined {
  return sql(db, 'SELECT * FROM listings WHERE id = ?').get(id) as ListingRow | undefined;
}

/** The developer's package `id` from the path, behind a developer guard; 404 for another's. */
export function ownListing(
  ctx: Ctx,
  req: FastifyRequest<{ Params: { id: string } }>,
): { d: Developer; l: ListingRow } {
  const d = req.developer;
  if (!d) throw new Error('ownListing runs behind a developer guard');
  const l = listingById(ctx.db, req.params.id);
  if (!l || l.developer_id !== d.id) throw notFound('No package of yours with this id.');
  return { d, l };
}

export function listingByIdentifier(db: Db, identifier: string): ListingRow | undefined {
  return sql(db, 'SELECT * FROM listings WHERE identifier = ?').get(identifier) as ListingRow | undefined;
}

export function versionsOfListing(db: Db, listingId: string): ListingVersionRow[] {
  return sql(
    db,
    'SELECT * FROM listing_versions WHERE listing_id = ? ORDER BY created_at DESC, rowid DESC',
  ).all(listingId) as ListingVersionRow[];
}

/** The developer an identifier belongs to (a listing, or a catalogue package), or null when it is free. */
export function ownerOf(db: Db, identifier: string): number | null {
  const l = listingByIdentifier(db, identifier);
  if (l) return l.developer_id;
  const p = sql(db, 'SELECT developer_id FROM packages WHERE identifier = ?').get(identifier) as
    { developer_id: number } | undefined;
  return p?.developer_id ?? null;
}

/** The repository that already carries this identifier, when it is one the store knows from elsewhere. */
export function knownElsewhere(db: Db, identifier: string): string | null {
  const r = sql(db, 'SELECT repository FROM known_identifiers WHERE identifier = ?').get(identifier) as
    { repository: string } | undefined;
  return r?.repository ?? null;
}

/**
 * The newest version of a package for a scheme, among the catalogue's versions and the uploaded ones that were
 * not turned down; a version built for any scheme counts for each.
 */
export function newestVersion(db: Db, identifier: string, scheme: string): string | null {
  const fromCatalogue = sql(
    db,
    `SELECT v.version FROM versions v JOIN packages p ON p.id = v.package_id
       WHERE p.identifier = ? AND (v.scheme = ? OR v.scheme = 'any')`,
  )
    .pluck()
    .all(identifier, scheme) as string[];
  const uploaded = sql(
    db,
    `SELECT v.version FROM listing_versions v JOIN listings l ON l.id = v.listing_id
       WHERE l.identifier = ? AND (v.scheme = ? OR v.scheme = 'any') AND v.state <> 'rejected'`,
  )
    .pluck()
    .all(identifier, scheme) as string[];
  let newest: string | null = null;
  for (const v of [...fromCatalogue, ...uploaded])
    if (newest === null || compareDebVersions(v, newest) > 0) newest = v;
  return newest;
}

export function createListing(
  db: Db,
  o: { developerId: number; identifier: string; type: string; name: string; shortEn: string; descEn: string },
  at: string,
): ListingRow {
  const id = randomId('pkg');
  const dev = sql(db, 'SELECT name FROM developers WHERE id = ?').get(o.developerId) as { name: string };
  sql(
    db,
    `INSERT INTO listings (id, developer_id, identifier, type, name, developer_name, short_en, desc_en, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(id, o.developerId, o.identifier, o.type, o.name, dev.name, o.shortEn, o.descEn, at, at);
  return listingById(db, id)!;
}

export function addVersion(
  db: Db,
  v: Omit<
    ListingVersionRow,
    'id' | 'published_at' | 'review_notes' | 'review_findings' | 'rejection_reason'
  > & {
    review_notes?: string | null;
    review_findings?: string | null;
  },
): string {
  const id = randomId('ver');
  sql(
    db,
    `INSERT INTO listing_versions (id, listing_id, upload_id, version, scheme, architecture, state, review_reason,
       review_notes, review_findings, file, size, sha256, control, description, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    id,
    v.listing_id,
    v.upload_id,
    v.version,
    v.scheme,
    v.architecture,
    v.state,
    v.review_reason,
    v.review_notes ?? null,
    v.review_findings ?? null,
    v.file,
    v.size,
    v.sha256,
    v.control,
    v.description,
    v.created_at,
  );
  sql(db, 'UPDATE listings SET updated_at = ? WHERE id = ?').run(v.created_at, v.listing_id);
  return id;
}

function categoryNumber(db: Db, slug: string | null, type: string): number {
  const pick = (s: string) =>
    (sql(db, 'SELECT id FROM categories WHERE slug = ?').get(s) as { id: number } | undefined)?.id;
  return (slug ? pick(slug) : undefined) ?? pick(type === 'klwp' ? 'themes' : 'tweaks') ?? 1;
}

/** Writes the listing's texts into its catalogue row, creating the row (and its repository link) when missing. */
export function syncCatalogue(ctx: Ctx, l: ListingRow): number {
  const db = ctx.db;
  const at = iso(ctx.now());
  const category = categoryNumber(db, l.category_id, l.type);
  if (l.catalogue_id !== null) {
    sql(
      db,
      `UPDATE packages SET name = ?, short_en = ?, short_ar = ?, desc_en = ?, desc_ar = ?, category_id = ?, updated_at = ?
         WHERE id = ?`,
    ).run(l.name, l.short_en, l.short_ar, l.desc_en, l.desc_ar, category, at, l.catalogue_id);
    ctx.catalogue.generation++;
    return l.catalogue_id;
  }
  const id = Number(
    sql(
      db,
      `INSERT INTO packages (identifier, name, short_en, short_ar, desc_en, desc_ar, developer_id, category_id, type,
         price_cents, downloads, rating_avg, rating_count, histogram, featured, screenshots, pack_images, trollstore,
         video, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, NULL, 0, NULL, 0, '[0,0,0,0,0]', 0, 0, NULL, 0, 0, ?, ?)`,
    ).run(
      l.identifier,
      l.name,
      l.short_en,
      l.short_ar,
      l.desc_en,
      l.desc_ar,
      l.developer_id,
      category,
      l.type,
      at,
      at,
    ).lastInsertRowid,
  );
  const repo = sql(db, 'SELECT id FROM repositories ORDER BY id LIMIT 1').get() as { id: number } | undefined;
  if (repo)
    sql(db, 'INSERT INTO package_repositories (package_id, repository_id, position) VALUES (?, ?, 0)').run(
      id,
      repo.id,
    );
  sql(db, 'UPDATE listings SET catalogue_id = ? WHERE id = ?').run(id, l.id);
  // Pictures sent before the package went out show with it.
  syncMedia(ctx, l.id);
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
export function publishVersion(ctx: Ctx, versionId: string): void {
  const db = ctx.db;
  sqliteOf(db).transaction(() => {
    const v = sql(db, 'SELECT * FROM listing_versions WHERE id = ?').get(versionId) as ListingVersionRow;
    const l = listingById(db, v.listing_id)!;
    const packageId = syncCatalogue(ctx, l);
    const at = iso(ctx.now());
    const { min, max } = firmwareRange(v.control);
    sql(
      db,
      `INSERT INTO versions (package_id, version, scheme, changelog, min_ios, max_ios, min_key, max_key, size, date,
         architecture, channel) VALUES (?, ?, ?, '', ?, ?, ?, ?, ?, ?, ?, 'stable')`,
    ).run(packageId, v.version, v.scheme, min, max, iosKey(min), iosKey(max), v.size, at, v.architecture);
    sql(db, 'UPDATE packages SET updated_at = ? WHERE id = ?').run(at, packageId);
    sql(db, "UPDATE listing_versions SET state = 'published', published_at = ? WHERE id = ?").run(
      at,
      versionId,
    );
    sql(db, 'UPDATE listings SET publish_requested = 0, updated_at = ? WHERE id = ?').run(at, l.id);
  })();
  ctx.catalogue.generation++;
  repositoryChanged(ctx);
}

/** Takes a published version out of the store; the newest remaining one is what clients see again. */
export function withdrawVersion(ctx: Ctx, versionId: string): boolean {
  const db = ctx.db;
  const v = sql(db, 'SELECT * FROM listing_versions WHERE id = ?').get(versionId) as
    ListingVersionRow | undefined;
  if (!v || v.state === 'withdrawn' || v.state === 'rejected') return false;
  sqliteOf(db).transaction(() => {
    const l = listingById(db, v.listing_id)!;
    if (l.catalogue_id !== null)
      sql(db, 'DELETE FROM versions WHERE package_id = ? AND version = ? AND scheme = ?').run(
        l.catalogue_id,
        v.version,
        v.scheme,
      );
    sql(db, "UPDATE listing_versions SET state = 'withdrawn' WHERE id = ?").run(versionId);
  })();
  ctx.catalogue.generation++;
  if (inRepository.includes(v.state)) repositoryChanged(ctx);
  return true;
}

/**
 * A theme is one preset: once a new version is let through, the files of the versions below it leave the pool.
 * Their rows stay as the theme's history.
 */
function replaceThemeFiles(ctx: Ctx, versionId: string): void {
  const db = ctx.db;
  const v = sql(db, 'SELECT listing_id, version FROM listing_versions WHERE id = ?').get(versionId) as {
    listing_id: string;
    version: string;
  };
  const older = (
    sql(
      db,
      'SELECT id, version, file FROM listing_versions WHERE listing_id = ? AND id <> ? AND file IS NOT NULL',
    ).all(v.listing_id, versionId) as Array<{ id: string; version: string; file: string }>
  ).filter((o) => compareDebVersions(o.version, v.version) < 0);
  for (const o of older) {
    sqliteOf(db).transaction(() => {
      sql(db, 'UPDATE listing_versions SET file = NULL WHERE id = ?').run(o.id);
      sql(db, 'UPDATE uploads SET file = NULL WHERE file = ?').run(o.file);
    })();
    // Only pool paths are ever stored; the check keeps a damaged row from naming anything else.
    if (/^pool\/[^/]+$/.test(o.file)) rmSync(join(ctx.files, o.file), { force: true });
  }
}

/**
 * Where a version goes once nothing holds it back: into the store at once for a live package or a requested
 * publish, otherwise a draft of the store's page (its file is in the repository either way).
 */
export function release(ctx: Ctx, versionId: string): VersionState {
  const v = sql(ctx.db, 'SELECT listing_id FROM listing_versions WHERE id = ?').get(versionId) as {
    listing_id: string;
  };
  const l = listingById(ctx.db, v.listing_id)!;
  if (l.type === 'klwp') replaceThemeFiles(ctx, versionId);
  if (l.catalogue_id !== null || l.publish_requested === 1) {
    publishVersion(ctx, versionId);
    return 'published';
  }
  sql(ctx.db, "UPDATE listing_versions SET state = 'details' WHERE id = ?").run(versionId);
  // The clean file is in the repository at once; the store's page waits for the developer to publish.
  repositoryChanged(ctx);
  return 'details';
}

export function approveReview(ctx: Ctx, versionId: string): VersionState | null {
  const v = sql(ctx.db, "SELECT id FROM listing_versions WHERE id = ? AND state = 'review'").get(versionId);
  return v ? release(ctx, versionId) : null;
}

export function rejectReview(ctx: Ctx, versionId: string, reason: string | null): boolean {
  return (
    sql(
      ctx.db,
      "UPDATE listing_versions SET state = 'rejected', rejection_reason = ? WHERE id = ? AND state = 'review'",
    ).run(reason, versionId).changes > 0
  );
}

function latestOf(db: Db, listingId: string): ListingVersionRow | undefined {
  return sql(
    db,
    'SELECT * FROM listing_versions WHERE listing_id = ? ORDER BY created_at DESC, rowid DESC LIMIT 1',
  ).get(listingId) as ListingVersionRow | undefined;
}

/** What the scan found in a version, for its developer; a version from before the codes has its plain lines. */
export function findingsOf(v: ListingVersionRow): Said[] {
  return v.review_findings !== null
    ? readSaid(v.review_findings)
    : (v.review_notes ?? '').split('\n').filter(Boolean).map(plain);
}

export function summaryOf(db: Db, l: ListingRow, origin: string): Record<string, unknown> {
  const v = latestOf(db, l.id);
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

export function developerPackages(
  db: Db,
  developerId: number,
  origin: string,
): Array<Record<string, unknown>> {
  const rows = sql(
    db,
    'SELECT * FROM listings WHERE developer_id = ? ORDER BY updated_at DESC, rowid DESC',
  ).all(developerId) as ListingRow[];
  return rows.map((l) => summaryOf(db, l, origin));
}

/** Listings for the catalogue packages of developers who have accounts, with their versions as published. */
export function seedListings(db: Db): void {
  const rows = sql(
    db,
    `SELECT p.id, p.identifier, p.name, p.type, p.short_en, p.short_ar, p.desc_en, p.desc_ar, p.developer_id,
        p.created_at, p.updated_at, p.screenshots, p.video, d.name AS dev_name, c.slug AS category
       FROM packages p JOIN developers d ON d.id = p.developer_id JOIN categories c ON c.id = p.category_id
       WHERE d.account_id IS NOT NULL`,
  ).all() as Array<{
    id: number;
    identifier: string;
    name: string;
    type: string;
    short_en: string;
    short_ar: string;
    desc_en: string;
    desc_ar: string;
    developer_id: number;
    created_at: string;
    updated_at: string;
    screenshots: number;
    video: number;
    dev_name: string;
    category: string;
  }>;
  const versions = sql(
    db,
    'SELECT version, scheme, architecture, size, date FROM versions WHERE package_id = ? ORDER BY date ASC, id DESC',
  );
  for (const p of rows) {
    const id = `pkg_${p.id.toString(16).padStart(6, '0')}`;
    sql(
      db,
      `INSERT INTO listings (id, developer_id, identifier, type, catalogue_id, name, developer_name, short_en, desc_en,
         short_ar, desc_ar, category_id, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      id,
      p.developer_id,
      p.identifier,
      p.type,
      p.id,
      p.name,
      p.dev_name,
      p.short_en,
      p.desc_en,
      p.short_ar,
      p.desc_ar,
      p.category,
      p.created_at,
      p.updated_at,
    );
    seedMedia(db, id, p.screenshots, p.video === 1, p.created_at);
    (
      versions.all(p.id) as Array<{
        version: string;
        scheme: string;
        architecture: string;
        size: number;
        date: string;
      }>
    ).forEach((v, i) =>
      sql(
        db,
        `INSERT INTO listing_versions (id, listing_id, version, scheme, architecture, state, size, created_at, published_at)
           VALUES (?, ?, ?, ?, ?, 'published', ?, ?, ?)`,
      ).run(`${id}_v${i}`, id, v.version, v.scheme, v.architecture, v.size, v.date, v.date),
    );
  }
}
