// Package and theme uploads: the file streams to disk through the multipart parser with its SHA-256 taken on the
// way, the request answers at once with the upload's id, and the scan runs as a job; the app polls the status.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { mkdirSync, renameSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { iso, randomId, utcDay, type Ctx } from '../shared/context.ts';
import { guards, type Developer } from '../shared/guards.ts';
import { compareDebVersions } from '../shared/compat.ts';
import { sql, type Db, sqliteOf } from '../shared/db.ts';
import { DebError } from './deb.ts';
import type { ScanLimits } from '../shared/config.ts';
import type { ThreadPool } from './threads.ts';
import type { UploadState } from '../../../src/core/wire.ts';
import { ApiError, notFound } from '../shared/errors.ts';
import { precheck, receiveFile, uploadRoute } from '../shared/receive.ts';
import {
  addVersion,
  createListing,
  knownElsewhere,
  listingById,
  listingByIdentifier,
  newestVersion,
  ownerOf,
  release,
  type ReviewReason,
} from '../listings/index.ts';
import { validVersion } from './scan.ts';
import { plain, readSaid, said, saidJson, type Said } from '../shared/said.ts';

export type UploadKind = 'deb' | 'klwp';

declare module '../shared/jobs.ts' {
  interface JobPayloads {
    /** Reads and scans one received upload. */
    'upload.scan': { uploadId: string };
  }
}

export type { ScanLimits };

interface UploadRow {
  id: string;
  developer_id: number;
  kind: UploadKind;
  day: string;
  status: UploadState;
  file_name: string;
  file: string | null;
  size: number;
  sha256: string | null;
  fields: string;
  package_id: string | null;
  errors: string;
  created_at: string;
}

/** Uploads counted today (UTC) for one developer and kind; a file still arriving holds its place. */
export function uploadsToday(ctx: Ctx, developerId: number, kind: UploadKind): number {
  return (
    sql(ctx.db, 'SELECT count(*) AS n FROM uploads WHERE developer_id = ? AND kind = ? AND day = ?').get(
      developerId,
      kind,
      utcDay(ctx.now()),
    ) as { n: number }
  ).n;
}

function statusJson(u: UploadRow): Record<string, unknown> {
  const { texts, codes } = saidJson(readSaid(u.errors));
  return {
    id: u.id,
    status: u.status,
    packageId: u.package_id,
    errors: texts,
    errorCodes: codes,
    kind: u.kind,
    fileName: u.file_name,
    size: u.size,
    sha256: u.sha256,
    createdAt: u.created_at,
  };
}

const uploadById = (db: Db, id: string) =>
  sql(db, 'SELECT * FROM uploads WHERE id = ?').get(id) as UploadRow | undefined;

/** How uploads are read: the scan's limits and the threads it runs on. */
export interface Reading {
  scan: ScanLimits;
  threads: ThreadPool;
}

export function registerUploads(app: FastifyInstance, ctx: Ctx, reading: Reading): void {
  const db = ctx.db;
  const dir = join(ctx.files, 'uploads');
  const pool = join(ctx.files, 'pool');
  mkdirSync(dir, { recursive: true });
  mkdirSync(pool, { recursive: true });

  // Files that were still arriving when the service last stopped are gone with their places in the count.
  for (const u of sql(db, "SELECT id, file FROM uploads WHERE status = 'receiving'").all() as UploadRow[])
    rmSync(join(dir, `${u.id}.part`), { force: true });
  sql(db, "DELETE FROM uploads WHERE status = 'receiving'").run();

  async function receive(req: FastifyRequest, kind: UploadKind): Promise<Record<string, unknown>> {
    const d = req.developer!;
    const limits = ctx.limits;
    if (kind === 'klwp' && d.themes_open !== 1)
      throw new ApiError(
        403,
        'themes_closed',
        'Theme uploads are not open for this account.',
        'themes_closed',
      );
    const max = kind === 'deb' ? limits.maxDebBytes : limits.maxThemeBytes;
    precheck(req, max);

    // Taking the place in today's count and checking the count are one step, so parallel uploads cannot pass it.
    const id = randomId('upl');
    const perDay = kind === 'deb' ? limits.debsPerDay : limits.themesPerDay;
    const day = utcDay(ctx.now());
    const reserved = sqliteOf(db).transaction(() => {
      if (uploadsToday(ctx, d.id, kind) >= perDay) return false;
      sql(
        db,
        `INSERT INTO uploads (id, developer_id, kind, day, status, file_name, created_at)
         VALUES (?, ?, ?, ?, 'receiving', '', ?)`,
      ).run(id, d.id, kind, day, iso(ctx.now()));
      return true;
    })();
    if (!reserved)
      throw new ApiError(429, 'daily_limit', 'Today’s upload limit is reached.', 'daily_limit', { perDay });

    const part = join(dir, `${id}.part`);
    try {
      const got = await receiveFile(req, { path: part, max });
      const stored = join(dir, `${id}.${kind}`);
      renameSync(part, stored);
      sql(
        db,
        `UPDATE uploads SET status = 'received', file_name = ?, file = ?, size = ?, sha256 = ?, fields = ? WHERE id = ?`,
      ).run(got.name, `uploads/${id}.${kind}`, got.size, got.sha256, JSON.stringify(got.fields), id);
    } catch (e) {
      sql(db, 'DELETE FROM uploads WHERE id = ?').run(id);
      throw e;
    }
    ctx.jobs.enqueue('upload.scan', { uploadId: id });
    return statusJson(uploadById(db, id)!);
  }

  const g = guards(ctx);
  app.post('/debs', { ...uploadRoute, preValidation: g.activeDeveloper }, (req) => receive(req, 'deb'));
  app.post('/themes', { ...uploadRoute, preValidation: g.activeDeveloper }, (req) => receive(req, 'klwp'));

  app.get<{ Params: { id: string } }>('/uploads/:id', { preValidation: g.developer }, async (req) => {
    const d = req.developer!;
    const u = uploadById(db, req.params.id);
    if (!u || u.developer_id !== d.id || u.status === 'receiving') throw notFound('No upload with this id.');
    return statusJson(u);
  });

  ctx.jobs.handle('upload.scan', {
    // The scan's own limit ends a slow file first; this only catches a worker that never answers.
    timeoutMs: (reading.scan.seconds + 60) * 1000,
    run: (payload) => processUpload(ctx, reading, payload.uploadId),
    failed: (payload) => {
      const u = uploadById(db, payload.uploadId);
      if (u)
        finishUpload(ctx, u, 'failed', [
          said('check_failed', 'The store could not check the file. Please send it again.'),
        ]);
    },
  });
}

function finishUpload(
  ctx: Ctx,
  u: UploadRow,
  status: UploadState,
  errors: readonly Said[],
  packageId?: string | null,
): void {
  if (status !== 'accepted' && u.file) rmSync(join(ctx.files, u.file), { force: true });
  sql(
    ctx.db,
    'UPDATE uploads SET status = ?, errors = ?, package_id = ?, finished_at = ?, file = ? WHERE id = ?',
  ).run(
    status,
    JSON.stringify(errors),
    packageId ?? u.package_id,
    iso(ctx.now()),
    status === 'accepted' ? u.file : null,
    u.id,
  );
}

/** The review an accepted upload goes through first, if any: a copied identifier, scan findings, a new developer. */
function reviewFor(
  ctx: Ctx,
  developerId: number,
  identifier: string,
  isNew: boolean,
  findings: readonly Said[],
): ReviewReason | null {
  // The count is read here, not from the row taken before the file was read: another scan may have used one.
  const trial =
    sql(
      ctx.db,
      'UPDATE developers SET review_uploads_left = review_uploads_left - 1 WHERE id = ? AND review_uploads_left > 0',
    ).run(developerId).changes > 0;
  if (isNew && knownElsewhere(ctx.db, identifier)) return 'copy';
  if (findings.length > 0) return 'scan';
  return trial ? 'trial' : null;
}

function themeIdentifier(ctx: Ctx, d: Developer, name: string): string {
  const base = `store.kavex.theme.${d.slug.replace(/[^a-z0-9]+/g, '')}.${
    name
      .toLowerCase()
      .replace(/[^a-z0-9]+/g, '')
      .slice(0, 40) || 'theme'
  }`;
  let id = base;
  for (let i = 2; ownerOf(ctx.db, id) !== null; i++) id = `${base}${i}`;
  return id;
}

export async function processUpload(ctx: Ctx, reading: Reading, uploadId: string): Promise<void> {
  const db = ctx.db;
  const first = uploadById(db, uploadId);
  if (!first || (first.status !== 'received' && first.status !== 'processing') || !first.file) return;
  sql(db, "UPDATE uploads SET status = 'processing' WHERE id = ?").run(uploadId);
  const u: UploadRow = { ...first, status: 'processing' };
  const d = sql(db, 'SELECT * FROM developers WHERE id = ?').get(u.developer_id) as Developer;
  const path = join(ctx.files, u.file!);
  const reject = (errors: Said[], packageId?: string | null) =>
    finishUpload(ctx, u, 'rejected', errors, packageId);

  let identifier: string;
  let version: string;
  let scheme: string;
  let architecture: string;
  let name: string;
  let description: string;
  let control = '';
  let findings: Said[] = [];
  let type: string;
  try {
    if (u.kind === 'deb') {
      // Unpacking and checking run in a worker thread; only the findings come back.
      const { seconds, heapMb: _heapMb, ...limits } = reading.scan;
      const scan = await reading.threads.run('scanDeb', { path, limits }, { timeoutMs: seconds * 1000 });
      if (scan.control.errors.length > 0) return reject(scan.errors);
      ({ identifier, version, architecture, name, description } = scan.control);
      scheme = scan.control.scheme!;
      control = scan.controlText;
      findings = scan.findings;
      type = 'tweak';
      const errors = [...scan.errors];
      const owner = ownerOf(db, identifier);
      if (owner !== null && owner !== d.id)
        errors.unshift(
          said('identifier_taken', `The identifier ${identifier} belongs to another developer.`, {
            identifier,
          }),
        );
      if (errors.length > 0) return reject(errors, listingByIdentifier(db, identifier)?.id ?? null);
    } else {
      const theme = await reading.threads.run('readKlwp', path, {
        timeoutMs: reading.scan.seconds * 1000,
        retry: true,
      });
      const f = JSON.parse(u.fields) as Record<string, string>;
      const target = f['packageId'] ? listingById(db, f['packageId']) : undefined;
      if (f['packageId'] && (!target || target.developer_id !== d.id || target.type !== 'klwp'))
        return reject([said('theme_not_yours', 'The theme to update is not one of yours.')]);
      name = (f['name'] ?? '').trim() || target?.name || theme.title || '';
      version = (f['version'] ?? '').trim();
      description = (f['description'] ?? '').trim() || theme.description || '';
      const errors: Said[] = [];
      if (!name) errors.push(said('theme_name_missing', 'The theme needs a name.'));
      if (!version) errors.push(said('theme_version_missing', 'The theme needs a version.'));
      else if (!validVersion(version))
        errors.push(said('version_invalid', `The version "${version}" is not a valid version.`, { version }));
      if (errors.length > 0) return reject(errors);
      identifier = target?.identifier ?? themeIdentifier(ctx, d, name);
      scheme = 'any';
      architecture = 'all';
      type = 'klwp';
    }
  } catch (e) {
    if (e instanceof DebError) return reject([plain(e.message)]);
    throw e;
  }

  // From the owner check on, nothing waits: the checks and the writes below run as one step between other scans.
  const newest = newestVersion(db, identifier, scheme);
  if (newest !== null && compareDebVersions(version, newest) <= 0)
    return reject(
      [
        scheme === 'any'
          ? said(
              'version_not_higher',
              `Version ${version} is not higher than ${newest}, the newest version of this theme.`,
              { version, newest },
            )
          : said(
              'version_not_higher',
              `Version ${version} is not higher than ${newest}, the newest ${scheme} version of ${identifier}.`,
              { version, newest, scheme, identifier },
            ),
      ],
      listingByIdentifier(db, identifier)?.id ?? null,
    );

  const at = iso(ctx.now());
  const fileName = `${identifier}_${version.replace(':', '_')}_${architecture}.${u.kind}`;
  const accepted = sqliteOf(db).transaction(() => {
    let listing = listingByIdentifier(db, identifier);
    const isNew = !listing;
    const review = reviewFor(ctx, d.id, identifier, isNew, findings);
    if (!listing) {
      const [short, ...rest] = description.split('\n');
      listing = createListing(
        db,
        {
          developerId: d.id,
          identifier,
          type,
          name,
          shortEn: short.trim().slice(0, 200),
          descEn: rest.join('\n').trim(),
        },
        at,
      );
    }
    renameSync(path, join(ctx.files, 'pool', fileName));
    const versionId = addVersion(db, {
      listing_id: listing.id,
      upload_id: u.id,
      version,
      scheme,
      architecture,
      state: review ? 'review' : 'scanning',
      review_reason: review,
      review_notes: findings.length ? findings.map((f) => f.text).join('\n') : null,
      review_findings: findings.length ? JSON.stringify(findings) : null,
      file: `pool/${fileName}`,
      size: u.size,
      sha256: u.sha256,
      control,
      description,
      created_at: at,
    });
    sql(db, 'UPDATE uploads SET file = ? WHERE id = ?').run(`pool/${fileName}`, u.id);
    return { listingId: listing.id, versionId, review };
  })();
  if (!accepted.review) release(ctx, accepted.versionId);
  finishUpload(ctx, { ...u, file: `pool/${fileName}` }, 'accepted', [], accepted.listingId);
}
