// The developers' money as a ledger: every sale, refund, chargeback and payout is a row, and every figure of the
// earnings answer is computed from those rows. Amounts are integer cents; times are epoch milliseconds.
import type { FastifyInstance } from 'fastify';
import { iso, type Ctx } from '../shared/context.ts';
import { sql } from 'kysely';
import { atomically, caseBlind, type Db } from '../shared/db.ts';
import { ApiError, notFound } from '../shared/errors.ts';
import { guards } from '../shared/guards.ts';
import { feeCents, hourMs, terms as storeTerms, type Terms } from '../shared/terms.ts';
import { payoutSetups, type PayoutSetup, type SaleState } from '../../../src/core/wire.ts';

export { payoutSetups };
export type { PayoutSetup, SaleState };

const dayMs = 24 * hourMs;
const salesShown = 200;
const payoutsShown = 100;
export const maxForwardHours = 90 * 24;

/** Empties the ledger, for a reset to the seed. */
export async function clearLedger(db: Db): Promise<void> {
  for (const t of ['ledger', 'payout_sales', 'payout_accounts'] as const) await db.deleteFrom(t).execute();
}

export async function setPayoutSetup(db: Db, developerId: number, setup: PayoutSetup): Promise<void> {
  await db
    .insertInto('payout_accounts')
    .values({ developer_id: developerId, setup })
    .onConflict((oc) => oc.column('developer_id').doUpdateSet({ setup }))
    .execute();
}

async function payoutSetupOf(db: Db, developerId: number): Promise<PayoutSetup> {
  const row = await db
    .selectFrom('payout_accounts')
    .select('setup')
    .where('developer_id', '=', developerId)
    .executeTakeFirst();
  return (row?.setup as PayoutSetup | undefined) ?? 'none';
}

/** Writes one sale; the fee, the share and the release time follow from the terms at the moment of the sale. */
export async function recordSale(
  db: Db,
  sale: { developerId: number; packageId: number; purchaseId: string | null; at: number; grossCents: number },
  t: Terms = storeTerms,
): Promise<number> {
  const fee = feeCents(sale.grossCents, t);
  const { id } = await db
    .insertInto('ledger')
    .values({
      kind: 'sale',
      developer_id: sale.developerId,
      package_id: sale.packageId,
      purchase_id: sale.purchaseId,
      at: sale.at,
      gross_cents: sale.grossCents,
      fee_cents: fee,
      share_cents: sale.grossCents - fee,
      available_at: sale.at + t.holdHours * hourMs,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

interface SaleRow {
  id: number;
  developer_id: number;
  package_id: number;
  at: number;
  gross_cents: number;
  fee_cents: number;
  share_cents: number;
  available_at: number;
  refunded: number;
  dispute: string | null;
  paid_at: number | null;
}

// A sale with what happened to it up to a moment; chargeback_won leaves the sale as it was.
const saleColumns = (
  upTo: number,
) => sql`s.id, s.developer_id, s.package_id, s.at, s.gross_cents, s.fee_cents,
  s.share_cents, s.available_at,
  EXISTS (SELECT 1 FROM ledger r WHERE r.kind = 'refund' AND r.sale_id = s.id AND r.at <= ${upTo}) AS refunded,
  (SELECT c.kind FROM ledger c WHERE c.sale_id = s.id AND c.at <= ${upTo}
     AND c.kind IN ('chargeback', 'chargeback_won', 'chargeback_lost') ORDER BY c.at DESC, c.id DESC LIMIT 1) AS dispute,
  (SELECT po.at FROM payout_sales ps JOIN ledger po ON po.id = ps.payout_id WHERE ps.sale_id = s.id AND po.at <= ${upTo})
    AS paid_at`;

/** The state of a sale at `now`: a refund or a lost chargeback ends it, an open chargeback freezes it. */
function stateOf(s: SaleRow, now: number): SaleState {
  if (s.refunded || s.dispute === 'chargeback_lost') return 'refunded';
  if (s.dispute === 'chargeback') return 'disputed';
  if (s.paid_at !== null) return 'paid';
  return now >= s.available_at ? 'ready' : 'held';
}

async function saleById(db: Db, saleId: number, now: number): Promise<SaleRow | undefined> {
  const { rows } = await sql<SaleRow>`SELECT ${saleColumns(now)} FROM ledger s
    WHERE s.kind = 'sale' AND s.id = ${saleId}`.execute(db);
  return rows[0];
}

/** Records the sales and refunds of the purchases table that the ledger does not hold yet; safe to call any time. */
export async function followPurchases(db: Db, t: Terms = storeTerms): Promise<void> {
  await atomically(db, async (db) => {
    const { rows: sales } = await sql<{
      id: string;
      package_id: number;
      amount_cents: number;
      purchased_at: string;
      developer_id: number;
    }>`SELECT pu.id, pu.package_id, pu.amount_cents, pu.purchased_at, p.developer_id FROM purchases pu
         JOIN packages p ON p.id = pu.package_id
         WHERE pu.amount_cents > 0 AND NOT EXISTS (SELECT 1 FROM ledger l WHERE l.kind = 'sale' AND l.purchase_id = pu.id)`.execute(
      db,
    );
    for (const p of sales)
      await recordSale(
        db,
        {
          developerId: p.developer_id,
          packageId: p.package_id,
          purchaseId: p.id,
          at: Date.parse(p.purchased_at),
          grossCents: p.amount_cents,
        },
        t,
      );
    const { rows: refunds } = await sql<{ id: number; developer_id: number; refunded_at: string }>`
      SELECT l.id, l.developer_id, pu.refunded_at FROM purchases pu JOIN ledger l ON l.kind = 'sale' AND l.purchase_id = pu.id
         WHERE pu.refunded_at IS NOT NULL AND NOT EXISTS (SELECT 1 FROM ledger r WHERE r.kind = 'refund' AND r.sale_id = l.id)`.execute(
      db,
    );
    for (const r of refunds) await recordRefund(db, r.id, Date.parse(r.refunded_at));
  });
}

/** One-line hook for the places that record or refund purchases: brings the ledger up to date. */
export async function ledgerFollow(ctx: Ctx, db: Db = ctx.db): Promise<void> {
  await followPurchases(db);
}

export async function recordRefund(db: Db, saleId: number, at: number): Promise<void> {
  await sql`INSERT INTO ledger (kind, developer_id, sale_id, at, gross_cents, share_cents)
     SELECT 'refund', developer_id, id, ${at}, gross_cents, share_cents FROM ledger WHERE kind = 'sale' AND id = ${saleId}
     ON CONFLICT DO NOTHING`.execute(db);
}

/**
 * Opens or decides a chargeback. Only a sale whose share is still with the store can be disputed (the hold is
 * there for that); an open dispute can only be decided.
 */
export async function recordChargeback(
  db: Db,
  saleId: number,
  at: number,
  step: 'open' | 'won' | 'lost',
): Promise<SaleState> {
  const s = await saleById(db, saleId, at);
  if (!s) throw notFound('No such sale.');
  const state = stateOf(s, at);
  if (step === 'open' ? state !== 'held' && state !== 'ready' : state !== 'disputed')
    throw new ApiError(409, 'conflict', `A ${state} sale cannot take this step.`, 'state');
  const kind = step === 'open' ? 'chargeback' : step === 'won' ? 'chargeback_won' : 'chargeback_lost';
  await db
    .insertInto('ledger')
    .values({
      kind,
      developer_id: s.developer_id,
      sale_id: s.id,
      at,
      gross_cents: s.gross_cents,
      share_cents: s.share_cents,
    })
    .execute();
  return stateOf((await saleById(db, saleId, at))!, at);
}

/**
 * The payout run at `at`: for every developer whose payouts are set up, one payout row for all shares ready by
 * then. Answers the number of payouts made.
 */
export async function runPayouts(db: Db, at: number): Promise<number> {
  return atomically(db, async (db) => {
    let made = 0;
    const developers = await db
      .selectFrom('payout_accounts')
      .select('developer_id')
      .where('setup', '=', 'active')
      .execute();
    for (const { developer_id } of developers) {
      const { rows } = await sql<SaleRow>`SELECT ${saleColumns(at)} FROM ledger s
        WHERE s.kind = 'sale' AND s.developer_id = ${developer_id} AND s.available_at <= ${at}
          AND NOT EXISTS (SELECT 1 FROM payout_sales ps WHERE ps.sale_id = s.id)`.execute(db);
      const due = rows.filter((s) => stateOf(s, at) === 'ready');
      if (due.length === 0) continue;
      const amount = due.reduce((sum, s) => sum + s.share_cents, 0);
      const { id } = await db
        .insertInto('ledger')
        .values({ kind: 'payout', developer_id, at, share_cents: amount, method: 'stripe' })
        .returning('id')
        .executeTakeFirstOrThrow();
      await db
        .insertInto('payout_sales')
        .values(due.map((s) => ({ sale_id: s.id, payout_id: id })))
        .execute();
      made++;
    }
    return made;
  });
}

const floorHour = (ms: number) => Math.floor(ms / hourMs) * hourMs;

/** Runs the hourly payouts of every full hour after `from` up to and including `to`. */
export async function runPayoutsBetween(db: Db, from: number, to: number): Promise<number> {
  let made = 0;
  for (let tick = floorHour(from) + hourMs; tick <= to; tick += hourMs) made += await runPayouts(db, tick);
  return made;
}

export interface EarningsAnswer {
  name: string;
  commissionPercent: number;
  minFeeCents: number;
  terms: { commissionPercent: number; minFeeCents: number; holdHours: number };
  payouts: { setup: PayoutSetup };
  totals: {
    heldCents: number;
    readyCents: number;
    disputedCents: number;
    paidCents: number;
    sales30d: number;
    share30dCents: number;
  };
  /** The developer's share of each of the last 30 days (UTC), oldest first, today last. */
  dailyShares: Array<{ date: string; shareCents: number }>;
  packages: Array<{
    identifier: string;
    name: string;
    priceCents: number | null;
    sales: number;
    refunds: number;
    grossCents: number;
    earnedCents: number;
  }>;
  sales: Array<{
    date: string;
    identifier: string;
    name: string;
    grossCents: number;
    feeCents: number;
    shareCents: number;
    state: SaleState;
    availableAt: string;
    paidAt: string | null;
  }>;
  paid: Array<{ amountCents: number; sales: number; date: string; method: string }>;
}

/** Everything the earnings screen shows, computed from the ledger rows as of `now`. */
export async function earningsOf(
  db: Db,
  developerId: number,
  now: number,
  t: Terms = storeTerms,
): Promise<EarningsAnswer> {
  const developer = await db
    .selectFrom('developers')
    .select('name')
    .where('id', '=', developerId)
    .executeTakeFirst();
  const tools = await db
    .selectFrom('packages')
    .select(['id', 'identifier', 'name', 'price_cents'])
    .where('developer_id', '=', developerId)
    .orderBy(caseBlind(db, 'name'))
    .orderBy('id')
    .execute();
  const byPackage = new Map(
    tools.map((p) => [p.id, { ...p, sales: 0, refunds: 0, grossCents: 0, earnedCents: 0 }]),
  );
  const { rows: sales } = await sql<SaleRow>`SELECT ${saleColumns(now)} FROM ledger s
    WHERE s.kind = 'sale' AND s.developer_id = ${developerId} AND s.at <= ${now}
    ORDER BY s.at DESC, s.id DESC`.execute(db);

  const totals = {
    heldCents: 0,
    readyCents: 0,
    disputedCents: 0,
    paidCents: 0,
    sales30d: 0,
    share30dCents: 0,
  };
  const firstDay = Math.floor(now / dayMs) * dayMs - 29 * dayMs;
  const daily = Array.from({ length: 30 }, (_, i) => ({
    date: iso(firstDay + i * dayMs).slice(0, 10),
    shareCents: 0,
  }));
  const shown: EarningsAnswer['sales'] = [];
  for (const s of sales) {
    const state = stateOf(s, now);
    const tool = byPackage.get(s.package_id);
    if (tool) {
      tool.sales++;
      if (state === 'refunded') tool.refunds++;
      else {
        tool.grossCents += s.gross_cents;
        tool.earnedCents += s.share_cents;
      }
    }
    if (state === 'held' || state === 'disputed') totals.heldCents += s.share_cents;
    if (state === 'disputed') totals.disputedCents += s.share_cents;
    if (state === 'ready') totals.readyCents += s.share_cents;
    if (state === 'paid') totals.paidCents += s.share_cents;
    if (state !== 'refunded' && s.at >= firstDay) {
      totals.sales30d++;
      totals.share30dCents += s.share_cents;
      daily[Math.floor((s.at - firstDay) / dayMs)].shareCents += s.share_cents;
    }
    if (shown.length < salesShown)
      shown.push({
        date: iso(s.at),
        identifier: tool?.identifier ?? '',
        name: tool?.name ?? '',
        grossCents: s.gross_cents,
        feeCents: s.fee_cents,
        shareCents: s.share_cents,
        state,
        availableAt: iso(s.available_at),
        paidAt: s.paid_at === null ? null : iso(s.paid_at),
      });
  }

  const { rows: payouts } = await sql<{ amount: number; at: number; method: string; n: number }>`
    SELECT po.share_cents AS amount, po.at, po.method,
        (SELECT count(*) FROM payout_sales ps WHERE ps.payout_id = po.id) AS n
      FROM ledger po WHERE po.kind = 'payout' AND po.developer_id = ${developerId} AND po.at <= ${now}
      ORDER BY po.at DESC, po.id DESC LIMIT ${payoutsShown}`.execute(db);

  return {
    name: developer?.name ?? '',
    commissionPercent: t.commissionPercent,
    minFeeCents: t.minFeeCents,
    terms: { commissionPercent: t.commissionPercent, minFeeCents: t.minFeeCents, holdHours: t.holdHours },
    payouts: { setup: await payoutSetupOf(db, developerId) },
    totals,
    dailyShares: daily,
    packages: [...byPackage.values()]
      .sort((a, b) => b.earnedCents - a.earnedCents)
      .map((p) => ({
        identifier: p.identifier,
        name: p.name,
        priceCents: p.price_cents,
        sales: p.sales,
        refunds: p.refunds,
        grossCents: p.grossCents,
        earnedCents: p.earnedCents,
      })),
    sales: shown,
    paid: payouts.map((p) => ({
      amountCents: p.amount,
      sales: Number(p.n),
      date: iso(p.at),
      method: p.method,
    })),
  };
}

declare module '../shared/jobs.ts' {
  interface JobPayloads {
    /** Catches up with purchases and pays what became ready; every minute. */
    'payouts.run': Record<string, never>;
  }
}

export function registerLedger(app: FastifyInstance, ctx: Ctx): void {
  const db = ctx.db;

  // The payout worker: catches up with purchases and pays what became ready, on every full hour.
  const work = async () => {
    try {
      await followPurchases(db, ctx.config.terms);
      await runPayouts(db, floorHour(ctx.now().getTime()));
    } catch (err) {
      app.log.error({ err }, 'payout run failed');
    }
  };
  app.addHook('onReady', work);
  ctx.jobs.every('payouts.run', 60_000, { timeoutMs: 60_000, run: async () => work() });

  app.get('/', { preHandler: guards(ctx).developer }, async (req) =>
    earningsOf(db, req.developer!.id, ctx.now().getTime(), ctx.config.terms),
  );
}
