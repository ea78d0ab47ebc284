// A package's own Sileo pages, one per language: sent by its developer, checked against the Sileo format, live once
// the store accepts them (at once for a developer without review), and served under /repo/ by the reader's language.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { iso, originOf, type Ctx } from '../shared/context.ts';
import { packageFacts } from '../catalogue/index.ts';
import { automaticPage, listingLanguages } from './automatic.ts';
import { guards } from '../shared/guards.ts';
import type { Db } from '../shared/db.ts';
import { ApiError, notFound } from '../shared/errors.ts';
import { esc } from '../shared/html.ts';
import { preferredLanguage } from '../shared/input.ts';
import { checkDepiction, languageOf, UnusablePage } from './sileo.ts';

export const depictionLanguages = ['en', 'ar'] as const;
export type DepictionLanguage = (typeof depictionLanguages)[number];
/** The largest page file taken, as the app checks too. */
export const maxDepictionBytes = 65536;

/** Removes every page, for a reset to the seed. */
export async function clearDepictions(db: Db): Promise<void> {
  await db.deleteFrom('depictions').execute();
}

export interface DepictionState {
  live: boolean;
  pending: boolean;
  rejectionReason: string | null;
}

/** The listing's pages as its developer sees them: always "en" then "ar". */
export async function depictionsOf(
  db: Db,
  listingId: string,
): Promise<Record<DepictionLanguage, DepictionState>> {
  const rows = await db
    .selectFrom('depictions')
    .select(['language', 'status', 'reject_reason'])
    .where('listing_id', '=', listingId)
    .execute();
  const state = (l: DepictionLanguage): DepictionState => {
    const of = rows.filter((r) => r.language === l);
    return {
      live: of.some((r) => r.status === 'live'),
      pending: of.some((r) => r.status === 'pending'),
      rejectionReason: of.find((r) => r.status === 'rejected')?.reject_reason ?? null,
    };
  };
  return { en: state('en'), ar: state('ar') };
}

/** The link for a package's `SileoDepiction` field; root-relative without an origin. Every live package has one. */
export function depictionUrl(identifier: string, origin = ''): string {
  return `${origin}/repo/depictions/${encodeURIComponent(identifier)}.json`;
}

/** Identifiers of the packages in the store with a live page in some language. */
export async function liveDepictionIdentifiers(db: Db): Promise<Set<string>> {
  const rows = await db
    .selectFrom('depictions as d')
    .innerJoin('listings as l', 'l.id', 'd.listing_id')
    .select('l.identifier')
    .distinct()
    .where('d.status', '=', 'live')
    .where('l.catalogue_id', 'is not', null)
    .execute();
  return new Set(rows.map((r) => r.identifier));
}

const liveListeners = new Set<(listingId: string) => Promise<void>>();

/** Calls `listener` with the listing's id whenever its live pages change (the repository index carries the link). */
export function onLiveDepictionChange(listener: (listingId: string) => Promise<void>): () => void {
  liveListeners.add(listener);
  return () => liveListeners.delete(listener);
}

async function liveChanged(listingId: string): Promise<void> {
  for (const l of liveListeners) await l(listingId);
}

/**
 * Stores a checked page in its language, replacing what was waiting or turned down there; without review it
 * replaces the live page at once.
 */
export async function storeDepiction(
  db: Db,
  listingId: string,
  language: DepictionLanguage,
  page: unknown,
  notes: readonly string[],
  review: boolean,
  now: Date,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx
      .deleteFrom('depictions')
      .where('listing_id', '=', listingId)
      .where('language', '=', language)
      .where('status', 'in', review ? ['pending', 'rejected'] : ['pending', 'rejected', 'live'])
      .execute();
    await trx
      .insertInto('depictions')
      .values({
        listing_id: listingId,
        language,
        status: review ? 'pending' : 'live',
        body: JSON.stringify(page),
        notes: JSON.stringify(notes),
        created_at: iso(now),
        decided_at: review ? null : iso(now),
      })
      .execute();
  });
  if (!review) await liveChanged(listingId);
}

/** The store's check of a waiting page: accepted, it replaces the live page of its language. */
export async function decideDepiction(
  db: Db,
  id: number,
  accept: boolean,
  reason: string | null,
  now: Date,
): Promise<boolean> {
  const row = await db.transaction().execute(async (trx) => {
    const row = await trx
      .selectFrom('depictions')
      .select(['listing_id', 'language'])
      .where('id', '=', id)
      .where('status', '=', 'pending')
      .executeTakeFirst();
    if (!row) return null;
    await trx
      .deleteFrom('depictions')
      .where('listing_id', '=', row.listing_id)
      .where('language', '=', row.language)
      .where('status', '=', accept ? 'live' : 'rejected')
      .execute();
    await trx
      .updateTable('depictions')
      .set({
        status: accept ? 'live' : 'rejected',
        reject_reason: accept ? null : (reason ?? 'The page does not describe the package.'),
        decided_at: iso(now),
      })
      .where('id', '=', id)
      .execute();
    return row;
  });
  if (row && accept) await liveChanged(row.listing_id);
  return row !== null;
}

/** The developer's listing named in the path (or by its store package's id), behind the active-developer guard. */
async function ownListing(ctx: Ctx, req: FastifyRequest<{ Params: { id: string } }>) {
  const d = req.developer;
  if (!d) throw new Error('ownListing runs behind a developer guard');
  const id = req.params.id;
  const mine = ctx.db.selectFrom('listings').select('id').where('developer_id', '=', d.id);
  const l =
    (await mine.where('id', '=', id).executeTakeFirst()) ??
    (/^\d{1,12}$/.test(id)
      ? await mine.where('catalogue_id', '=', Number(id)).executeTakeFirst()
      : undefined);
  // Another developer's package is simply not found.
  if (!l) throw notFound('No such package.');
  return { listingId: l.id, review: d.review_uploads_left > 0 };
}

export function registerDepictions(app: FastifyInstance, ctx: Ctx): void {
  const g = guards(ctx);
  const db = ctx.db;

  app.register(
    async (app) => {
      // The page travels as raw bytes whatever type it is labelled with, so a broken file is judged here, not by a parser.
      app.register(async (scope) => {
        scope.removeAllContentTypeParsers();
        scope.addContentTypeParser('*', { parseAs: 'buffer' }, (_req, body, done) => done(null, body));

        scope.put<{ Params: { id: string } }>(
          '/:id/depictions',
          { preValidation: g.activeDeveloper, bodyLimit: maxDepictionBytes },
          async (req) => {
            const { listingId, review } = await ownListing(ctx, req);
            const bytes = Buffer.isBuffer(req.body) ? req.body : Buffer.alloc(0);
            let checked;
            try {
              checked = checkDepiction(bytes);
            } catch (e) {
              if (e instanceof UnusablePage) throw new ApiError(422, 'invalid', e.message, 'invalid_page');
              throw e;
            }
            const language = languageOf(checked.texts);
            await storeDepiction(db, listingId, language, checked.page, checked.notes, review, ctx.now());
            return {
              notes: checked.notes,
              language,
              status: review ? 'pending' : 'live',
              depictions: await depictionsOf(db, listingId),
            };
          },
        );
      });

      app.delete<{ Params: { id: string } }>(
        '/:id/depictions',
        { preValidation: g.activeDeveloper },
        async (req) => {
          const { listingId } = await ownListing(ctx, req);
          const wasLive = await db
            .selectFrom('depictions')
            .select('id')
            .where('listing_id', '=', listingId)
            .where('status', '=', 'live')
            .executeTakeFirst();
          await db.deleteFrom('depictions').where('listing_id', '=', listingId).execute();
          if (wasLive) await liveChanged(listingId);
          return depictionsOf(db, listingId);
        },
      );
    },
    { prefix: '/api/v1/store/developer/packages' },
  );

  const livePages = (identifier: string) =>
    db
      .selectFrom('depictions as d')
      .innerJoin('listings as l', 'l.id', 'd.listing_id')
      .select(['d.language', 'd.body'])
      .where('l.identifier', '=', identifier)
      .where('d.status', '=', 'live')
      .where('l.catalogue_id', 'is not', null)
      .execute();
  /** The developer's live pages of a package, by language. */
  const ownPages = async (identifier: string): Promise<Map<string, Record<string, unknown>>> =>
    new Map(
      (await livePages(identifier)).flatMap((p) => {
        try {
          return [[p.language, JSON.parse(p.body) as Record<string, unknown>] as const];
        } catch {
          return [];
        }
      }),
    );

  app.register(
    async (app) => {
      app.get<{ Params: { file: string } }>('/:file', async (req, reply) => {
        const file = req.params.file;
        if (!file.endsWith('.json') || file.length > 210) throw notFound();
        const identifier = file.slice(0, -5).toLowerCase();
        reply.header('vary', 'accept-language').header('cache-control', 'no-cache');
        const facts = await packageFacts(ctx, identifier, originOf(req));
        if (!facts) throw notFound('No package in the store with this identifier.');
        const own = await ownPages(identifier);
        // The reader's language when the listing or its own page speaks it, otherwise the other one.
        const wanted = preferredLanguage(req.headers['accept-language']);
        const spoken = new Set<string>([...listingLanguages(facts), ...own.keys()]);
        const language: DepictionLanguage = spoken.has(wanted) ? wanted : wanted === 'en' ? 'ar' : 'en';
        const page = automaticPage(
          facts,
          language,
          own.get(language) ?? own.get(language === 'en' ? 'ar' : 'en') ?? null,
        );
        // The page goes through the same check as a developer's file, so nothing unchecked reaches Sileo.
        const checked = checkDepiction(Buffer.from(JSON.stringify(page)));
        return reply
          .header('content-language', language)
          .type('application/json; charset=utf-8')
          .send(JSON.stringify(checked.page));
      });
    },
    { prefix: '/repo/depictions' },
  );
}

interface PendingRow {
  id: number;
  identifier: string;
  language: string;
  notes: string;
  created_at: string;
}

export async function pendingPages(db: Db): Promise<PendingRow[]> {
  return db
    .selectFrom('depictions as d')
    .innerJoin('listings as l', 'l.id', 'd.listing_id')
    .select(['d.id', 'l.identifier', 'd.language', 'd.notes', 'd.created_at'])
    .where('d.status', '=', 'pending')
    .orderBy('d.created_at')
    .orderBy('d.id')
    .execute();
}

/** The waiting pages as a card of the development overview. */
export async function pendingDepictionsHtml(db: Db): Promise<string> {
  const rows = (await pendingPages(db))
    .map(
      (r) =>
        `<li data-testid="dev-depiction-${r.id}"><strong>${esc(r.identifier)}</strong> · ${esc(r.language)} · <code>${r.id}</code></li>`,
    )
    .join('');
  return `<div class="card"><h2>Sileo pages waiting</h2><ul>${rows || '<li>None.</li>'}</ul></div>`;
}
