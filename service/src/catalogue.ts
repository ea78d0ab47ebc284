/*
 * Answers the public catalogue routes, from the home page and package lists to reviews and the
 * link to a package's pack. List routes select ids in the wanted order and have them turned into
 * summaries under the current catalogue generation. The same generation decides when the home
 * page, kept as finished JSON, has to be built again. Filters taken from a request are joined as
 * SQL text, while their values are bound separately, so both must be added in the same order.
 */
import { preferredLanguage } from './depictions.ts';
import type { FastifyInstance } from 'fastify';
import { sql } from './db.ts';
import { customerOf, originOf, randomToken, sha256, type Ctx } from './context.ts';
import { iosKey, schemes } from './compat.ts';
import { ApiError, notFound, unauthorized } from './errors.ts';
import { Input, pageOf } from './input.ts';
import {
  isPaid,
  media,
  packageColumns,
  packageFrom,
  summariesOf,
  summaryJson,
  versionJson,
  versionsOf,
  type PackageRow,
} from './views.ts';

/**
 * These fragments go into the SQL as text, so they must stay fixed strings; a request can just
 * pick a key. For ratings, the IS NULL term sorts 0 before 1 and so puts unrated packages last. Of
 * two packages averaging 4.5 with 10 and 200 ratings, the one with 200 comes first.
 */
const sorts = {
  popular: 'p.downloads DESC',
  updated: 'p.updated_at DESC',
  new: 'p.created_at DESC',
  name: 'p.name COLLATE NOCASE ASC',
  rating: 'p.rating_avg IS NULL, p.rating_avg DESC, p.rating_count DESC',
} as const;
type Sort = keyof typeof sorts;
/**
 * The accepted sort words come from the keys above, so a new order needs just an entry there.
 */
const sortWords = Object.keys(sorts) as Sort[];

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

/**
 * Makes typed wildcards literal: "50%_a" becomes "50\%\_a". The backslash is escaped too, or one
 * typed before a wildcard would undo its escape. It works only together with ESCAPE '\' in the
 * query.
 */
function escapeLike(s: string): string {
  return s.replace(/[\\%_]/g, (c) => `\\${c}`);
}

/** One package by identifier (letter case ignored), or a 404. */
export function packageByIdentifier(
  ctx: Ctx,
  identifier: string,
): PackageRow & { desc_en: string; desc_ar: string } {
  // Just the argument is lower-cased, so a package is found only if its identifier is stored in
  // lower case.
  const row = sql(
    ctx.db,
    `SELECT ${packageColumns}, p.desc_en, p.desc_ar FROM ${packageFrom} WHERE p.identifier = ?`,
  ).get(identifier.toLowerCase()) as (PackageRow & { desc_en: string; desc_ar: string }) | undefined;
  if (!row) throw notFound('No package with this identifier.');
  return row;
}

/**
 * One purchase without a refund is enough, so buying again after a refund restores ownership.
 */
export function ownsPackage(ctx: Ctx, accountId: number, packageId: number): boolean {
  return !!sql(
    ctx.db,
    'SELECT 1 FROM purchases WHERE account_id = ? AND package_id = ? AND refunded_at IS NULL',
  ).get(accountId, packageId);
}

export function registerCatalogue(app: FastifyInstance, ctx: Ctx): void {
  const db = ctx.db;
  // Lists select ids only; the summaries come from the catalogue cache.
  const list = (origin: string, rest: string, ...params: unknown[]) =>
    summariesOf(
      db,
      ctx.catalogue.generation,
      sql(db, `SELECT p.id FROM ${packageFrom} ${rest}`)
        .pluck()
        .all(...params) as number[],
      origin,
    );

  const categoriesJson = () =>
    (
      sql(
        db,
        `SELECT c.slug, c.name_en, c.name_ar, (SELECT count(*) FROM packages p WHERE p.category_id = c.id) AS n
           FROM categories c ORDER BY c.position`,
      ).all() as Array<{ slug: string; name_en: string; name_ar: string; n: number }>
    ).map((c) => ({ slug: c.slug, nameEn: c.name_en, nameAr: c.name_ar, packageCount: c.n }));

  interface CollectionRow {
    id: number;
    slug: string;
    title_en: string;
    title_ar: string;
    subtitle_en: string;
    subtitle_ar: string;
    style: string;
  }
  // Shared by the home page and the collection route. The items are one page, while the total
  // counts the whole collection whatever the limit and offset.
  const collectionPage = (c: CollectionRow, origin: string, limit: number, offset: number) => {
    const items = list(
      origin,
      'JOIN collection_items ci ON ci.package_id = p.id WHERE ci.collection_id = ? ORDER BY ci.position LIMIT ? OFFSET ?',
      c.id,
      limit,
      offset,
    );
    const total = (
      sql(db, 'SELECT count(*) AS n FROM collection_items WHERE collection_id = ?').get(c.id) as {
        n: number;
      }
    ).n;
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

  // The home page is the same for everyone and changes only with the catalogue: made once per origin.
  const homeCache = new Map<string, { generation: number; body: string }>();
  app.get('/api/v1/public/home', async (req, reply) => {
    const origin = originOf(req);
    const lang = preferredLanguage(req.headers['accept-language']);
    const key = `${lang} ${origin}`;
    let hit = homeCache.get(key);
    // An entry made under an earlier generation is replaced in place. Building the page is
    // synchronous, so no other request runs between reading the generation and storing the body.
    if (!hit || hit.generation !== ctx.catalogue.generation) {
      // Keys depend on the request's origin, so the map needs a bound. It can reach 17 entries;
      // the next rebuild then empties it whole before adding its own.
      if (homeCache.size > 16) homeCache.clear();
      hit = { generation: ctx.catalogue.generation, body: JSON.stringify(home(origin, lang)) };
      homeCache.set(key, hit);
    }
    // The same address gives different text per language, so shared caches must keep the answers
    // apart. The body is already a string, which Fastify would otherwise send as plain text.
    return reply.header('vary', 'accept-language').type('application/json; charset=utf-8').send(hit.body);
  });

  const home = (origin: string, lang: 'ar' | 'en') => {
    const collections = (sql(db, 'SELECT * FROM collections ORDER BY position').all() as CollectionRow[]).map(
      (c) => {
        // The home page names the list "packages" where the collection route says "items". At most
        // 12 are shown, but the total still gives the full size.
        const { items, ...rest } = collectionPage(c, origin, 12, 0);
        return { ...rest, packages: items };
      },
    );
    // The spread makes a copy, so the shared site object keeps its English team text.
    return {
      site: lang === 'ar' ? { ...site, team: teamAr } : site,
      featured: list(origin, 'WHERE p.featured = 1 ORDER BY p.downloads DESC'),
      latest: list(origin, 'ORDER BY p.created_at DESC LIMIT 10'),
      updated: list(origin, 'ORDER BY p.updated_at DESC LIMIT 10'),
      mostDownloaded: list(origin, 'ORDER BY p.downloads DESC LIMIT 10'),
      categories: categoriesJson(),
      collections,
    };
  };

  app.get('/api/v1/public/categories', async () => ({ items: categoriesJson() }));

  app.get('/api/v1/public/packages', async (req) => {
    const q = Input.query(req.query);
    // A search of nothing but spaces becomes empty after trimming and adds no filter.
    const text = (q.textOrNull('q', 100) ?? '').trim();
    const category = q.textOrNull('category', 64);
    const scheme = q.oneOf('scheme', schemes);
    const ios = q.textOrNull('ios', 20);
    const price = q.oneOf('price', ['paid', 'free'] as const);
    const sort = q.oneOf('sort', sortWords) ?? 'popular';
    const { pageSize, offset } = pageOf(q, 48);

    const where: string[] = [];
    const params: unknown[] = [];
    if (text) {
      const like = `%${escapeLike(text)}%`;
      // Five placeholders, so the pattern is pushed five times. The doubled backslash is one
      // backslash by the time SQL sees it.
      where.push(
        `(p.name LIKE ? ESCAPE '\\' OR p.identifier LIKE ? ESCAPE '\\' OR p.short_en LIKE ? ESCAPE '\\'
          OR p.short_ar LIKE ? ESCAPE '\\' OR d.name LIKE ? ESCAPE '\\')`,
      );
      params.push(like, like, like, like, like);
    }
    if (category) {
      where.push('c.slug = ?');
      params.push(category);
    }
    if (price === 'paid') where.push('p.price_cents > 0');
    // A missing price counts as free, just like a price of 0.
    if (price === 'free') where.push('(p.price_cents IS NULL OR p.price_cents = 0)');
    const key = ios ? iosKey(ios) : null;
    if (scheme || key !== null) {
      // The scheme and iOS conditions share one EXISTS, so a single version must meet both. A
      // package with a rootless version for iOS 15 and a rootful one for iOS 16 does not match a
      // search for rootless on 16.
      const fit: string[] = [];
      if (scheme) {
        fit.push("(v.scheme = 'any' OR v.scheme = ?)");
        params.push(scheme);
      }
      if (key !== null) {
        // The lower bound is included and the upper one is not: with bounds 10 and 20, a key of 10
        // fits and 20 does not. A null bound leaves that end open. The key is bound twice, after
        // the scheme.
        fit.push('(v.min_key IS NULL OR v.min_key <= ?) AND (v.max_key IS NULL OR ? < v.max_key)');
        params.push(key, key);
      }
      where.push(`EXISTS (SELECT 1 FROM versions v WHERE v.package_id = p.id AND ${fit.join(' AND ')})`);
    }
    const filter = where.length ? `WHERE ${where.join(' AND ')}` : '';
    // The identifier breaks ties, since packages with equal downloads could otherwise change
    // places between pages and be repeated or missed.
    const items = list(
      originOf(req),
      `${filter} ORDER BY ${sorts[sort]}, p.identifier LIMIT ? OFFSET ?`,
      ...params,
      pageSize,
      offset,
    );
    // Uses the same filter and values as the list but without page size and offset, so the total
    // covers all matches.
    const total = (
      sql(db, `SELECT count(*) AS n FROM ${packageFrom} ${filter}`).get(...params) as { n: number }
    ).n;
    return { items, total };
  });

  app.get<{ Params: { slug: string } }>('/api/v1/public/collections/:slug', async (req) => {
    const { pageSize, offset } = pageOf(Input.query(req.query), 24);
    const c = sql(db, 'SELECT * FROM collections WHERE slug = ?').get(req.params.slug) as
      CollectionRow | undefined;
    if (!c) throw notFound('No such collection.');
    return collectionPage(c, originOf(req), pageSize, offset);
  });

  app.get<{ Params: { slug: string } }>('/api/v1/public/developers/:slug', async (req) => {
    const { pageSize, offset } = pageOf(Input.query(req.query), 24);
    const d = sql(db, 'SELECT id, slug, name FROM developers WHERE slug = ?').get(req.params.slug) as
      { id: number; slug: string; name: string } | undefined;
    if (!d) throw notFound('No such developer.');
    // As in the package list, the identifier keeps the order of equal download counts fixed across
    // pages.
    const items = list(
      originOf(req),
      'WHERE p.developer_id = ? ORDER BY p.downloads DESC, p.identifier LIMIT ? OFFSET ?',
      d.id,
      pageSize,
      offset,
    );
    const total = (
      sql(db, 'SELECT count(*) AS n FROM packages WHERE developer_id = ?').get(d.id) as { n: number }
    ).n;
    return { slug: d.slug, name: d.name, items, total };
  });

  // Obtained once during registration and reused for each package page. The position sets the
  // order in which repositories are shown.
  const repositoriesOf = sql(
    db,
    `SELECT r.name, r.name_ar, r.url FROM package_repositories pr JOIN repositories r ON r.id = pr.repository_id
     WHERE pr.package_id = ? ORDER BY pr.position`,
  );

  app.get<{ Params: { identifier: string } }>('/api/v1/public/packages/:identifier', async (req) => {
    const p = packageByIdentifier(ctx, req.params.identifier);
    const origin = originOf(req);
    const repos = repositoriesOf.all(p.id) as Array<{ name: string; name_ar: string; url: string }>;
    const tipa = media.tipa(origin, p.identifier);
    // Screenshots are numbered from 1, so a count of 3 gives pictures 1, 2 and 3. The TrollStore
    // address is encoded because it travels as a query value inside another address. Extras the
    // package lacks are sent as null, so the keys are present either way.
    return {
      ...summaryJson(p, origin),
      description: p.desc_en,
      descriptionAr: p.desc_ar,
      screenshots: Array.from({ length: p.screenshots }, (_, i) => media.shot(origin, p.identifier, i + 1)),
      versions: versionsOf(db, p.id).map(versionJson),
      repositories: repos.map((r) => ({
        name: r.name,
        nameAr: r.name_ar,
        url: r.url,
        addLinks: { sileo: `sileo://source/${r.url}`, zebra: `zbra://sources/add/${r.url}` },
      })),
      noJailbreak: p.pack_images ? { images: p.pack_images } : null,
      trollStore: p.trollstore
        ? { url: tipa, installUrl: `apple-magnifier://install?url=${encodeURIComponent(tipa)}` }
        : null,
      video: p.video
        ? { url: media.video(origin, p.identifier), posterUrl: media.poster(origin, p.identifier) }
        : null,
      downloads: p.downloads,
      createdAt: p.created_at,
    };
  });

  app.get<{ Params: { identifier: string } }>('/api/v1/public/packages/:identifier/reviews', async (req) => {
    const { pageSize, offset } = pageOf(Input.query(req.query), 10);
    const p = packageByIdentifier(ctx, req.params.identifier);
    // The id settles the order of reviews with the same creation time, which keeps pages from
    // overlapping.
    const rows = sql(
      db,
      `SELECT rating, body, display_name, reply, created_at FROM reviews WHERE package_id = ?
         ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
    ).all(p.id, pageSize, offset) as Array<{
      rating: number;
      body: string;
      display_name: string | null;
      reply: string | null;
      created_at: string;
    }>;
    const total = (
      sql(db, 'SELECT count(*) AS n FROM reviews WHERE package_id = ?').get(p.id) as { n: number }
    ).n;
    // The summary comes from figures stored on the package row, so it covers more than the page
    // shown. The total is counted from the reviews themselves. The histogram is stored as JSON
    // text, and text that does not parse makes the request fail.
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
  });

  app.post<{ Params: { identifier: string } }>(
    '/api/v1/public/packages/:identifier/no-jailbreak',
    async (req) => {
      Input.body(req.body);
      const p = packageByIdentifier(ctx, req.params.identifier);
      if (!p.pack_images) throw new ApiError(404, 'not_found', 'This package has no pack.', 'no_pack');
      // Free packages skip this block and need no account. For paid ones the order matters: no
      // customer gives the unauthorized error, and a customer without a standing purchase gets a
      // 403.
      if (isPaid(p)) {
        const c = customerOf(ctx, req);
        if (!c) throw unauthorized();
        if (!ownsPackage(ctx, c.accountId, p.id))
          throw new ApiError(403, 'not_owned', 'Buy this package to download its pack.', 'not_owned');
      }
      // Only the hash is stored, so the plain ticket exists just in the returned address and
      // cannot be read back from the table. Whoever looks it up must hash it the same way. It
      // expires after 900,000 milliseconds, which is 15 minutes by the context's clock.
      const ticket = randomToken(24);
      sql(db, 'INSERT INTO downloads (ticket_hash, package_id, expires_at) VALUES (?, ?, ?)').run(
        sha256(ticket),
        p.id,
        ctx.now().getTime() + 15 * 60_000,
      );
      return { url: `${originOf(req)}/downloads/${ticket}/${p.identifier}-pack.zip` };
    },
  );
}
