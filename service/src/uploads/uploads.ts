// Package and theme uploads: the file streams to disk through the multipart parser with its SHA-256 taken on the
// way, the request answers at once with the upload's id, and the scan runs as a job; the app polls the status.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { mkdirSync, renameSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { iso, randomId, utcDay, type Ctx } from '../shared/context.ts';
import { guards, type Developer } from '../shared/guards.ts';
import { compareDebVersions } from '../shared/compat.ts';
import { count, holdKey, type Db } from '../shared/db.ts';
import { DebError } from './deb.ts';
import type { ScanLimits } from '../shared/config.ts';
import type { ThreadPool } from './threads.ts';
import { versionNotesFields, versionNotesLimit, type UploadState } from '../../../src/core/wire.ts';
import { ApiError, invalid, notFound } from '../shared/errors.ts';
import { keepReceived, precheck, receiveFile, uploadRoute } from '../shared/receive.ts';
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

/**
 * The kind picks the size and daily limits, the worker task that reads the file, and the extension
 * of the stored file in the pool.
 */
export type UploadKind = 'deb' | 'klwp';

declare module '../shared/jobs.ts' {
  // Only the id travels with the job; processUpload reads the row afresh, so it works on the
  // upload as it stands when the job runs.
  interface JobPayloads {
    /** Reads and scans one received upload. */
    'upload.scan': { uploadId: string };
  }
}

export type { ScanLimits };

/**
 * One row of the uploads table. file is a path relative to ctx.files, and null once the upload is
 * rejected or failed. fields and errors hold JSON text: the form's values and the reasons for a
 * refusal. day is the UTC day the upload counts against.
 */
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
export async function uploadsToday(
  ctx: Ctx,
  developerId: number,
  kind: UploadKind,
  db: Db = ctx.db,
): Promise<number> {
  // There is no filter on status, so rejected and failed uploads use up the day's limit too. An
  // upload whose transfer breaks off gives its place back, because receive deletes its row.
  const { n } = await db
    .selectFrom('uploads')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('developer_id', '=', developerId)
    .where('kind', '=', kind)
    .where('day', '=', utcDay(ctx.now()))
    .executeTakeFirstOrThrow();
  return count(n);
}

/**
 * The stored errors go out twice, as texts to show and as codes to match on. The path on disk and
 * the developer's id stay out of the answer.
 */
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

/**
 * $castTo changes the type without checking anything, so UploadRow has to be kept in step with the
 * table by hand.
 */
const uploadById = (db: Db, id: string): Promise<UploadRow | undefined> =>
  db.selectFrom('uploads').selectAll().where('id', '=', id).$castTo<UploadRow>().executeTakeFirst();

/** How uploads are read: the scan's limits and the threads it runs on. */
export interface Reading {
  scan: ScanLimits;
  threads: ThreadPool;
}

/** The version's "what's new" sent before the file: too long a text is refused before a byte of the file is kept. */
function checkNotes(fields: Record<string, string>): void {
  // The raw text is measured, before notesOf trims it and turns CR LF into one character. A text
  // of exactly versionNotesLimit UTF-16 units passes; one more is refused, with the field's key in
  // the error.
  for (const key of Object.values(versionNotesFields))
    if ((fields[key] ?? '').length > versionNotesLimit)
      throw invalid(`Keep what is new under ${versionNotesLimit} characters.`, 'too_long', key);
}

/** The notes an upload carried, trimmed; both empty when it said nothing. */
function notesOf(fieldsText: string): { notes_en: string; notes_ar: string } {
  let f: Record<string, unknown> = {};
  try {
    f = JSON.parse(fieldsText) as Record<string, unknown>;
  } catch {
    // Fields that cannot be parsed count as no notes, so they do not stop the version from being
    // written.
    f = {};
  }
  // A missing key or a value that is not a string reads as empty. The cut comes last, after line
  // breaks and outer spaces are settled, so those do not use up the limit here.
  const read = (key: string) => {
    const v = Object.hasOwn(f, key) ? f[key] : '';
    // Forms send line breaks as CR LF.
    return typeof v === 'string' ? v.replace(/\r\n?/g, '\n').trim().slice(0, versionNotesLimit) : '';
  };
  return { notes_en: read(versionNotesFields.en), notes_ar: read(versionNotesFields.ar) };
}

/**
 * The clean-up has to finish before the routes are added. Later on, a 'receiving' row can belong
 * to a request in progress, and its part file would be deleted while it is being written.
 */
export async function registerUploads(app: FastifyInstance, ctx: Ctx, reading: Reading): Promise<void> {
  const db = ctx.db;
  const dir = join(ctx.files, 'uploads');
  const pool = join(ctx.files, 'pool');
  mkdirSync(dir, { recursive: true });
  mkdirSync(pool, { recursive: true });

  // Files that were still arriving when the service last stopped are gone with their places in the count.
  for (const u of await db.selectFrom('uploads').select('id').where('status', '=', 'receiving').execute())
    rmSync(join(dir, `${u.id}.part`), { force: true });
  // The rows go after their files because a part file is found by its row's id. If the service
  // stops between the two steps, the next start finds the same rows again, and force lets the
  // missing files pass.
  await db.deleteFrom('uploads').where('status', '=', 'receiving').execute();

  // Takes one upload from request to queued job: a closed account is refused first, then a place
  // in the day's count is reserved, the body is streamed to a part file, the row is completed and
  // the scan is queued. Relies on the route's guard having set req.developer.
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
    const reserved = await db.transaction().execute(async (trx) => {
      // The key names the developer, the kind and the day, the same three things the count filters
      // on, so it has to be held before counting.
      await holdKey(trx, `uploads:${d.id}:${kind}:${day}`);
      // With perDay at 5, the fifth upload counts 4 rows and goes on; the sixth counts 5 and
      // leaves without inserting a row.
      if ((await uploadsToday(ctx, d.id, kind, trx)) >= perDay) return false;
      await trx
        .insertInto('uploads')
        .values({
          id,
          developer_id: d.id,
          kind,
          day,
          status: 'receiving',
          file_name: '',
          created_at: iso(ctx.now()),
        })
        .execute();
      return true;
    });
    if (!reserved)
      throw new ApiError(429, 'daily_limit', 'Today’s upload limit is reached.', 'daily_limit', { perDay });

    const part = join(dir, `${id}.part`);
    try {
      const got = await receiveFile(req, { path: part, max, beforeFile: checkNotes });
      await keepReceived(db, { id, part, dir, kind, got });
    } catch (e) {
      // Deleting the row gives the place in today's count back, so a broken transfer does not cost
      // the developer an upload. The error itself goes on to the caller unchanged.
      await db.deleteFrom('uploads').where('id', '=', id).execute();
      throw e;
    }
    // Queued after the row is completed, because processUpload returns at once for a row that is
    // still 'receiving', and a job started too early would end without a scan.
    await ctx.jobs.enqueue('upload.scan', { uploadId: id });
    return statusJson((await uploadById(db, id))!);
  }

  const g = guards(ctx);
  app.post('/debs', { ...uploadRoute, preValidation: g.activeDeveloper }, (req) => receive(req, 'deb'));
  app.post('/themes', { ...uploadRoute, preValidation: g.activeDeveloper }, (req) => receive(req, 'klwp'));

  app.get<{ Params: { id: string } }>('/uploads/:id', { preValidation: g.developer }, async (req) => {
    const d = req.developer!;
    const u = await uploadById(db, req.params.id);
    // An unknown id, another developer's upload and one still arriving get the same answer, so the
    // reply does not reveal whether someone else's id exists.
    if (!u || u.developer_id !== d.id || u.status === 'receiving') throw notFound('No upload with this id.');
    return statusJson(u);
  });

  // With scan.seconds at 120, the worker call gets 120,000 ms and the job 180,000 ms.
  ctx.jobs.handle('upload.scan', {
    // The scan's own limit ends a slow file first; this only catches a worker that never answers.
    timeoutMs: (reading.scan.seconds + 60) * 1000,
    run: (payload) => processUpload(ctx, reading, payload.uploadId),
    // processUpload settles rejections itself and throws for other errors. This handler gives such
    // an upload a final status with a general text, so it does not stay at 'processing' and the
    // cause is not shown to the developer.
    failed: async (payload) => {
      const u = await uploadById(db, payload.uploadId);
      if (u)
        await finishUpload(ctx, u, 'failed', [
          said('check_failed', 'The store could not check the file. Please send it again.'),
        ]);
    },
  });
}

/**
 * Writes an upload's final state. For 'accepted', u.file is written back to the row, so the caller
 * must pass the file's current path; for other states the file is deleted and the column cleared.
 * A missing packageId keeps the one the row had.
 */
async function finishUpload(
  ctx: Ctx,
  u: UploadRow,
  status: UploadState,
  errors: readonly Said[],
  packageId?: string | null,
): Promise<void> {
  if (status !== 'accepted' && u.file) rmSync(join(ctx.files, u.file), { force: true });
  await ctx.db
    .updateTable('uploads')
    .set({
      status,
      errors: JSON.stringify(errors),
      package_id: packageId ?? u.package_id,
      finished_at: iso(ctx.now()),
      file: status === 'accepted' ? u.file : null,
    })
    .where('id', '=', u.id)
    .execute();
}

/** The review an accepted upload goes through first, if any: a copied identifier, scan findings, a new developer. */
async function reviewFor(
  db: Db,
  developerId: number,
  identifier: string,
  isNew: boolean,
  findings: readonly Said[],
): Promise<ReviewReason | null> {
  // The count is read here, not from the row taken before the file was read: another scan may have used one.
  const used = await db
    .updateTable('developers')
    .set((eb) => ({ review_uploads_left: eb('review_uploads_left', '-', 1) }))
    .where('id', '=', developerId)
    .where('review_uploads_left', '>', 0)
    .executeTakeFirst();
  // The update matches only while the count is above 0, so it cannot go below it. With 1 left,
  // this upload changes one row and is a trial; the next changes none. The place is used even when
  // 'copy' or 'scan' is the reason returned.
  const trial = Number(used.numUpdatedRows) > 0;
  // The order sets which reason is recorded when several apply: a copied identifier comes before
  // findings, and findings before a trial. The findings are saved with the version in any case.
  if (isNew && (await knownElsewhere(db, identifier))) return 'copy';
  if (findings.length > 0) return 'scan';
  return trial ? 'trial' : null;
}

/**
 * Builds the identifier from the developer's slug and the theme's name, keeping a-z and 0-9. Slug
 * 'my-shop' with name 'Blue Sky 2' gives store.kavex.theme.myshop.bluesky2; a name with no such
 * characters, as in Arabic, ends in 'theme'.
 */
async function themeIdentifier(db: Db, d: Developer, name: string): Promise<string> {
  const base = `store.kavex.theme.${d.slug.replace(/[^a-z0-9]+/g, '')}.${
    name
      .toLowerCase()
      .replace(/[^a-z0-9]+/g, '')
      .slice(0, 40) || 'theme'
  }`;
  let id = base;
  // Numbers start at 2, so a taken base is followed by base2, then base3. The answer holds only
  // inside the transaction that also creates the listing.
  for (let i = 2; (await ownerOf(db, id)) !== null; i++) id = `${base}${i}`;
  return id;
}

/**
 * Reads the file in a worker first, outside a transaction because that can be slow, then decides
 * and writes in one transaction, and last releases the version and closes the upload.
 */
export async function processUpload(ctx: Ctx, reading: Reading, uploadId: string): Promise<void> {
  const db = ctx.db;
  const first = await uploadById(db, uploadId);
  // An upload already settled is left alone, so running its job twice does no harm. 'processing'
  // is let through so that a job cut short can start again.
  if (!first || (first.status !== 'received' && first.status !== 'processing') || !first.file) return;
  await db.updateTable('uploads').set({ status: 'processing' }).where('id', '=', uploadId).execute();
  const u: UploadRow = { ...first, status: 'processing' };
  const d = (await db
    .selectFrom('developers')
    .selectAll()
    .where('id', '=', u.developer_id)
    .executeTakeFirstOrThrow()) as Developer;
  const path = join(ctx.files, u.file!);
  // A rejection is a normal result: the job ends without throwing, and its failed handler is not
  // needed.
  const reject = (errors: Said[], packageId?: string | null) =>
    finishUpload(ctx, u, 'rejected', errors, packageId);

  let identifier: string | null;
  // Errors found in a package wait here until the owner is known, so that a taken identifier can
  // be listed before them.
  let scanErrors: Said[] = [];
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
      // The time limit is applied to the call from this side, and the heap size is left out, so
      // the worker is handed just the remaining limits.
      const scan = await reading.threads.run('scanDeb', { path, limits }, { timeoutMs: seconds * 1000 });
      // Without a sound control file there is no identifier or version to check against the store,
      // so the upload ends here with the scan's full list.
      if (scan.control.errors.length > 0) return reject(scan.errors);
      ({ identifier, version, architecture, name, description } = scan.control);
      scheme = scan.control.scheme!;
      control = scan.controlText;
      findings = scan.findings;
      type = 'tweak';
      scanErrors = [...scan.errors];
    } else {
      const theme = await reading.threads.run('readKlwp', path, {
        timeoutMs: reading.scan.seconds * 1000,
        retry: true,
      });
      const f = JSON.parse(u.fields) as Record<string, string>;
      const target = f['packageId'] ? await listingById(db, f['packageId']) : undefined;
      // An unknown id, another developer's listing and a listing that is not a theme are refused
      // alike.
      if (f['packageId'] && (!target || target.developer_id !== d.id || target.type !== 'klwp'))
        return reject([said('theme_not_yours', 'The theme to update is not one of yours.')]);
      // The form comes first, then the name of the theme being updated, then the file's own title.
      // A form name of spaces trims to empty and falls through to the next. The description skips
      // the listing and goes straight from form to file.
      name = (f['name'] ?? '').trim() || target?.name || theme.title || '';
      version = (f['version'] ?? '').trim();
      description = (f['description'] ?? '').trim() || theme.description || '';
      // Name and version problems are collected, so the developer sees both in one answer.
      const errors: Said[] = [];
      if (!name) errors.push(said('theme_name_missing', 'The theme needs a name.'));
      if (!version) errors.push(said('theme_version_missing', 'The theme needs a version.'));
      else if (!validVersion(version))
        errors.push(said('version_invalid', `The version "${version}" is not a valid version.`, { version }));
      if (errors.length > 0) return reject(errors);
      // A new theme's identifier is chosen with the writes, so two themes never take the same one.
      identifier = target?.identifier ?? null;
      // Themes share one line of versions under the scheme 'any', which also picks the wording of
      // the version error below.
      scheme = 'any';
      architecture = 'all';
      type = 'klwp';
    }
  } catch (e) {
    // A DebError describes a problem with the file, so its message goes to the developer as a
    // rejection. Anything else is rethrown and makes the job fail.
    if (e instanceof DebError) return reject([plain(e.message)]);
    throw e;
  }

  // From the owner check on, the checks and the writes run as one transaction between other scans.
  const at = iso(ctx.now());
  const fields = { version, scheme, architecture, name, description, control, type };
  // Refusals are returned, not thrown, and both come before reviewFor, the first step here that
  // writes. A refused upload therefore uses up no review place and creates no listing.
  const outcome = await db.transaction().execute(async (trx) => {
    const { version, scheme, architecture } = fields;
    let id: string;
    if (identifier === null) id = await themeIdentifier(trx, d, fields.name);
    else {
      id = identifier;
      const owner = await ownerOf(trx, id);
      const errors = [...scanErrors];
      if (owner !== null && owner !== d.id)
        errors.unshift(
          said('identifier_taken', `The identifier ${id} belongs to another developer.`, { identifier: id }),
        );
      if (errors.length > 0) return { errors, packageId: (await listingByIdentifier(trx, id))?.id ?? null };
    }
    // Compared within one scheme, so a package can have different newest versions per scheme.
    // Debian order applies: 1.10 is higher than 1.9, and 1.0~beta is lower than 1.0. An equal
    // version is refused as well.
    const newest = await newestVersion(trx, id, scheme);
    if (newest !== null && compareDebVersions(version, newest) <= 0)
      return {
        errors: [
          scheme === 'any'
            ? said(
                'version_not_higher',
                `Version ${version} is not higher than ${newest}, the newest version of this theme.`,
                { version, newest },
              )
            : said(
                'version_not_higher',
                `Version ${version} is not higher than ${newest}, the newest ${scheme} version of ${id}.`,
                { version, newest, scheme, identifier: id },
              ),
        ],
        packageId: (await listingByIdentifier(trx, id))?.id ?? null,
      };

    // The colon of a Debian epoch is replaced for the file name: version 1:2.0 for architecture
    // all becomes id_1_2.0_all.deb.
    const fileName = `${id}_${version.replace(':', '_')}_${architecture}.${u.kind}`;
    let listing = await listingByIdentifier(trx, id);
    const isNew = !listing;
    const review = await reviewFor(trx, d.id, id, isNew, findings);
    if (!listing) {
      // The first line becomes the short text, cut at 200 characters, and the rest the long one:
      // 'Dark icons' followed by a line 'For your phone' is split between them. An existing
      // listing keeps its own texts.
      const [short, ...rest] = fields.description.split('\n');
      listing = await createListing(
        trx,
        {
          developerId: d.id,
          identifier: id,
          type: fields.type,
          name: fields.name,
          shortEn: short.trim().slice(0, 200),
          descEn: rest.join('\n').trim(),
        },
        at,
      );
    }
    // A rename does not copy, so uploads and pool must stay on one file system.
    renameSync(path, join(ctx.files, 'pool', fileName));
    // A version with a review reason waits in 'review'; one without starts as 'scanning' until
    // release is called below. Findings are stored as plain lines and as JSON with their codes.
    const versionId = await addVersion(trx, {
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
      control: fields.control,
      description: fields.description,
      ...notesOf(u.fields),
      created_at: at,
    });
    // Moves the row's path along with the file, in the same transaction as the version, so both
    // name the pool file.
    await trx
      .updateTable('uploads')
      .set({ file: `pool/${fileName}` })
      .where('id', '=', u.id)
      .execute();
    return { accepted: { listingId: listing.id, versionId, review, file: `pool/${fileName}` } };
  });
  const { accepted } = outcome;
  if (!accepted) return reject(outcome.errors ?? [], outcome.packageId);
  // Runs after the transaction has committed, since release works through ctx and not trx and has
  // to find the version. A version held for review is not released here.
  if (!accepted.review) await release(ctx, accepted.versionId);
  // u still holds the path from before the move, and finishUpload writes the path it is given, so
  // the pool path has to be put in first.
  await finishUpload(ctx, { ...u, file: accepted.file }, 'accepted', [], accepted.listingId);
}
