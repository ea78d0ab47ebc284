// Routes over the developer's listings, and the development controls that move a version's state.
import type { FastifyInstance } from 'fastify';
import { iso, originOf, type Ctx } from '../shared/context.ts';
import { guards } from '../shared/guards.ts';
import { In } from '../shared/schemas.ts';
import { sql, sqliteOf } from '../shared/db.ts';
import { depictionsOf } from '../depictions/index.ts';
import { invalid } from '../shared/errors.ts';
import { Input } from '../shared/input.ts';
import { listingTagLimits, listingTextLimits } from '../../../src/core/wire.ts';
import {
  listingById,
  ownListing,
  publishVersion,
  repositoryChanged,
  syncCatalogue,
  versionsOfListing,
  findingsOf,
  type ListingRow,
} from './listings.ts';
import { imagesJson, videoJson } from './pictures.ts';

interface CatalogueRow {
  price_cents: number | null;
}

function parseTags(text: string): string[] {
  try {
    const v: unknown = JSON.parse(text);
    return Array.isArray(v) ? v.filter((t): t is string => typeof t === 'string') : [];
  } catch {
    return [];
  }
}

/** The package as its developer edits it. */
export function packageJson(ctx: Ctx, l: ListingRow, origin: string): Record<string, unknown> {
  const db = ctx.db;
  const versions = versionsOfListing(db, l.id);
  const cat =
    l.catalogue_id === null
      ? null
      : (sql(db, 'SELECT price_cents FROM packages WHERE id = ?').get(l.catalogue_id) as
          CatalogueRow | undefined);
  const images = imagesJson(db, l.id, l.identifier, origin);
  const categories = sql(
    db,
    'SELECT slug, name_en, name_ar FROM categories ORDER BY position',
  ).all() as Array<{
    slug: string;
    name_en: string;
    name_ar: string;
  }>;
  const depictions = depictionsOf(db, l.id);
  return {
    id: l.id,
    identifier: l.identifier,
    status: l.catalogue_id !== null ? 'active' : 'draft',
    type: l.type,
    needsPreview: l.type === 'klwp' && !images.some((i) => i.kind === 'screenshot'),
    video: videoJson(db, l.id, l.identifier, origin),
    name: l.name,
    developerName: l.developer_name,
    shortDescription: l.short_en,
    description: l.desc_en,
    shortDescriptionAr: l.short_ar,
    descriptionAr: l.desc_ar,
    categoryId: l.category_id,
    tags: parseTags(l.tags),
    supportUrl: l.support_url,
    homepageUrl: l.homepage_url,
    priceCents: cat?.price_cents ?? null,
    state: versions[0]?.state ?? 'details',
    images,
    versions: versions.map((v) => ({
      id: v.id,
      version: v.version,
      scheme: v.scheme,
      state: v.state,
      reviewReason: v.review_reason,
      rejectionReason: v.rejection_reason,
      findings: findingsOf(v),
      createdAt: v.created_at,
    })),
    categories: categories.map((c) => ({ id: c.slug, nameEn: c.name_en, nameAr: c.name_ar })),
    depictions,
    publishRequested: l.publish_requested === 1,
  };
}

function validLink(text: string): boolean {
  try {
    const u = new URL(text);
    return (u.protocol === 'https:' || u.protocol === 'http:') && u.hostname.includes('.');
  } catch {
    return false;
  }
}

const fieldLimits = listingTextLimits;
const columns: Record<keyof typeof fieldLimits | 'supportUrl' | 'homepageUrl', string> = {
  name: 'name',
  developerName: 'developer_name',
  shortDescription: 'short_en',
  description: 'desc_en',
  shortDescriptionAr: 'short_ar',
  descriptionAr: 'desc_ar',
  supportUrl: 'support_url',
  homepageUrl: 'homepage_url',
};

/** The listing's new texts from a PATCH body; a key left out keeps its value. 422 names the field at fault. */
function readFields(ctx: Ctx, b: Input): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, max] of Object.entries(fieldLimits)) {
    if (!b.has(key)) continue;
    out[columns[key as keyof typeof columns]] = b.text(key, max).trim();
  }
  if (out['name'] === '') throw invalid('The package needs a name.', 'required', 'name');
  for (const key of ['supportUrl', 'homepageUrl'] as const) {
    if (!b.has(key)) continue;
    const v = b.text(key, 300).trim();
    if (v !== '' && !validLink(v)) throw invalid('Enter a link that starts with https://.', 'invalid', key);
    out[columns[key]] = v;
  }
  if (b.has('categoryId')) {
    const c = b.text('categoryId', 64);
    if (c !== '' && !sql(ctx.db, 'SELECT 1 FROM categories WHERE slug = ?').get(c))
      throw invalid('There is no such category.', 'invalid', 'categoryId');
    out['category_id'] = c;
  }
  if (b.has('tags')) {
    const tags = [
      ...new Set(
        b
          .textList('tags', listingTagLimits.count, listingTagLimits.length)
          .map((t) => t.trim().toLowerCase())
          .filter(Boolean),
      ),
    ];
    out['tags'] = JSON.stringify(tags);
  }
  return out;
}

// The body's keys in the order they are read, so the first key at fault is the one answered.
const listingBody = In.body({
  ...(Object.fromEntries(Object.entries(fieldLimits).map(([k, max]) => [k, In.maybeText(max)])) as Record<
    keyof typeof fieldLimits,
    ReturnType<typeof In.maybeText>
  >),
  supportUrl: In.maybeText(300),
  homepageUrl: In.maybeText(300),
  categoryId: In.maybeText(64),
  tags: In.texts(listingTagLimits.count, listingTagLimits.length),
  publish: In.flag(),
});

export function registerListings(app: FastifyInstance, ctx: Ctx): void {
  const g = guards(ctx);
  const db = ctx.db;

  app.get<{ Params: { id: string } }>('/:id', { preValidation: g.developer }, async (req) =>
    packageJson(ctx, ownListing(ctx, req).l, originOf(req)),
  );

  app.patch<{ Params: { id: string } }>(
    '/:id',
    { preValidation: g.activeDeveloper, schema: { body: listingBody } },
    async (req) => {
      const { l } = ownListing(ctx, req);
      const b = Input.body(req.body);
      const fields = readFields(ctx, b);
      const publish = b.has('publish') && b.flag('publish');
      if (publish && packageJson(ctx, l, '')['needsPreview'] === true)
        throw invalid(
          'A theme needs a preview picture (a screenshot) before it is published.',
          'needs_preview',
          'images',
        );
      const published: string[] = [];
      sqliteOf(db).transaction(() => {
        const keys = Object.keys(fields);
        if (keys.length > 0)
          sqliteOf(db)
            .prepare(
              `UPDATE listings SET ${keys.map((k) => `${k} = ?`).join(', ')}, updated_at = ? WHERE id = ?`,
            )
            .run(...keys.map((k) => fields[k]), iso(ctx.now()), l.id);
        const now = listingById(db, l.id)!;
        if (now.catalogue_id !== null) syncCatalogue(ctx, now);
        if (!publish) return;
        const versions = versionsOfListing(db, l.id);
        for (const v of [...versions].reverse())
          if (v.state === 'details') {
            publishVersion(ctx, v.id);
            published.push(v.version);
          }
        // A version still being scanned or reviewed goes out by itself once it is through.
        if (versions.some((v) => v.state === 'scanning' || v.state === 'review'))
          sql(db, 'UPDATE listings SET publish_requested = 1 WHERE id = ?').run(l.id);
      })();
      // The index names the package by the listing's texts: it is written again with them.
      repositoryChanged(ctx);
      return { package: packageJson(ctx, listingById(db, l.id)!, originOf(req)), published };
    },
  );
}
