/*
 * Adds two development routes over the Sileo pages that wait for a decision. One lists them with
 * their notes parsed back from stored JSON; the other accepts or rejects one by id through
 * decideDepiction, whose false result becomes a 404.
 */
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../shared/context.ts';
import { notFound } from '../shared/errors.ts';
import { Input, jsonOnly } from '../shared/input.ts';
import { decideDepiction, pendingPages } from '../depictions/index.ts';

/** The Sileo pages waiting for review. */
export function registerDepictionDev(app: FastifyInstance, ctx: Ctx): void {
  const db = ctx.db;

  app.get('/depictions', async () => ({
    items: (await pendingPages(db)).map((r) => ({
      id: r.id,
      identifier: r.identifier,
      language: r.language,
      notes: JSON.parse(r.notes) as unknown,
      createdAt: r.created_at,
    })),
  }));

  app.post<{ Params: { id: string; step: string } }>('/depictions/:id/:step', async (req) => {
    jsonOnly(req);
    const { id, step } = req.params;
    // At most twelve digits keep Number(id) exact. A step such as "open" ends here too, before a
    // reason is read.
    if (!/^\d{1,12}$/.test(id) || (step !== 'accept' && step !== 'reject')) throw notFound();
    const reason = step === 'reject' ? Input.body(req.body).textOrNull('reason', 500) : null;
    if (!(await decideDepiction(db, Number(id), step === 'accept', reason, ctx.now())))
      throw notFound('No waiting page with this id.');
    return { ok: true };
  });
}
