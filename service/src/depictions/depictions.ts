// A package's own Sileo pages, one per language: sent by its developer, checked against the Sileo format, live once
// the store accepts them (at once for a developer without review), and served under /repo/ by the reader's language.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { iso, type Ctx } from '../shared/context.ts';
import { guards } from '../shared/guards.ts';
import { sql, type Db, sqliteOf } from '../shared/db.ts';
import { ApiError, notFound } from '../shared/errors.ts';
import { esc } from '../shared/html.ts';
import { preferredLanguage } from '../shared/input.ts';
import { checkDepiction, languageOf, UnusablePage } from './sileo.ts';

export const depictionLanguages = ['en', 'ar'] as const;
export type DepictionLanguage = (typeof depictionLanguages)[number];
/** The largest page file taken, as the app checks too. */
export const maxDepictionBytes = 65536;

/** Removes every page, for a reset to the seed. */
export function clearDepictions(db: Db): void {
  sqliteOf(db).prepare('DELETE FROM depictions').run();
}

export interface DepictionState {
  live: boolean;
  pending: boolean;
  rejectionReason: string | null;
}

/** The listing's pages as its developer sees them: always "en" then "ar". */
export function depictionsOf(db: Db, listingId: string): Record<DepictionLanguage, DepictionState> {
  const rows = sql(db, 'SELECT language, status, reject_reason FROM depictions WHERE listing_id = ?').all(
    listingId,
  ) as Array<{ language: string; status: string; reject_reason: string | null }>;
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

/**
 * The link for a package's `SileoDepiction` field; root-relative without an origin. Only packages in
 * `liveDepictionIdentifiers` have a page to show.
 */
export function depictionUrl(identifier: string, origin = ''): string {
  return `${origin}/repo/depictions/${encodeURIComponent(identifier)}.json`;
}

/** Identifiers of the packages in the store with a live page in some language. */
export function liveDepictionIdentifiers(db: Db): Set<string> {
  const rows = sql(
    db,
    `SELECT DISTINCT l.identifier FROM depictions d JOIN listings l ON l.id = d.listing_id
       WHERE d.status = 'live' AND l.catalogue_id IS NOT NULL`,
  ).all() as Array<{ identifier: string }>;
  return new Set(rows.map((r) => r.identifier));
}

const liveListeners = new Set<(listingId: string) => void>();

/** Calls `listener` with the listing's id whenever its live pages change (the repository index carries the link). */
export function onLiveDepictionChange(listener: (listingId: string) => void): () => void {
  liveListeners.add(listener);
  return () => liveListeners.delete(listener);
}

function liveChanged(listingId: string): void {
  for (const l of liveListeners) l(listingId);
}

/**
 * Stores a checked page in its language, replacing what was waiting or turned down there; without review it
 * replaces the live page at once.
 */
export function storeDepiction(
  db: Db,
  listingId: string,
  language: DepictionLanguage,
  page: unknown,
  notes: readonly string[],
  review: boolean,
  now: Date,
): void {
  sqliteOf(db).transaction(() => {
    sql(
      db,
      `DELETE FROM depictions WHERE listing_id = ? AND language = ? AND status IN (${review ? "'pending', 'rejected'" : "'pending', 'rejected', 'live'"})`,
    ).run(listingId, language);
    sql(
      db,
      `INSERT INTO depictions (listing_id, language, status, body, notes, created_at, decided_at) VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      listingId,
      language,
      review ? 'pending' : 'live',
      JSON.stringify(page),
      JSON.stringify(notes),
      iso(now),
      review ? null : iso(now),
    );
  })();
  if (!review) liveChanged(listingId);
}

/** The store's check of a waiting page: accepted, it replaces the live page of its language. */
export function decideDepiction(
  db: Db,
  id: number,
  accept: boolean,
  reason: string | null,
  now: Date,
): boolean {
  const row = sqliteOf(db).transaction(() => {
    const row = sql(
      db,
      "SELECT listing_id, language FROM depictions WHERE id = ? AND status = 'pending'",
    ).get(id) as { listing_id: string; language: string } | undefined;
    if (!row) return null;
    sql(db, 'DELETE FROM depictions WHERE listing_id = ? AND language = ? AND status = ?').run(
      row.listing_id,
      row.language,
      accept ? 'live' : 'rejected',
    );
    sql(db, 'UPDATE depictions SET status = ?, reject_reason = ?, decided_at = ? WHERE id = ?').run(
      accept ? 'live' : 'rejected',
      accept ? null : (reason ?? 'The page does not describe the package.'),
      iso(now),
      id,
    );
    return row;
  })();
  if (row && accept) liveChanged(row.listing_id);
  return row !== null;
}

/** The developer's listing named in the path (or by its store package's id), behind the active-developer guard. */
function ownListing(ctx: Ctx, req: FastifyRequest<{ Params: { id: string } }>) {
  const d = req.developer;
  if (!d) throw new Error('ownListing runs behind a developer guard');
  const id = req.params.id;
  const l = (sql(ctx.db, 'SELECT id FROM listings WHERE id = ? AND developer_id = ?').get(id, d.id) ??
    (/^\d{1,12}$/.test(id)
      ? sql(ctx.db, 'SELECT id FROM listings WHERE catalogue_id = ? AND developer_id = ?').get(
          Number(id),
          d.id,
        )
      : undefined)) as { id: string } | undefined;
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
            const { listingId, review } = ownListing(ctx, req);
            const bytes = Buffer.isBuffer(req.body) ? req.body : Buffer.alloc(0);
            let checked;
            try {
              checked = checkDepiction(bytes);
            } catch (e) {
              if (e instanceof UnusablePage) throw new ApiError(422, 'invalid', e.message, 'invalid_page');
              throw e;
            }
            const language = languageOf(checked.texts);
            storeDepiction(db, listingId, language, checked.page, checked.notes, review, ctx.now());
            return {
              notes: checked.notes,
              language,
              status: review ? 'pending' : 'live',
              depictions: depictionsOf(db, listingId),
            };
          },
        );
      });

      app.delete<{ Params: { id: string } }>(
        '/:id/depictions',
        { preValidation: g.activeDeveloper },
        async (req) => {
          const { listingId } = ownListing(ctx, req);
          const wasLive = sql(db, "SELECT 1 FROM depictions WHERE listing_id = ? AND status = 'live'").get(
            listingId,
          );
          sql(db, 'DELETE FROM depictions WHERE listing_id = ?').run(listingId);
          if (wasLive) liveChanged(listingId);
          return depictionsOf(db, listingId);
        },
      );
    },
    { prefix: '/api/v1/store/developer/packages' },
  );

  const livePages = sql(
    db,
    `SELECT d.language, d.body FROM depictions d JOIN listings l ON l.id = d.listing_id
       WHERE l.identifier = ? AND d.status = 'live' AND l.catalogue_id IS NOT NULL`,
  );

  app.register(
    async (app) => {
      app.get<{ Params: { file: string } }>('/:file', async (req, reply) => {
        const file = req.params.file;
        if (!file.endsWith('.json') || file.length > 210) throw notFound();
        const pages = livePages.all(file.slice(0, -5).toLowerCase()) as Array<{
          language: string;
          body: string;
        }>;
        const wanted = preferredLanguage(req.headers['accept-language']);
        const page = pages.find((p) => p.language === wanted) ?? pages[0];
        reply.header('vary', 'accept-language').header('cache-control', 'no-cache');
        if (!page) throw notFound('This package has no page of its own.');
        return reply
          .header('content-language', page.language)
          .type('application/json; charset=utf-8')
          .send(page.body);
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

export function pendingPages(db: Db): PendingRow[] {
  return sql(
    db,
    `SELECT d.id, l.identifier, d.language, d.notes, d.created_at FROM depictions d JOIN listings l ON l.id = d.listing_id
       WHERE d.status = 'pending' ORDER BY d.created_at, d.id`,
  ).all() as PendingRow[];
}

/** The waiting pages as a card of the development overview. */
export function pendingDepictionsHtml(db: Db): string {
  const rows = pendingPages(db)
    .map(
      (r) =>
        `<li data-testid="dev-depiction-${r.id}"><strong>${esc(r.identifier)}</strong> · ${esc(r.language)} · <code>${r.id}</code></li>`,
    )
    .join('');
  return `<div class="card"><h2>Sileo pages waiting</h2><ul>${rows || '<li>None.</li>'}</ul></div>`;
}
