// Payments sit behind one small interface. The simulated provider used here takes the test cards on the store's own
// checkout page; a real one would take the money on its own hosted page and confirm by webhook (see the README).
import { iso, randomId, type Ctx } from '../shared/context.ts';
import { sql, sqliteOf } from '../shared/db.ts';
import type { PaymentResult } from '../shared/payments.ts';
import { ownsPackage } from '../catalogue/index.ts';
import { ledgerFollow } from '../ledger/index.ts';

export interface PaymentRow {
  id: string;
  checkout_hash: string;
  account_id: number;
  package_id: number;
  amount_cents: number;
  status: 'processing' | 'pending' | 'paid' | 'failed' | 'duplicate';
  reference: string | null;
  created_at: string;
}

/** How long a payment may be under way with the provider; one older was cut off (a crash) and blocks nothing. */
const processingMs = 10 * 60_000;

/** A payment for this package that is under way or waiting for confirmation, which must not be made twice. */
export function openPayment(ctx: Ctx, accountId: number, packageId: number): PaymentRow | null {
  return (
    (sql(
      ctx.db,
      `SELECT * FROM payments WHERE account_id = ? AND package_id = ?
         AND (status = 'pending' OR (status = 'processing' AND created_at > ?))`,
    ).get(accountId, packageId, iso(ctx.now().getTime() - processingMs)) as PaymentRow | undefined) ?? null
  );
}

/**
 * Reserves the one payment of a checkout, or tells why none may be made: the package is owned, or another payment
 * for it is under way. Runs in one transaction, so two pages paying at once cannot both get through.
 */
export function beginPayment(
  ctx: Ctx,
  k: { checkoutHash: string; accountId: number; packageId: number; amountCents: number },
): { id: string } | 'owned' | 'pending' {
  return sqliteOf(ctx.db).transaction(() => {
    if (ownsPackage(ctx, k.accountId, k.packageId)) return 'owned' as const;
    if (openPayment(ctx, k.accountId, k.packageId)) return 'pending' as const;
    const id = randomId('pay');
    sql(
      ctx.db,
      `INSERT INTO payments (id, checkout_hash, account_id, package_id, amount_cents, status, created_at)
       VALUES (?, ?, ?, ?, ?, 'processing', ?)`,
    ).run(id, k.checkoutHash, k.accountId, k.packageId, k.amountCents, iso(ctx.now()));
    return { id };
  })();
}

/**
 * Settles a payment with the provider's word: paid records the purchase (once), failed releases the package.
 * This is what a provider's webhook calls; the development control calls it for the simulated provider.
 * Answers the checkout's outcome, or null when there is no such payment left to settle.
 */
export function settlePayment(
  ctx: Ctx,
  paymentId: string,
  result: PaymentResult | { status: 'failed' },
): 'done' | 'owned' | 'pending' | 'failed' | null {
  const db = ctx.db;
  return sqliteOf(db).transaction(() => {
    const p = sql(db, 'SELECT * FROM payments WHERE id = ?').get(paymentId) as PaymentRow | undefined;
    if (!p || (p.status !== 'processing' && p.status !== 'pending')) return null;
    const reference = 'reference' in result ? result.reference : p.reference;
    const set = (status: PaymentRow['status'], checkout: string) => {
      sql(db, 'UPDATE payments SET status = ?, reference = ?, settled_at = ? WHERE id = ?').run(
        status,
        reference,
        iso(ctx.now()),
        p.id,
      );
      sql(db, 'UPDATE checkouts SET status = ? WHERE id_hash = ?').run(checkout, p.checkout_hash);
    };
    if (result.status === 'pending') {
      set('pending', 'pending');
      return 'pending';
    }
    if (result.status !== 'paid') {
      // The page stays open for another card; a confirmation that failed ends the checkout.
      set('failed', p.status === 'pending' ? 'failed' : 'open');
      return 'failed';
    }
    if (ownsPackage(ctx, p.account_id, p.package_id)) {
      // Cannot happen while payments are reserved one at a time; if it does, nothing is recorded twice.
      set('duplicate', 'owned');
      return 'owned';
    }
    const device = sql(db, 'SELECT device_id FROM checkouts WHERE id_hash = ?').get(p.checkout_hash) as
      { device_id: string | null } | undefined;
    sql(
      db,
      `INSERT INTO purchases (id, account_id, package_id, amount_cents, purchased_at, device_id)
       VALUES (?, ?, ?, ?, ?, ?)`,
    ).run(
      randomId('pur'),
      p.account_id,
      p.package_id,
      p.amount_cents,
      iso(ctx.now()),
      device?.device_id ?? null,
    );
    set('paid', 'done');
    ledgerFollow(ctx);
    return 'done';
  })();
}
