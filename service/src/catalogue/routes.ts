import type { FastifyInstance } from 'fastify';
import { sql, type RawBuilder } from 'kysely';
import { catalogueChanges, count, type Db } from '../shared/db.ts';
import { customerOf, originOf, randomToken, sha256, type Ctx, repositoryUrl } from '../shared/context.ts';
import { iosKey, schemes } from '../shared/compat.ts';
import { ApiError, notFound, unauthorized } from '../shared/errors.ts';
import { Input, pageOf, preferredLanguage } from '../shared/input.ts';
import { In } from '../shared/schemas.ts';
import { listOrderWords, listPackages, livePackage } from '../search/index.ts';
import { ReadyBodies, sendKept } from '../shared/bodies.ts';
import { compatOf } from '../reports/index.ts';
import {
  isPaid,
  media,
  packageColumns,
  packageFrom,
  readMedia,
  repositoriesOf,
  summariesOf,
  summaryJson,
  summaryBytesOf,
  jsonPage,
  versionJson,
  versionsOf,
  type PackageRow,
} from './views.ts';

// The home's carousel shows the most downloaded of the featured packages.
const featuredLimit = 12;

const site = {
  taglineEn: 'The store for your jailbroken iPhone',
  taglineAr: 'المتجر لجهاز iPhone بجيلبريك',
  descriptionEn:
    'Tweaks, themes and tools checked by the Kavex team, for rootless, rootful and roothide, plus TrollStore apps and picture packs for iPhones without a jailbreak.',
  descriptionAr:
    'تعديلات وثيمات وأدوات يراجعها فريق Kavex، لأنظمة rootless وrootful وroothide، مع تطبيقات TrollStore وحزم صور لأجهزة iPhone بلا جيلبريك.',
  team: 'The Kavex team',
};
// The home sends one team text, so it follows the language the app's browser asks for.
const teamAr = 'فريق Kavex';

type DetailRow = PackageRow & { desc_en: string; desc_ar: string; support_url: string; homepage_url: string };

/** One package by identifier (letter case ignored), or none. */
export async function packageByIdentifierOrNull(ctx: Ctx, identifier: string): Promise<DetailRow | null> {
  const { rows } = await sql<DetailRow>`
    SELECT ${packageColumns(ctx.db)}, p.desc_en, p.desc_ar, p.support_url, p.homepage_url FROM ${packageFrom}
    WHERE p.identifier = ${identifier.toLowerCase()}`.execute(ctx.db);
  return rows[0] ?? null;
}

/** One package by identifier (letter case ignored), or a 404. */
export async function packageByIdentifier(ctx: Ctx, identifier: string): Promise<DetailRow> {
  const row = await packageByIdentifierOrNull(ctx, identifier);
  if (!row) throw notFound('No package with this identifier.');
  return row;
}

export async function ownsPackage(
  ctx: Ctx,
  accountId: number,
  packageId: number,
  db: Db = ctx.db,
): Promise<boolean> {
  const row = await db
    .selectFrom('purchases')
    .select('id')
    .where('account_id', '=', accountId)
    .where('package_id', '=', packageId)
    .where('refunded_at', 'is', null)
    .executeTakeFirst();
  return row !== undefined;
}

/** More of a search than this is never read: its first words are all the search keeps. */
const maxQueryLength = 1000;
const pageQuery = In.query({ page: In.whole(), pageSize: In.whole() });
const listQuery = In.query({
  q: In.anyText(),
  category: In.maybeText(64),
  scheme: In.oneOf(schemes),
  ios: In.maybeText(20),
  price: In.oneOf(['paid', 'free']),
  sort: In.oneOf(listOrderWords),
  page: In.whole(),
  pageSize: In.whole(),
});

declare module '../shared/jobs.ts' {
  interface JobPayloads {
    /** Makes the ready answers again once the catalogue changed; looked at every second. */
    'catalogue.warm': Record<string, never>;
  }
}

export function registerCatalogue(app: FastifyInstance, ctx: Ctx): void {
  const db = ctx.db;
  // Lists select ids only; the summaries come from the catalogue cache.
  const list = async (origin: string, rest: RawBuilder<unknown>) => {
    const { rows } = await sql<{ id: number }>`SELECT p.id FROM ${packageFrom} ${rest}`.execute(db);
    return summariesOf(
      db,
      ctx.catalogue.generation,
      rows.map((r) => r.id),
      origin,
    );
  };

  const categoriesJson = async () =>
    (
      await sql<{ slug: string; name_en: string; name_ar: string; n: number }>`
        SELECT c.slug, c.name_en, c.name_ar,
            (SELECT count(*) FROM packages p WHERE p.category_id = c.id AND ${livePackage}) AS n
          FROM categories c ORDER BY c.position`.execute(db)
    ).rows.map((c) => ({ slug: c.slug, nameEn: c.name_en, nameAr: c.name_ar, packageCount: count(c.n) }));

  interface CollectionRow {
    id: number;
    slug: string;
    title_en: string;
    title_ar: string;
    subtitle_en: string;
    subtitle_ar: string;
    style: string;
  }
  const collectionPage = async (c: CollectionRow, origin: string, limit: number, offset: number) => {
    const items = await list(
      origin,
      sql`JOIN collection_items ci ON ci.package_id = p.id WHERE ci.collection_id = ${c.id} AND ${livePackage}
        ORDER BY ci.position LIMIT ${limit} OFFSET ${offset}`,
    );
    const { rows } = await sql<{ n: number }>`SELECT count(*) AS n FROM collection_items ci
        JOIN packages p ON p.id = ci.package_id WHERE ci.collection_id = ${c.id} AND ${livePackage}`.execute(
      db,
    );
    const total = count(rows[0]?.n);
    return {
      slug: c.slug,
      titleEn: c.title_en,
      titleAr: c.title_ar,
      subtitleEn: c.subtitle_en,
      subtitleAr: c.subtitle_ar,
      style: c.style,
      total,
      items,
    };
  };

  // Answers that are the same for everyone change only with the catalogue: kept ready, compressed, with ETags.
  const ready = new ReadyBodies(() => `${ctx.catalogue.generation}:${catalogueChanges(db)}`);
  // The home's team line follows the browser's language, so its answer is kept per language.
  const homeBody = (origin: string, lang: 'ar' | 'en') =>
    ready.get(`home ${lang} ${origin}`, () => home(origin, lang));
  const categoriesBody = () => ready.get('categories', async () => ({ items: await categoriesJson() }));
  ctx.catalogue.home = (lang) => homeBody(ctx.publicOrigin, lang);
  // Plain handlers for the kept answers asked for most: a kept one makes no promise.
  app.get('/home', (req, reply) =>
    sendKept(
      req,
      reply.header('vary', 'accept-encoding, accept-language'),
      homeBody(originOf(req), preferredLanguage(req.headers['accept-language'])),
    ),
  );

  // Made again off the request path, at start and after every change of the catalogue, so no visitor waits for it.
  const warm = async () => {
    if (!ctx.publicOrigin) return;
    await homeBody(ctx.publicOrigin, 'en');
    await homeBody(ctx.publicOrigin, 'ar');
    await categoriesBody();
  };
  app.addHook(
    'onListen',
    () =>
      void setImmediate(() => void warm().catch((err: unknown) => app.log.error({ err }, 'warming failed'))),
  );
  ctx.jobs.every('catalogue.warm', 1000, {
    timeoutMs: 30_000,
    run: async () => {
      if (ready.stale) await warm();
    },
  });

  const home = async (origin: string, lang: 'ar' | 'en') => {
    const collections = [];
    for (const c of await db.selectFrom('collections').selectAll().orderBy('position').execute()) {
      const { items, ...rest } = await collectionPage(c, origin, 12, 0);
      collections.push({ ...rest, packages: items });
    }
    return {
      site: lang === 'ar' ? { ...site, team: teamAr } : site,
      featured: await list(
        origin,
        sql`WHERE p.featured = 1 AND ${livePackage} ORDER BY p.downloads DESC LIMIT ${featuredLimit}`,
      ),
      latest: await list(origin, sql`WHERE ${livePackage} ORDER BY p.created_at DESC LIMIT 10`),
      updated: await list(origin, sql`WHERE ${livePackage} ORDER BY p.updated_at DESC LIMIT 10`),
      mostDownloaded: await list(origin, sql`WHERE ${livePackage} ORDER BY p.downloads DESC LIMIT 10`),
      categories: await categoriesJson(),
      collections,
    };
  };

  app.get('/categories', (req, reply) => sendKept(req, reply, categoriesBody()));

  app.get('/packages', { schema: { querystring: listQuery } }, async (req, reply) => {
    const q = Input.query(req.query);
    // A long search is cut to what the search reads (its first words), never refused.
    const text = (q.textOrNull('q', Infinity) ?? '').slice(0, maxQueryLength).trim();
    const category = q.textOrNull('category', 64);
    const scheme = q.oneOf('scheme', schemes);
    const ios = q.textOrNull('ios', 20);
    const price = q.oneOf('price', ['paid', 'free'] as const);
    const sort = q.oneOf('sort', listOrderWords) ?? 'popular';
    const { pageSize, offset } = pageOf(q, 48);

    const origin = originOf(req);
    // Lists are asked for alike far more often than not, so they are kept ready too, found by what was asked.
    const key = ['list', text, category, scheme, ios, price, sort, pageSize, offset, origin].join('\u0000');
    return sendKept(
      req,
      reply,
      ready.get(
        key,
        async () => {
          const { ids, total } = await listPackages(
            db,
            { text, category, scheme, ios: ios ? iosKey(ios) : null, price, sort },
            pageSize,
            offset,
          );
          // Pages are joined from summaries kept as JSON bytes, so a full page costs little more than an empty one.
          return jsonPage(await summaryBytesOf(db, ctx.catalogue.generation, ids, origin), total);
        },
        true,
      ),
    );
  });

  app.get<{ Params: { slug: string } }>(
    '/collections/:slug',
    { schema: { querystring: pageQuery } },
    async (req, reply) => {
      const { pageSize, offset } = pageOf(Input.query(req.query), 24);
      const c = await db
        .selectFrom('collections')
        .selectAll()
        .where('slug', '=', req.params.slug)
        .executeTakeFirst();
      if (!c) throw notFound('No such collection.');
      const origin = originOf(req);
      return sendKept(
        req,
        reply,
        ready.get(`collection ${c.id} ${pageSize} ${offset} ${origin}`, () =>
          collectionPage(c, origin, pageSize, offset),
        ),
      );
    },
  );

  app.get<{ Params: { slug: string } }>(
    '/developers/:slug',
    { schema: { querystring: pageQuery } },
    async (req) => {
      const { pageSize, offset } = pageOf(Input.query(req.query), 24);
      const d = await db
        .selectFrom('developers')
        .select(['id', 'slug', 'name'])
        .where('slug', '=', req.params.slug)
        .executeTakeFirst();
      if (!d) throw notFound('No such developer.');
      const items = await list(
        originOf(req),
        sql`WHERE p.developer_id = ${d.id} AND ${livePackage} ORDER BY p.downloads DESC, p.identifier
          LIMIT ${pageSize} OFFSET ${offset}`,
      );
      const { rows } = await sql<{ n: number }>`SELECT count(*) AS n FROM packages p
        WHERE p.developer_id = ${d.id} AND ${livePackage}`.execute(db);
      const total = count(rows[0]?.n);
      return { slug: d.slug, name: d.name, items, total };
    },
  );

  // Asked for most of all: a plain handler, so a kept answer makes no promise; one being made is waited for, and a
  // 404 thrown while it is made is answered alike.
  app.get<{ Params: { identifier: string } }>('/packages/:identifier', (req, reply) => {
    // The kept answer is found by the identifier asked for; the row is read only to make it.
    const identifier = req.params.identifier.toLowerCase();
    const origin = originOf(req);
    const body = ready.get(`package ${identifier} ${origin}`, async () =>
      packagePage(await packageByIdentifier(ctx, identifier), origin),
    );
    return sendKept(req, reply, body);
  });

  const packagePage = async (p: DetailRow, origin: string) => {
    const repos = await repositoriesOf(db, p.id);
    const tipa = media.tipa(origin, p.identifier);
    const own = readMedia(p.media);
    return {
      ...summaryJson(p, origin),
      description: p.desc_en,
      descriptionAr: p.desc_ar,
      screenshots: own
        ? own.screenshots.map((path) => `${origin}${path}`)
        : Array.from({ length: p.screenshots }, (_, i) => media.shot(origin, p.identifier, i + 1)),
      versions: (await versionsOf(db, p.id)).map(versionJson),
      repositories: repos.map((r) => {
        const url = repositoryUrl(ctx, r.url);
        return {
          name: r.name,
          nameAr: r.name_ar,
          url,
          addLinks: { sileo: `sileo://source/${url}`, zebra: `zbra://sources/add/${url}` },
        };
      }),
      noJailbreak: p.pack_images ? { images: p.pack_images } : null,
      trollStore: p.trollstore
        ? { url: tipa, installUrl: `apple-magnifier://install?url=${encodeURIComponent(tipa)}` }
        : null,
      video: own
        ? own.video && { url: `${origin}${own.video.url}`, posterUrl: `${origin}${own.video.posterUrl}` }
        : p.video
          ? { url: media.video(origin, p.identifier), posterUrl: media.poster(origin, p.identifier) }
          : null,
      downloads: p.downloads,
      // The listing's own links, shown among the package's facts; empty when it gave none.
      homepageUrl: p.homepage_url,
      supportUrl: p.support_url,
      compat: await compatOf(db, p.id),
      createdAt: p.created_at,
    };
  };

  app.get<{ Params: { identifier: string } }>(
    '/packages/:identifier/reviews',
    { schema: { querystring: pageQuery } },
    async (req) => {
      const { pageSize, offset } = pageOf(Input.query(req.query), 10);
      const p = await packageByIdentifier(ctx, req.params.identifier);
      const rows = await db
        .selectFrom('reviews')
        .select(['rating', 'body', 'display_name', 'reply', 'created_at'])
        .where('package_id', '=', p.id)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(pageSize)
        .offset(offset)
        .execute();
      const { n } = await db
        .selectFrom('reviews')
        .select((eb) => eb.fn.countAll().as('n'))
        .where('package_id', '=', p.id)
        .executeTakeFirstOrThrow();
      const total = count(n);
      return {
        items: rows.map((r) => ({
          rating: r.rating,
          body: r.body,
          displayName: r.display_name,
          reply: r.reply,
          createdAt: r.created_at,
        })),
        total,
        summary: {
          count: p.rating_count,
          average: p.rating_avg,
          histogram: JSON.parse(p.histogram) as number[],
        },
      };
    },
  );

  app.post<{ Params: { identifier: string } }>(
    '/packages/:identifier/no-jailbreak',
    { schema: { body: In.body({}) } },
    async (req) => {
      const p = await packageByIdentifier(ctx, req.params.identifier);
      if (!p.pack_images) throw new ApiError(404, 'not_found', 'This package has no pack.', 'no_pack');
      if (isPaid(p)) {
        const c = await customerOf(ctx, req);
        if (!c) throw unauthorized();
        if (!(await ownsPackage(ctx, c.accountId, p.id)))
          throw new ApiError(403, 'not_owned', 'Buy this package to download its pack.', 'not_owned');
      }
      const ticket = randomToken(24);
      await db
        .insertInto('downloads')
        .values({
          ticket_hash: sha256(ticket),
          package_id: p.id,
          expires_at: ctx.now().getTime() + 15 * 60_000,
        })
        .execute();
      return { url: `${originOf(req)}/downloads/${ticket}/${p.identifier}-pack.zip` };
    },
  );
}
