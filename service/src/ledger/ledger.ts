// The developers' money as a ledger: every sale, refund, chargeback and payout is a row, and every figure of the
// earnings answer is computed from those rows. Amounts are integer cents; times are epoch milliseconds.
import type { FastifyInstance } from 'fastify';
import { iso, type Ctx } from '../shared/context.ts';
import { sql, type Db, sqliteOf } from '../shared/db.ts';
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
export function clearLedger(db: Db): void {
  for (const t of ['ledger', 'payout_sales', 'payout_accounts'])
    sqliteOf(db).prepare(`DELETE FROM ${t}`).run();
}

export function setPayoutSetup(db: Db, developerId: number, setup: PayoutSetup): void {
  sql(
    db,
    'INSERT INTO payout_accounts (developer_id, setup) VALUES (?, ?) ON CONFLICT (developer_id) DO UPDATE SET setup = excluded.setup',
  ).run(developerId, setup);
}

function payoutSetupOf(db: Db, developerId: number): PayoutSetup {
  const row = sql(db, 'SELECT setup FROM payout_accounts WHERE developer_id = ?').get(developerId) as
    { setup: PayoutSetup } | undefined;
  return row?.setup ?? 'none';
}

/** Writes one sale; the fee, the share and the release time follow from the terms at the moment of the sale. */
export function recordSale(
  db: Db,
  sale: { developerId: number; packageId: number; purchaseId: string | null; at: number; grossCents: number },
  t: Terms = storeTerms,
): number {
  const fee = feeCents(sale.grossCents, t);
  return Number(
    sql(
      db,
      `INSERT INTO ledger (kind, developer_id, package_id, purchase_id, at, gross_cents, fee_cents, share_cents, available_at)
       VALUES ('sale', ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      sale.developerId,
      sale.packageId,
      sale.purchaseId,
      sale.at,
      sale.grossCents,
      fee,
      sale.grossCents - fee,
      sale.at + t.holdHours * hourMs,
    ).lastInsertRowid,
  );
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
const saleColumns = (upTo: string) => `s.id, s.developer_id, s.package_id, s.at, s.gross_cents, s.fee_cents,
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

function saleById(db: Db, saleId: number, now: number): SaleRow | undefined {
  return sql(db, `SELECT ${saleColumns('?')} FROM ledger s WHERE s.kind = 'sale' AND s.id = ?`).get(
    now,
    now,
    now,
    saleId,
  ) as SaleRow | undefined;
}

/** Records the sales and refunds of the purchases table that the ledger does not hold yet; safe to call any time. */
export function followPurchases(db: Db, t: Terms = storeTerms): void {
  sqliteOf(db).transaction(() => {
    const sales = sql(
      db,
      `SELECT pu.id, pu.package_id, pu.amount_cents, pu.purchased_at, p.developer_id FROM purchases pu
         JOIN packages p ON p.id = pu.package_id
         WHERE pu.amount_cents > 0 AND NOT EXISTS (SELECT 1 FROM ledger l WHERE l.kind = 'sale' AND l.purchase_id = pu.id)`,
    ).all() as Array<{
      id: string;
      package_id: number;
      amount_cents: number;
      purchased_at: string;
      developer_id: number;
    }>;
    for (const p of sales)
      recordSale(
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
    const refunds = sql(
      db,
      `SELECT l.id, l.developer_id, pu.refunded_at FROM purchases pu JOIN ledger l ON l.kind = 'sale' AND l.purchase_id = pu.id
         WHERE pu.refunded_at IS NOT NULL AND NOT EXISTS (SELECT 1 FROM ledger r WHERE r.kind = 'refund' AND r.sale_id = l.id)`,
    ).all() as Array<{ id: number; developer_id: number; refunded_at: string }>;
    for (const r of refunds) recordRefund(db, r.id, Date.parse(r.refunded_at));
  })();
}

/** One-line hook for the places that record or refund purchases: brings the ledger up to date. */
export function ledgerFollow(ctx: Ctx): void {
  followPurchases(ctx.db);
}

export function recordRefund(db: Db, saleId: number, at: number): void {
  sql(
    db,
    `INSERT INTO ledger (kind, developer_id, sale_id, at, gross_cents, share_cents)
     SELECT 'refund', developer_id, id, ?, gross_cents, share_cents FROM ledger WHERE kind = 'sale' AND id = ?
     ON CONFLICT DO NOTHING`,
  ).run(at, saleId);
}

/**
 * Opens or decides a chargeback. Only a sale whose share is still with the store can be disputed (the hold is
 * there for that); an open dispute can only be decided.
 */
export function recordChargeback(
  db: Db,
  saleId: number,
  at: number,
  step: 'open' | 'won' | 'lost',
): SaleState {
  const s = saleById(db, saleId, at);
  if (!s) throw notFound('No such sale.');
  const state = stateOf(s, at);
  if (step === 'open' ? state !== 'held' && state !== 'ready' : state !== 'disputed')
    throw new ApiError(409, 'conflict', `A ${state} sale cannot take this step.`, 'state');
  const kind = step === 'open' ? 'chargeback' : step === 'won' ? 'chargeback_won' : 'chargeback_lost';
  sql(
    db,
    `INSERT INTO ledger (kind, developer_id, sale_id, at, gross_cents, share_cents) VALUES (?, ?, ?, ?, ?, ?)`,
  ).run(kind, s.developer_id, s.id, at, s.gross_cents, s.share_cents);
  return stateOf(saleById(db, saleId, at)!, at);
}

/**
 * The payout run at `at`: for every developer whose payouts are set up, one payout row for all shares ready by
 * then. Answers the number of payouts made.
 */
export function runPayouts(db: Db, at: number): number {
  return sqliteOf(db).transaction(() => {
    let made = 0;
    const developers = sql(
      db,
      "SELECT developer_id FROM payout_accounts WHERE setup = 'active'",
    ).all() as Array<{
      developer_id: number;
    }>;
    for (const { developer_id } of developers) {
      const due = (
        sql(
          db,
          `SELECT ${saleColumns('?')} FROM ledger s WHERE s.kind = 'sale' AND s.developer_id = ? AND s.available_at <= ?
             AND NOT EXISTS (SELECT 1 FROM payout_sales ps WHERE ps.sale_id = s.id)`,
        ).all(at, at, at, developer_id, at) as SaleRow[]
      ).filter((s) => stateOf(s, at) === 'ready');
      if (due.length === 0) continue;
      const amount = due.reduce((sum, s) => sum + s.share_cents, 0);
      const id = Number(
        sql(
          db,
          `INSERT INTO ledger (kind, developer_id, at, share_cents, method) VALUES ('payout', ?, ?, ?, 'stripe')`,
        ).run(developer_id, at, amount).lastInsertRowid,
      );
      const link = sql(db, 'INSERT INTO payout_sales (sale_id, payout_id) VALUES (?, ?)');
      for (const s of due) link.run(s.id, id);
      made++;
    }
    return made;
  })();
}

const floorHour = (ms: number) => Math.floor(ms / hourMs) * hourMs;

/** Runs the hourly payouts of every full hour after `from` up to and including `to`. */
export function runPayoutsBetween(db: Db, from: number, to: number): number {
  let made = 0;
  for (let tick = floorHour(from) + hourMs; tick <= to; tick += hourMs) made += runPayouts(db, tick);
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
export function earningsOf(db: Db, developerId: number, now: number, t: Terms = storeTerms): EarningsAnswer {
  const developer = sql(db, 'SELECT name FROM developers WHERE id = ?').get(developerId) as
    { name: string } | undefined;
  const tools = sql(
    db,
    'SELECT id, identifier, name, price_cents FROM packages WHERE developer_id = ? ORDER BY name COLLATE NOCASE, id',
  ).all(developerId) as Array<{ id: number; identifier: string; name: string; price_cents: number | null }>;
  const byPackage = new Map(
    tools.map((p) => [p.id, { ...p, sales: 0, refunds: 0, grossCents: 0, earnedCents: 0 }]),
  );
  const sales = sql(
    db,
    `SELECT ${saleColumns('?')} FROM ledger s WHERE s.kind = 'sale' AND s.developer_id = ? AND s.at <= ?
       ORDER BY s.at DESC, s.id DESC`,
  ).all(now, now, now, developerId, now) as SaleRow[];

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

  const payouts = sql(
    db,
    `SELECT po.share_cents AS amount, po.at, po.method, (SELECT count(*) FROM payout_sales ps WHERE ps.payout_id = po.id) AS n
       FROM ledger po WHERE po.kind = 'payout' AND po.developer_id = ? AND po.at <= ? ORDER BY po.at DESC, po.id DESC LIMIT ?`,
  ).all(developerId, now, payoutsShown) as Array<{ amount: number; at: number; method: string; n: number }>;

  return {
    name: developer?.name ?? '',
    commissionPercent: t.commissionPercent,
    minFeeCents: t.minFeeCents,
    terms: { commissionPercent: t.commissionPercent, minFeeCents: t.minFeeCents, holdHours: t.holdHours },
    payouts: { setup: payoutSetupOf(db, developerId) },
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
    paid: payouts.map((p) => ({ amountCents: p.amount, sales: p.n, date: iso(p.at), method: p.method })),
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
  const work = () => {
    try {
      followPurchases(db, ctx.config.terms);
      runPayouts(db, floorHour(ctx.now().getTime()));
    } catch (err) {
      app.log.error({ err }, 'payout run failed');
    }
  };
  work();
  ctx.jobs.every('payouts.run', 60_000, { timeoutMs: 60_000, run: async () => work() });

  app.get('/', { preHandler: guards(ctx).developer }, async (req) =>
    earningsOf(db, req.developer!.id, ctx.now().getTime(), ctx.config.terms),
  );
}
