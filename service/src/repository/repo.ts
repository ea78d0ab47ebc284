// The store's APT repository, a flat one under /repo/: Release, Packages and Packages.gz list every version that
// came through the scan as a package file and was not taken back, and the files themselves sit in pool/. The index is made again by a job
// whenever a version is published or withdrawn, and each file is written whole, so a client never reads half of it.
import type { FastifyInstance } from 'fastify';
import { createHash } from 'node:crypto';
import { Readable } from 'node:stream';
import { promisify } from 'node:util';
import { gzip } from 'node:zlib';
import type { Ctx } from '../shared/context.ts';
import { compareDebVersions } from '../shared/compat.ts';
import { sql } from 'kysely';
import { metaGet, metaSet, type Db } from '../shared/db.ts';
import { depictionUrl, onLiveDepictionChange } from '../depictions/index.ts';
import { media, readMedia } from '../catalogue/index.ts';
import { parseControlFields } from '../uploads/index.ts';
import { validLink } from '../shared/signedLinks.ts';
import { ensureCatalogueFiles } from './catalogueFiles.ts';
import { notFound } from '../shared/errors.ts';
import { sendFile } from '../shared/sendFile.ts';
import { inRepository, repositoryChanged } from '../listings/index.ts';

export const architectures = ['iphoneos-arm', 'iphoneos-arm64', 'iphoneos-arm64e'];

interface Published {
  /** A paid package's file goes out only through the managers' payment API. */
  paid: number;
  identifier: string;
  listing_name: string;
  short_en: string;
  section: string | null;
  author: string;
  homepage_url: string;
  support_url: string;
  media: string | null;
  in_catalogue: number;
  version: string;
  control: string;
  file: string;
  size: number;
  sha256: string;
}

// Standard fields are written in their usual spelling whatever case the control file used.
const spelling = new Map(
  [
    'Package',
    'Version',
    'Architecture',
    'Maintainer',
    'Description',
    'Name',
    'Author',
    'Section',
    'Priority',
    'Depends',
    'Pre-Depends',
    'Recommends',
    'Suggests',
    'Enhances',
    'Conflicts',
    'Breaks',
    'Replaces',
    'Provides',
    'Installed-Size',
    'Homepage',
    'Depiction',
    'Icon',
    'Tag',
    'Essential',
    'Source',
    'Multi-Arch',
    'Support',
  ].map((n) => [n.toLowerCase(), n]),
);

/** The control paragraph's fields, or null when it is not the one paragraph the scan reads. */
function controlFields(control: string): Array<[string, string]> | null {
  try {
    return parseControlFields(control);
  } catch {
    return null;
  }
}

// What the index takes from the control file the scan checked: the package, its version and architecture, its
// relationships and size. Everything a person reads about the package is the store's own.
const fromControl = [
  'package',
  'version',
  'architecture',
  'installed-size',
  'pre-depends',
  'depends',
  'recommends',
  'suggests',
  'enhances',
  'conflicts',
  'breaks',
  'replaces',
  'provides',
];

/** A one-line value for the index: no line breaks can reach a stanza from the store's texts. */
const oneLine = (v: string) => v.replace(/\s+/g, ' ').trim();

/**
 * One stanza: the control file's package fields as the scan read them (exactly one Package and one Version), then
 * the store's: the listing's name, short description, category, developer, icon and links.
 */
function paragraph(
  fields: Array<[string, string]>,
  p: Published,
  pages: { sileo: string; web: string } | null,
  origin: string,
): string {
  const get = (k: string) => fields.find(([n]) => n.toLowerCase() === k)?.[1];
  const lines: string[] = [];
  const put = (name: string, value: string | null | undefined) => {
    if (value) lines.push(`${name}: ${value}`);
  };
  const control = (key: string) => {
    const value = get(key);
    if (value === undefined) return;
    const [first, ...more] = value.split('\n');
    lines.push(`${spelling.get(key) ?? key}:${first ? ` ${first}` : ''}`, ...more.map((l) => ` ${l}`));
  };
  control('package');
  put('Name', oneLine(p.listing_name) || p.identifier);
  for (const key of fromControl.slice(1)) control(key);
  put('Description', oneLine(p.short_en) || oneLine((get('description') ?? '').split('\n')[0]));
  put('Section', p.section ? oneLine(p.section) : null);
  put('Author', oneLine(p.author));
  put('Maintainer', oneLine(p.author));
  put('Icon', iconOf(p, origin));
  put('Homepage', oneLine(p.homepage_url));
  put('Support', oneLine(p.support_url));
  if (pages) {
    put('Depiction', pages.web);
    put('SileoDepiction', pages.sileo);
  }
  // The managers ask the payment API for a paid file's link; the tag says it is one.
  if (p.paid) put('Tag', 'cydia::commercial');
  lines.push(`Filename: ${p.file}`, `Size: ${p.size}`, `SHA256: ${p.sha256}`);
  return lines.join('\n');
}

/** The package's icon as the store shows it: its own picture once sent, else the catalogue's art. */
function iconOf(p: Published, origin: string): string | null {
  const own = readMedia(p.media);
  if (own) return own.icon ? `${origin}${own.icon}` : null;
  return p.in_catalogue ? media.icon(origin, p.identifier) : null;
}

/** A row goes in the index only when its paragraph reads as one and names its own package and version. */
function listable(p: Published): Array<[string, string]> | null {
  const fields = controlFields(p.control);
  if (!fields) return null;
  const get = (k: string) => fields.find(([n]) => n.toLowerCase() === k)?.[1];
  return get('package') === p.identifier && get('version') === p.version ? fields : null;
}

const published = sql`SELECT l.identifier, v.version, v.control, v.file, v.size, v.sha256,
       coalesce((SELECT CASE WHEN pk.price_cents > 0 THEN 1 ELSE 0 END FROM packages pk WHERE pk.id = l.catalogue_id), 0) AS paid,
       l.name AS listing_name, l.short_en, l.homepage_url, l.support_url,
       (SELECT c.name_en FROM categories c WHERE c.slug = coalesce(l.category_id, CASE l.type WHEN 'klwp' THEN 'themes' ELSE 'tweaks' END)) AS section,
       coalesce(nullif(l.developer_name, ''), (SELECT d.name FROM developers d WHERE d.id = l.developer_id)) AS author,
       (SELECT pk.media FROM packages pk WHERE pk.id = l.catalogue_id) AS media, l.catalogue_id IS NOT NULL AS in_catalogue
     FROM listing_versions v
       JOIN listings l ON l.id = v.listing_id
       WHERE v.state IN (${sql.join(inRepository)}) AND v.file LIKE 'pool/%.deb' AND v.sha256 IS NOT NULL
         AND v.control <> ''`;

// The files the store wrote for its catalogue's own versions, while those versions are in the catalogue.
const catalogued = sql`SELECT p.identifier, f.version, f.control, f.file, f.size, f.sha256,
       CASE WHEN p.price_cents > 0 THEN 1 ELSE 0 END AS paid, p.name AS listing_name, p.short_en, p.homepage_url,
       p.support_url, c.name_en AS section, d.name AS author, p.media, 1 AS in_catalogue
     FROM catalogue_files f JOIN packages p ON p.id = f.package_id JOIN developers d ON d.id = p.developer_id
       JOIN categories c ON c.id = p.category_id
     WHERE EXISTS (SELECT 1 FROM versions v WHERE v.package_id = p.id AND v.version = f.version
                     AND (v.scheme = f.scheme OR v.scheme = 'any'))`;

const sha256 = (b: Buffer) => createHash('sha256').update(b).digest('hex');

/** Writes the index from the published versions; answers the Packages text (for tests and logs). */
/** The versions the index may list and the catalogue's own files, or only those of one pool file. */
async function publishedRows(db: Db, file?: string): Promise<Published[]> {
  const only = (column: string) => (file === undefined ? sql`` : sql` AND ${sql.ref(column)} = ${file}`);
  const a = await sql<Published>`${published}${only('v.file')}`.execute(db);
  const b = await sql<Published>`${catalogued}${only('f.file')}`.execute(db);
  return [...a.rows, ...b.rows];
}

export async function rebuildRepository(ctx: Ctx): Promise<string> {
  // Rows kept from before the control file was read as one paragraph stay out if they are not.
  const all = await publishedRows(ctx.db);
  // The large catalogue's index is made in slices, with requests answered between them.
  const rows: Array<Published & { fields: Array<[string, string]> }> = [];
  for (const [i, r] of all.entries()) {
    const fields = listable(r);
    if (fields) rows.push({ ...r, fields });
    if (i % 500 === 499) await new Promise((done) => setImmediate(done));
  }
  rows.sort((a, b) =>
    a.identifier === b.identifier
      ? compareDebVersions(b.version, a.version)
      : a.identifier < b.identifier
        ? -1
        : 1,
  );
  // Every package in the store has its pages: the automatic Sileo page and the web page.
  const text: string[] = [];
  for (const [i, r] of rows.entries()) {
    text.push(
      paragraph(
        r.fields,
        r,
        r.in_catalogue
          ? {
              sileo: depictionUrl(r.identifier, ctx.publicOrigin),
              web: `${ctx.publicOrigin}/packages/${encodeURIComponent(r.identifier)}`,
            }
          : null,
        ctx.publicOrigin,
      ),
    );
    if (i % 500 === 499) await new Promise((done) => setImmediate(done));
  }
  const packages = Buffer.from(rows.length ? `${text.join('\n\n')}\n` : '', 'utf8');
  const packagesGz = await promisify(gzip)(packages, { level: 9 });
  const date = ctx.now().toUTCString().replace('GMT', 'UTC');
  const release = [
    'Origin: Kavex',
    'Label: Kavex Repo',
    'Suite: stable',
    'Codename: kavex',
    'Version: 1.0',
    `Date: ${date}`,
    `Architectures: ${architectures.join(' ')}`,
    'Description: Packages published in the Kavex Store',
    'SHA256:',
    ` ${sha256(packages)} ${packages.length} Packages`,
    ` ${sha256(packagesGz)} ${packagesGz.length} Packages.gz`,
    '',
  ].join('\n');
  // Packages first, Release last: a client that reads the new Release finds the files it names.
  await ctx.store.write('repo/Packages', packages, types['Packages']);
  await ctx.store.write('repo/Packages.gz', packagesGz, types['Packages.gz']);
  await ctx.store.write('repo/Release', release, types['Release']);
  // Once all three are written, the database says so; every instance then takes the new index.
  const mark = sha256(Buffer.from(release));
  await metaSet(ctx.db, indexMark, mark);
  keptIndexOf(ctx).take(
    mark,
    new Map([
      ['Packages', packages],
      ['Packages.gz', packagesGz],
      ['Release', Buffer.from(release)],
    ]),
  );
  return packages.toString('utf8');
}

const types: Record<string, string> = {
  Release: 'text/plain; charset=utf-8',
  Packages: 'text/plain; charset=utf-8',
  'Packages.gz': 'application/gzip',
};
const poolFile = /^[A-Za-z0-9][A-Za-z0-9+.~_-]*\.deb$/;

const indexMark = 'repo_index';
// Another instance's new index is taken within this long.
const indexLookMs = 500;

/**
 * The index as this instance answers it, from memory: read again from the shared files once the database names
 * another index than the one kept, so an index written by any instance is answered by all within a second.
 */
class KeptIndex {
  private mark: string | null = null;
  private files = new Map<string, Buffer>();
  private lookedAt = -Infinity;
  private looking: Promise<void> | null = null;
  private readonly ctx: Ctx;

  constructor(ctx: Ctx) {
    this.ctx = ctx;
  }

  /** One of the index's files, or null while none is known (it is then read from the files). */
  async get(name: string): Promise<Buffer | null> {
    if (performance.now() - this.lookedAt >= indexLookMs)
      await (this.looking ??= this.look().finally(() => (this.looking = null)));
    return this.files.get(name) ?? null;
  }

  take(mark: string, files: Map<string, Buffer>): void {
    this.mark = mark;
    this.files = files;
    this.lookedAt = performance.now();
  }

  private async look(): Promise<void> {
    const mark = await metaGet(this.ctx.db, indexMark);
    this.lookedAt = performance.now();
    if (mark === null || mark === this.mark) return;
    const files = new Map<string, Buffer>();
    for (const name of Object.keys(types)) {
      const body = await this.ctx.store.read(`repo/${name}`);
      if (body) files.set(name, body);
    }
    this.take(mark, files);
  }
}

const keptIndexes = new WeakMap<Ctx, KeptIndex>();
function keptIndexOf(ctx: Ctx): KeptIndex {
  let k = keptIndexes.get(ctx);
  if (!k) keptIndexes.set(ctx, (k = new KeptIndex(ctx)));
  return k;
}

/** Whether the index lists this pool file (the same rule as the index itself, read from the database). */
async function inIndex(ctx: Ctx, file: string): Promise<{ paid: boolean } | null> {
  const listed = (await publishedRows(ctx.db, file)).find((r) => listable(r) !== null);
  return listed ? { paid: listed.paid === 1 } : null;
}

declare module '../shared/jobs.ts' {
  interface JobPayloads {
    /** Writes the index again; queued by every change the repository shows. */
    'repo.rebuild': Record<string, never>;
  }
}

export function registerRepository(app: FastifyInstance, ctx: Ctx): void {
  ctx.jobs.handle('repo.rebuild', {
    attempts: 3,
    // The first index of a large catalogue writes its packages' files too.
    timeoutMs: 10 * 60_000,
    run: async () => {
      await ensureCatalogueFiles(ctx);
      await rebuildRepository(ctx);
    },
  });
  // Made again at every start: a data folder from before may lack the files of the catalogue's own packages.
  app.addHook('onReady', () => repositoryChanged(ctx));
  // A page going live or away changes the package's paragraph.
  const stop = onLiveDepictionChange(() => repositoryChanged(ctx));
  app.addHook('onClose', async () => void stop());

  // Where the managers find the payment API for this repository's paid packages.
  app.get('/payment_endpoint', async (_req, reply) =>
    reply
      .type('text/plain; charset=utf-8')
      .header('cache-control', 'no-cache')
      .send(`${ctx.publicOrigin}/api/v1/payments/\n`),
  );

  // apt's flat form "deb URL ./" asks for /repo/./Release: here a "." names the folder it is in.
  app.get<{ Params: { '*': string }; Querystring: Record<string, unknown> }>('/*', async (req, reply) => {
    const segments = req.params['*'].split('/').filter((s) => s !== '' && s !== '.');
    let file: string | null = null;
    if (segments.length === 1 && Object.hasOwn(types, segments[0])) file = `repo/${segments[0]}`;
    else if (segments.length === 2 && segments[0] === 'pool' && poolFile.test(segments[1]))
      file = `pool/${segments[1]}`;
    // A package file is served only while its version is in the index: held, turned down and withdrawn
    // versions are not, whatever their file is called.
    if (file && segments[0] === 'pool') {
      const listed = await inIndex(ctx, `pool/${segments[1]}`);
      // A paid file goes only to a link the payment API signed for a buyer.
      if (!listed || (listed.paid && !(await validLink(ctx, segments[1], req.query)))) file = null;
    }
    if (!file) throw notFound();
    const index = Object.hasOwn(types, segments[0]);
    const kept = index ? await keptIndexOf(ctx).get(segments[0]) : null;
    if (kept)
      return (
        reply
          .type(types[segments[0]])
          .header('content-length', kept.length)
          .header('cache-control', 'no-cache')
          // As a stream, so it goes out as it is kept: apt reads the files as they are named, uncompressed.
          .send(Readable.from([kept]))
      );
    // Only after every check above may a pool file be handed to the bucket's own link.
    return sendFile(req, reply, ctx.store, file, {
      type: index ? types[segments[0]] : 'application/vnd.debian.binary-package',
      cacheControl: 'no-cache',
      redirectSeconds: index ? 0 : ctx.config.presignedSeconds,
    });
  });
}
