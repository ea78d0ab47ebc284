/*
 * Lists uploaded versions and lets a development call approve, reject or withdraw one by id. The
 * handlers keep no state of their own: functions of the listings module make the change, and a
 * null or false from them becomes a 404.
 */
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../shared/context.ts';
import { sql } from 'kysely';
import { notFound } from '../shared/errors.ts';
import { Input, jsonOnly } from '../shared/input.ts';
import { approveReview, rejectReview, withdrawVersion } from '../listings/index.ts';
import { versionStates } from '../../../src/core/wire.ts';

/** The review and withdrawal of uploaded versions. */
export function registerVersionControls(app: FastifyInstance, ctx: Ctx): void {
  const db = ctx.db;

  app.get('/versions', async (req) => {
    const state = Input.query(req.query).oneOf('state', versionStates);
    // The state travels as a bound parameter inside a nested sql fragment. Without a state, 1 = 1
    // keeps the WHERE clause valid and lets all states through. Rows without an upload_id are left
    // out, and the list ends at the 200 newest.
    const { rows } =
      await sql`SELECT v.id, l.identifier, l.id AS "packageId", v.version, v.scheme, v.state, v.review_reason AS "reviewReason",
          v.review_notes AS "reviewNotes", v.rejection_reason AS "rejectionReason", v.created_at AS "createdAt",
          d.name AS developer
         FROM listing_versions v JOIN listings l ON l.id = v.listing_id JOIN developers d ON d.id = l.developer_id
         WHERE ${state === null ? sql`1 = 1` : sql`v.state = ${state}`} AND v.upload_id IS NOT NULL
         ORDER BY v.created_at DESC LIMIT 200`.execute(db);
    return { items: rows };
  });

  app.post<{ Params: { id: string } }>('/versions/:id/approve', async (req) => {
    jsonOnly(req);
    // The resulting state is decided in approveReview and passed on as it comes, whereas reject
    // and withdraw answer with a fixed word.
    const state = await approveReview(ctx, req.params.id);
    if (state === null) throw notFound('No version in review with this id.');
    return { ok: true, state };
  });

  app.post<{ Params: { id: string } }>('/versions/:id/reject', async (req) => {
    jsonOnly(req);
    const reason = Input.body(req.body).textOrNull('reason', 500);
    if (!(await rejectReview(ctx, req.params.id, reason)))
      throw notFound('No version in review with this id.');
    return { ok: true, state: 'rejected' };
  });

  app.post<{ Params: { id: string } }>('/versions/:id/withdraw', async (req) => {
    jsonOnly(req);
    if (!(await withdrawVersion(ctx, req.params.id)))
      throw notFound('No version that can be withdrawn with this id.');
    return { ok: true, state: 'withdrawn' };
  });
}
