// Every live package of the store's own repository can be installed: for the latest version of each scheme of a
// catalogue package that has no uploaded file, the store writes a small real package with the archive writer, once,
// the first time the index is made after it is missing. Packages of other repositories stay out.
import { createHash } from 'node:crypto';
import { compareDebVersions } from '../shared/compat.ts';
import { mainRepository, type Ctx } from '../shared/context.ts';
import { sql } from 'kysely';
import type { Db } from '../shared/db.ts';
import { debOf, type TarMember } from '../shared/debWriter.ts';

interface VersionRow {
  package_id: number;
  identifier: string;
  name: string;
  short_en: string;
  developer: string;
  version: string;
  scheme: string;
  architecture: string;
  min_ios: string | null;
  max_ios: string | null;
}

/** Where a scheme's files go: rootless under /var/jb, the others at the root. */
const prefixOf = (scheme: string) => (scheme === 'rootless' ? './var/jb' : '.');

const oneLine = (v: string) => v.replace(/\s+/g, ' ').trim();

function controlOf(v: VersionRow, architecture: string): string {
  const firmware = [
    v.min_ios ? `firmware (>= ${v.min_ios})` : null,
    v.max_ios ? `firmware (<< ${v.max_ios})` : null,
  ]
    .filter(Boolean)
    .join(', ');
  return [
    `Package: ${v.identifier}`,
    `Version: ${v.version}`,
    `Architecture: ${architecture}`,
    `Maintainer: ${oneLine(v.developer)}`,
    ...(firmware ? [`Depends: ${firmware}`] : []),
    `Description: ${oneLine(v.short_en) || v.identifier}`,
    '',
  ].join('\n');
}

/** Writes the files the catalogue lacks; answers how many it wrote. */
export async function ensureCatalogueFiles(ctx: Ctx): Promise<number> {
  const db = ctx.db;
  const { rows } =
    await sql<VersionRow>`SELECT p.id AS package_id, p.identifier, p.name, p.short_en, d.name AS developer, v.version, v.scheme,
         v.architecture, v.min_ios, v.max_ios
       FROM packages p JOIN developers d ON d.id = p.developer_id JOIN versions v ON v.package_id = p.id
       WHERE v.channel = 'stable' AND p.type <> 'klwp'
         AND EXISTS (SELECT 1 FROM package_repositories pr JOIN repositories r ON r.id = pr.repository_id
                     WHERE pr.package_id = p.id AND r.url = ${mainRepository})
         AND NOT EXISTS (SELECT 1 FROM listings l JOIN listing_versions lv ON lv.listing_id = l.id
                         WHERE l.catalogue_id = p.id AND lv.file LIKE 'pool/%.deb')`.execute(db);
  const latest = new Map<string, VersionRow>();
  for (const r of rows) {
    const key = `${r.package_id} ${r.scheme}`;
    const held = latest.get(key);
    if (!held || compareDebVersions(r.version, held.version) > 0) latest.set(key, r);
  }
  let made = 0;
  const kept = await keptFiles(db);
  // One listing of the pool, rather than a question per file (a bucket answers each over the network).
  const pool = await ctx.store.list('pool');
  const there = (file: string | undefined) => !!file && pool.has(file.replace(/^pool\//, ''));
  for (const v of latest.values()) {
    const had = kept.get(`${v.package_id} ${v.scheme} ${v.version}`);
    if (there(had)) continue;
    // A version for any scheme installs anywhere.
    const architecture = v.scheme === 'any' ? 'all' : v.architecture;
    const control = controlOf(v, architecture);
    const data: TarMember[] =
      v.scheme === 'any'
        ? [{ name: './', type: 'directory' }]
        : [
            { name: './', type: 'directory' },
            ...(v.scheme === 'rootless'
              ? [
                  { name: './var/', type: 'directory' as const },
                  { name: './var/jb/', type: 'directory' as const },
                ]
              : []),
            {
              name: `${prefixOf(v.scheme)}/Library/Kavex/${v.identifier}/README`,
              body: `${v.name} ${v.version}, from the Kavex Store.\n`,
            },
          ];
    const bytes = await debOf({ control: [{ name: './control', body: control }], data });
    const file = `pool/${v.identifier}_${v.version.replace(':', '_')}_${architecture}.deb`;
    await ctx.store.write(file, bytes);
    await record(ctx, {
      packageId: v.package_id,
      scheme: v.scheme,
      version: v.version,
      architecture,
      file,
      bytes,
      control,
    });
    // Thousands of files are written at the first start: requests are answered between them.
    if (++made % 64 === 0) await new Promise((r) => setImmediate(r));
  }
  return made + (await ensureThemeFiles(ctx, pool));
}

const themeSchemes: ReadonlyArray<[string, string]> = [
  ['rootless', 'iphoneos-arm64'],
  ['rootful', 'iphoneos-arm'],
  ['roothide', 'iphoneos-arm64e'],
];

/**
 * A published theme is a package too, one per scheme: its preset under the scheme's prefix in
 * Library/Kavex/Themes/<identifier>/, for the wallpaper tool of a jailbroken phone. A new version makes new ones.
 */
async function ensureThemeFiles(ctx: Ctx, pool: ReadonlySet<string>): Promise<number> {
  const there = (file: string | undefined) => !!file && pool.has(file.replace(/^pool\//, ''));
  const db = ctx.db;
  const { rows: themes } = await sql<
    VersionRow & { file: string }
  >`SELECT l.catalogue_id AS package_id, l.identifier, p.name, p.short_en, d.name AS developer, v.version, v.file
       FROM listings l JOIN packages p ON p.id = l.catalogue_id JOIN developers d ON d.id = p.developer_id
       JOIN listing_versions v ON v.listing_id = l.id
       WHERE l.type = 'klwp' AND v.state = 'published' AND v.file LIKE 'pool/%.klwp'`.execute(db);
  const newest = new Map<number, VersionRow & { file: string }>();
  for (const t of themes) {
    const held = newest.get(t.package_id);
    if (!held || compareDebVersions(t.version, held.version) > 0) newest.set(t.package_id, t);
  }
  const kept = await keptFiles(db);
  let made = 0;
  for (const t of newest.values()) {
    if (!there(t.file)) continue;
    const preset = await ctx.store.read(t.file);
    if (!preset) continue;
    for (const [scheme, architecture] of themeSchemes) {
      const had = kept.get(`${t.package_id} ${scheme} ${t.version}`);
      if (there(had)) continue;
      const control = controlOf(
        { ...t, scheme, architecture, min_ios: null, max_ios: null },
        architecture,
      ).replace('\nDescription:', '\nSection: Themes\nDescription:');
      const folder = `${prefixOf(scheme)}/Library/Kavex/Themes/${t.identifier}`;
      const bytes = await debOf({
        control: [{ name: './control', body: control }],
        data: [
          { name: './', type: 'directory' },
          ...(scheme === 'rootless'
            ? [
                { name: './var/', type: 'directory' as const },
                { name: './var/jb/', type: 'directory' as const },
              ]
            : []),
          { name: `${folder}/${t.identifier}.klwp`, body: preset },
        ],
      });
      const file = `pool/${t.identifier}_${t.version.replace(':', '_')}_${architecture}.deb`;
      await ctx.store.write(file, bytes);
      await record(ctx, {
        packageId: t.package_id,
        scheme,
        version: t.version,
        architecture,
        file,
        bytes,
        control,
      });
      made++;
    }
  }
  return made;
}

/** The files written before, by package, scheme and version. */
async function keptFiles(db: Db): Promise<Map<string, string>> {
  const rows = await db
    .selectFrom('catalogue_files')
    .select(['package_id', 'scheme', 'version', 'file'])
    .execute();
  return new Map(rows.map((r) => [`${r.package_id} ${r.scheme} ${r.version}`, r.file]));
}

async function record(
  ctx: Ctx,
  o: {
    packageId: number;
    scheme: string;
    version: string;
    architecture: string;
    file: string;
    bytes: Buffer;
    control: string;
  },
): Promise<void> {
  const row = {
    version: o.version,
    architecture: o.architecture,
    file: o.file,
    size: o.bytes.length,
    sha256: createHash('sha256').update(o.bytes).digest('hex'),
    control: o.control,
  };
  await ctx.db
    .insertInto('catalogue_files')
    .values({ package_id: o.packageId, scheme: o.scheme, ...row })
    .onConflict((oc) => oc.columns(['package_id', 'scheme']).doUpdateSet(row))
    .execute();
}
