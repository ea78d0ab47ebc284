// Routes over the developer's listings, and the development controls that move a version's state.
import type { FastifyInstance } from 'fastify';
import { iso, originOf, type Ctx } from '../shared/context.ts';
import { guards } from '../shared/guards.ts';
import { In } from '../shared/schemas.ts';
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

type EditedColumn =
  | 'name'
  | 'developer_name'
  | 'short_en'
  | 'desc_en'
  | 'short_ar'
  | 'desc_ar'
  | 'support_url'
  | 'homepage_url'
  | 'category_id'
  | 'tags';

interface CatalogueRow {
  price_cents: number | null;
}

/**
 * Tags are stored as JSON text, and a damaged value must not stop the package from loading. Text
 * that does not parse, or is not an array, gives an empty list, and entries that are not strings
 * are dropped: `["dark",1]` reads as `["dark"]`.
 */
function parseTags(text: string): string[] {
  try {
    const v: unknown = JSON.parse(text);
    return Array.isArray(v) ? v.filter((t): t is string => typeof t === 'string') : [];
  } catch {
    return [];
  }
}

/** The package as its developer edits it. */
export async function packageJson(ctx: Ctx, l: ListingRow, origin: string): Promise<Record<string, unknown>> {
  const db = ctx.db;
  const versions = await versionsOfListing(db, l.id);
  // A listing with no catalogue row has no price to read, so `priceCents` below comes out null,
  // just as it does for a row whose price is null.
  const cat: CatalogueRow | undefined =
    l.catalogue_id === null
      ? undefined
      : await db
          .selectFrom('packages')
          .select('price_cents')
          .where('id', '=', l.catalogue_id)
          .executeTakeFirst();
  const images = await imagesJson(db, l.id, l.identifier, origin);
  const categories = await db
    .selectFrom('categories')
    .select(['slug', 'name_en', 'name_ar'])
    .orderBy('position')
    .execute();
  const depictions = await depictionsOf(db, l.id);
  // `needsPreview` holds for a `klwp` listing with no screenshot row, and the PATCH route refuses
  // to publish on this same flag. `state` is that of the first version `versionsOfListing` gives,
  // or `details` when there is none.
  return {
    id: l.id,
    identifier: l.identifier,
    status: l.catalogue_id !== null ? 'active' : 'draft',
    type: l.type,
    needsPreview: l.type === 'klwp' && !images.some((i) => i.kind === 'screenshot'),
    video: await videoJson(db, l.id, l.identifier, origin),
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
const columns: Record<keyof typeof fieldLimits | 'supportUrl' | 'homepageUrl', EditedColumn> = {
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
async function readFields(ctx: Ctx, b: Input): Promise<Partial<Record<EditedColumn, string>>> {
  // Holds only the keys the body carried. An empty result tells the PATCH route to leave the row
  // and its `updated_at` alone.
  const out: Partial<Record<EditedColumn, string>> = {};
  for (const [key, max] of Object.entries(fieldLimits)) {
    if (!b.has(key)) continue;
    out[columns[key as keyof typeof columns]] = b.text(key, max).trim();
  }
  // A name left out is undefined here and passes; a name sent as spaces has been trimmed to an
  // empty string and is refused.
  if (out['name'] === '') throw invalid('The package needs a name.', 'required', 'name');
  for (const key of ['supportUrl', 'homepageUrl'] as const) {
    if (!b.has(key)) continue;
    const v = b.text(key, 300).trim();
    // An empty link is accepted and clears the stored one.
    if (v !== '' && !validLink(v)) throw invalid('Enter a link that starts with https://.', 'invalid', key);
    out[columns[key]] = v;
  }
  if (b.has('categoryId')) {
    const c = b.text('categoryId', 64);
    // An empty category skips the lookup and clears the choice. Otherwise the slug must exist, and
    // it is the slug, not the row's id, that is stored.
    if (
      c !== '' &&
      !(await ctx.db.selectFrom('categories').select('id').where('slug', '=', c).executeTakeFirst())
    )
      throw invalid('There is no such category.', 'invalid', 'categoryId');
    out['category_id'] = c;
  }
  if (b.has('tags')) {
    // Trimming and lowercasing come before the Set, so spellings that differ only in these merge:
    // " Dark", "dark" and "" become `["dark"]`. The first occurrence keeps its place.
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
    packageJson(ctx, (await ownListing(ctx, req)).l, originOf(req)),
  );

  app.patch<{ Params: { id: string } }>(
    '/:id',
    { preValidation: g.activeDeveloper, schema: { body: listingBody } },
    async (req) => {
      const { l } = await ownListing(ctx, req);
      const b = Input.body(req.body);
      // Runs before the transaction opens, so a refused field leaves nothing half saved.
      const fields = await readFields(ctx, b);
      const publish = b.has('publish') && b.flag('publish');
      // Only the flag is used, so the origin can be empty. The check looks at pictures already
      // stored, and its refusal also drops the text edits sent in the same request.
      if (publish && (await packageJson(ctx, l, ''))['needsPreview'] === true)
        throw invalid(
          'A theme needs a preview picture (a screenshot) before it is published.',
          'needs_preview',
          'images',
        );
      const published: string[] = [];
      // The new texts, the catalogue row and the publishing share one transaction, so a failure in
      // any step rolls back the database writes made through `trx`.
      await db.transaction().execute(async (trx) => {
        if (Object.keys(fields).length > 0)
          await trx
            .updateTable('listings')
            .set({ ...fields, updated_at: iso(ctx.now()) })
            .where('id', '=', l.id)
            .execute();
        // `l` was read before the update. The row is read again through `trx` so that the
        // catalogue receives the new texts.
        const now = (await listingById(trx, l.id))!;
        if (now.catalogue_id !== null) await syncCatalogue(ctx, now, trx);
        // Ends only the callback: the transaction still commits, and the edits are saved without
        // publishing.
        if (!publish) return;
        const versions = await versionsOfListing(trx, l.id);
        // Goes through a reversed copy, because `reverse` works in place. The version that
        // `packageJson` reports as the current state is therefore published last.
        for (const v of [...versions].reverse())
          if (v.state === 'details') {
            await publishVersion(ctx, v.id, trx);
            published.push(v.version);
          }
        // A version still being scanned or reviewed goes out by itself once it is through.
        if (versions.some((v) => v.state === 'scanning' || v.state === 'review'))
          await trx.updateTable('listings').set({ publish_requested: 1 }).where('id', '=', l.id).execute();
      });
      // The index names the package by the listing's texts: it is written again with them.
      await repositoryChanged(ctx);
      // Read once more after the commit, so the answer carries the saved texts and
      // `publish_requested` rather than the values in `l`.
      return { package: await packageJson(ctx, (await listingById(db, l.id))!, originOf(req)), published };
    },
  );
}
