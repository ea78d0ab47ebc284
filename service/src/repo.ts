// The store's APT repository, a flat one under /repo/: Release, Packages and Packages.gz list every version that
// came through the scan as a package file and was not taken back, and the files themselves sit in pool/. The index is made again by a job
// whenever a version is published or withdrawn, and written by renaming, so a client never reads half of it.
import type { FastifyInstance } from 'fastify';
import { createHash } from 'node:crypto';
import { createReadStream, existsSync, mkdirSync, renameSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Ctx } from './context.ts';
import { compareDebVersions } from './compat.ts';
import { sql } from './db.ts';
import { depictionUrl, liveDepictionIdentifiers, onLiveDepictionChange } from './depictions.ts';
import { notFound } from './errors.ts';
import { inRepository, repositoryChanged } from './listings.ts';
import { mainRepository } from './seed/seed.ts';

export const architectures = ['iphoneos-arm', 'iphoneos-arm64', 'iphoneos-arm64e'];

// Fields the index writes itself; a package's own paragraph never supplies them. The Sileo page link is the
// store's too: only a page the store checked is linked, never one the control file names.
const indexFields = new Set(['filename', 'size', 'md5sum', 'sha1', 'sha256', 'sha512', 'sileodepiction']);

/** The repository URL clients are given: in place of the store's main repository, this service's own. */
export function repositoryUrl(ctx: Ctx, url: string): string {
  return ctx.publicOrigin && url === mainRepository ? `${ctx.publicOrigin}/repo/` : url;
}

interface Published {
  identifier: string;
  version: string;
  control: string;
  file: string;
  size: number;
  sha256: string;
}

function paragraph(p: Published, depiction: string | null): string {
  const lines: string[] = [];
  let skipping = false;
  for (const line of p.control.replace(/\n+$/, '').split('\n')) {
    if (line.startsWith(' ') || line.startsWith('\t')) {
      if (!skipping) lines.push(line);
      continue;
    }
    const key = line.slice(0, line.indexOf(':')).trim().toLowerCase();
    skipping = indexFields.has(key) || line.trim() === '';
    if (!skipping) lines.push(line);
  }
  if (depiction) lines.push(`SileoDepiction: ${depiction}`);
  lines.push(`Filename: ${p.file}`, `Size: ${p.size}`, `SHA256: ${p.sha256}`);
  return lines.join('\n');
}

const sha256 = (b: Buffer) => createHash('sha256').update(b).digest('hex');

/** Writes the index from the published versions; answers the Packages text (for tests and logs). */
export function rebuildRepository(ctx: Ctx): string {
  const dir = join(ctx.files, 'repo');
  mkdirSync(dir, { recursive: true });
  const rows = sql(
    ctx.db,
    `SELECT l.identifier, v.version, v.control, v.file, v.size, v.sha256 FROM listing_versions v
       JOIN listings l ON l.id = v.listing_id
       WHERE v.state IN (SELECT value FROM json_each(?)) AND v.file LIKE 'pool/%.deb' AND v.sha256 IS NOT NULL
         AND v.control <> ''`,
  ).all(JSON.stringify(inRepository)) as Published[];
  rows.sort((a, b) =>
    a.identifier === b.identifier
      ? compareDebVersions(b.version, a.version)
      : a.identifier < b.identifier
        ? -1
        : 1,
  );
  const paged = liveDepictionIdentifiers(ctx.db);
  const text = rows.map((r) =>
    paragraph(r, paged.has(r.identifier) ? depictionUrl(r.identifier, ctx.publicOrigin) : null),
  );
  const packages = Buffer.from(rows.length ? `${text.join('\n\n')}\n` : '', 'utf8');
  const packagesGz = gzipSync(packages, { level: 9 });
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
  const put = (name: string, body: Buffer | string) => {
    const tmp = join(dir, `.${name}.tmp`);
    writeFileSync(tmp, body);
    renameSync(tmp, join(dir, name));
  };
  put('Packages', packages);
  put('Packages.gz', packagesGz);
  put('Release', release);
  return packages.toString('utf8');
}

const types: Record<string, string> = {
  Release: 'text/plain; charset=utf-8',
  Packages: 'text/plain; charset=utf-8',
  'Packages.gz': 'application/gzip',
};
const poolFile = /^[A-Za-z0-9][A-Za-z0-9+.~_-]*\.deb$/;

export function registerRepository(app: FastifyInstance, ctx: Ctx): void {
  ctx.jobs.handle('repo.rebuild', { attempts: 3, run: async () => void rebuildRepository(ctx) });
  if (!existsSync(join(ctx.files, 'repo', 'Release'))) repositoryChanged(ctx);
  // A page going live or away changes the package's paragraph.
  const stop = onLiveDepictionChange(() => repositoryChanged(ctx));
  app.addHook('onClose', async () => void stop());

  // apt's flat form "deb URL ./" asks for /repo/./Release: here a "." names the folder it is in.
  app.get<{ Params: { '*': string } }>('/repo/*', async (req, reply) => {
    const segments = req.params['*'].split('/').filter((s) => s !== '' && s !== '.');
    let file: string | null = null;
    if (segments.length === 1 && types[segments[0]]) file = join(ctx.files, 'repo', segments[0]);
    else if (segments.length === 2 && segments[0] === 'pool' && poolFile.test(segments[1]))
      file = join(ctx.files, 'pool', segments[1]);
    if (!file || !existsSync(file)) throw notFound();
    const size = statSync(file).size;
    return reply
      .type(types[segments[0]] ?? 'application/vnd.debian.binary-package')
      .header('content-length', size)
      .header('cache-control', 'no-cache')
      .send(createReadStream(file));
  });
}
