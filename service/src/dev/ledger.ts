import type { FastifyInstance } from 'fastify';
import { iso, type Ctx } from '../shared/context.ts';
import { sql } from '../shared/db.ts';
import { badRequest, notFound } from '../shared/errors.ts';
import { Input, jsonOnly } from '../shared/input.ts';
import { hourMs } from '../shared/terms.ts';
import {
  followPurchases,
  maxForwardHours,
  payoutSetups,
  recordChargeback,
  runPayouts,
  runPayoutsBetween,
  setPayoutSetup,
} from '../ledger/index.ts';

function bodyNumber(body: unknown, key: string): number | null {
  const v = typeof body === 'object' && body !== null ? (body as Record<string, unknown>)[key] : undefined;
  return typeof v === 'number' && Number.isInteger(v) ? v : null;
}

/** Development controls: the clock, payouts, payout set-up and chargebacks. */
export function registerLedgerDev(app: FastifyInstance, ctx: Ctx): void {
  const db = ctx.db;

  app.post('/clock/forward', async (req) => {
    jsonOnly(req);
    const hours = bodyNumber(req.body, 'hours');
    if (hours === null || hours < 1 || hours > maxForwardHours)
      throw badRequest(`"hours" must be a whole number from 1 to ${maxForwardHours}.`);
    const from = ctx.now().getTime();
    ctx.clock.offsetMs += hours * hourMs;
    const to = ctx.now().getTime();
    followPurchases(db);
    return { ok: true, now: iso(to), payouts: runPayoutsBetween(db, from, to) };
  });

  app.post('/payouts/run', async (req) => {
    jsonOnly(req);
    followPurchases(db);
    return { ok: true, payouts: runPayouts(db, ctx.now().getTime()) };
  });

  app.post('/payouts/setup', async (req) => {
    jsonOnly(req);
    const b = Input.body(req.body);
    const slug = b.text('developer', 100);
    const setup = b.oneOf('setup', payoutSetups);
    if (!setup) throw badRequest('"setup" is required.');
    const d = sql(db, 'SELECT id FROM developers WHERE slug = ?').get(slug) as { id: number } | undefined;
    if (!d) throw notFound('No developer with this slug.');
    setPayoutSetup(db, d.id, setup);
    return { ok: true, setup };
  });

  app.get('/ledger', async (req) => {
    const slug = Input.query(req.query).textOrNull('developer', 100);
    const rows = sql(
      db,
      `SELECT l.id, l.kind, l.sale_id AS saleId, l.purchase_id AS purchaseId, p.identifier, l.at, l.gross_cents AS grossCents,
           l.fee_cents AS feeCents, l.share_cents AS shareCents, l.available_at AS availableAt
         FROM ledger l JOIN developers d ON d.id = l.developer_id LEFT JOIN packages p ON p.id = l.package_id
         WHERE ? IS NULL OR d.slug = ? ORDER BY l.at DESC, l.id DESC LIMIT 200`,
    ).all(slug, slug) as Array<{ at: number; availableAt: number | null }>;
    return {
      now: iso(ctx.now()),
      items: rows.map((r) => ({
        ...r,
        at: iso(r.at),
        availableAt: r.availableAt === null ? null : iso(r.availableAt),
      })),
    };
  });

  app.post<{ Params: { id: string; step: string } }>('/ledger/sales/:id/chargeback/:step', async (req) => {
    jsonOnly(req);
    const step = req.params.step;
    if (!/^\d{1,12}$/.test(req.params.id) || (step !== 'open' && step !== 'won' && step !== 'lost'))
      throw notFound();
    return { ok: true, state: recordChargeback(db, Number(req.params.id), ctx.now().getTime(), step) };
  });
}
