/*
 * Registers development routes that move the service clock, run payouts, choose a developer's
 * payout set-up, list ledger entries and record chargeback steps. The clock offset lives in ctx,
 * so moving it changes the time that later calls to the other routes work with. Both routes that
 * run payouts await followPurchases first, and that order has to stay.
 */
import type { FastifyInstance } from 'fastify';
import { iso, type Ctx } from '../shared/context.ts';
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

/**
 * Gives null for a body that is not an object, a missing key, a fraction or a number sent as text:
 * 5 passes, while "5" and 1.5 do not.
 */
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
    // The time is read once before and once after the offset moves, so the two values span the
    // whole jump. With 3 hours, the payouts are run for a stretch of 10,800,000 ms plus the moment
    // between the two reads.
    const from = ctx.now().getTime();
    ctx.clock.offsetMs += hours * hourMs;
    const to = ctx.now().getTime();
    await followPurchases(db);
    return { ok: true, now: iso(to), payouts: await runPayoutsBetween(db, from, to) };
  });

  app.post('/payouts/run', async (req) => {
    jsonOnly(req);
    await followPurchases(db);
    return { ok: true, payouts: await runPayouts(db, ctx.now().getTime()) };
  });

  app.post('/payouts/setup', async (req) => {
    jsonOnly(req);
    const b = Input.body(req.body);
    const slug = b.text('developer', 100);
    const setup = b.oneOf('setup', payoutSetups);
    if (!setup) throw badRequest('"setup" is required.');
    const d = await db.selectFrom('developers').select('id').where('slug', '=', slug).executeTakeFirst();
    if (!d) throw notFound('No developer with this slug.');
    await setPayoutSetup(db, d.id, setup);
    return { ok: true, setup };
  });

  app.get('/ledger', async (req) => {
    const slug = Input.query(req.query).textOrNull('developer', 100);
    // The left join keeps entries that belong to no package; their identifier is null. The id
    // settles the order of entries with the same time, so the cut at 200 is stable.
    let q = db
      .selectFrom('ledger as l')
      .innerJoin('developers as d', 'd.id', 'l.developer_id')
      .leftJoin('packages as p', 'p.id', 'l.package_id')
      .select([
        'l.id',
        'l.kind',
        'l.sale_id as saleId',
        'l.purchase_id as purchaseId',
        'p.identifier',
        'l.at',
        'l.gross_cents as grossCents',
        'l.fee_cents as feeCents',
        'l.share_cents as shareCents',
        'l.available_at as availableAt',
      ])
      .orderBy('l.at', 'desc')
      .orderBy('l.id', 'desc')
      .limit(200);
    // An unknown slug gives an empty list here, not the 404 of the set-up route.
    if (slug !== null) q = q.where('d.slug', '=', slug);
    const rows = await q.execute();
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
    // Besides refusing other words, the check narrows step to the three values handed to
    // recordChargeback.
    if (!/^\d{1,12}$/.test(req.params.id) || (step !== 'open' && step !== 'won' && step !== 'lost'))
      throw notFound();
    return { ok: true, state: await recordChargeback(db, Number(req.params.id), ctx.now().getTime(), step) };
  });
}
