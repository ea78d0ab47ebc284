// Payments sit behind one small interface. The simulated provider used here takes the test cards on the store's own
// checkout page; a real one would take the money on its own hosted page and confirm by webhook (see the README).
import { iso, randomId, type Ctx } from '../shared/context.ts';
import { holdKey, type Db } from '../shared/db.ts';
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
export async function openPayment(
  ctx: Ctx,
  accountId: number,
  packageId: number,
  db: Db = ctx.db,
): Promise<PaymentRow | null> {
  const row = await db
    .selectFrom('payments')
    .selectAll()
    .where('account_id', '=', accountId)
    .where('package_id', '=', packageId)
    .where((eb) =>
      eb.or([
        eb('status', '=', 'pending'),
        eb.and([
          eb('status', '=', 'processing'),
          eb('created_at', '>', iso(ctx.now().getTime() - processingMs)),
        ]),
      ]),
    )
    .$castTo<PaymentRow>()
    .executeTakeFirst();
  return row ?? null;
}

/** The key that one account's payments for one package are reserved and settled under, one at a time. */
const reservation = (accountId: number, packageId: number) => `payments:${accountId}:${packageId}`;

/**
 * Reserves the one payment of a checkout, or tells why none may be made: the package is owned, or another payment
 * for it is under way. Runs in one transaction, so two pages paying at once cannot both get through.
 */
export async function beginPayment(
  ctx: Ctx,
  k: { checkoutHash: string; accountId: number; packageId: number; amountCents: number },
): Promise<{ id: string } | 'owned' | 'pending'> {
  return ctx.db.transaction().execute(async (trx) => {
    await holdKey(trx, reservation(k.accountId, k.packageId));
    if (await ownsPackage(ctx, k.accountId, k.packageId, trx)) return 'owned' as const;
    if (await openPayment(ctx, k.accountId, k.packageId, trx)) return 'pending' as const;
    const id = randomId('pay');
    await trx
      .insertInto('payments')
      .values({
        id,
        checkout_hash: k.checkoutHash,
        account_id: k.accountId,
        package_id: k.packageId,
        amount_cents: k.amountCents,
        status: 'processing',
        created_at: iso(ctx.now()),
      })
      .execute();
    return { id };
  });
}

/**
 * Settles a payment with the provider's word: paid records the purchase (once), failed releases the package.
 * This is what a provider's webhook calls; the development control calls it for the simulated provider.
 * Answers the checkout's outcome, or null when there is no such payment left to settle.
 */
export async function settlePayment(
  ctx: Ctx,
  paymentId: string,
  result: PaymentResult | { status: 'failed' },
): Promise<'done' | 'owned' | 'pending' | 'failed' | null> {
  return ctx.db.transaction().execute(async (db) => {
    const p = await db
      .selectFrom('payments')
      .selectAll()
      .where('id', '=', paymentId)
      .$castTo<PaymentRow>()
      .executeTakeFirst();
    if (!p || (p.status !== 'processing' && p.status !== 'pending')) return null;
    // The purchase is checked and recorded holding the key its reservation took; the row is read again under it.
    await holdKey(db, reservation(p.account_id, p.package_id));
    const now = await db
      .selectFrom('payments')
      .select('status')
      .where('id', '=', paymentId)
      .executeTakeFirst();
    if (now?.status !== p.status) return null;
    const reference = 'reference' in result ? result.reference : p.reference;
    const set = async (status: PaymentRow['status'], checkout: string) => {
      await db
        .updateTable('payments')
        .set({ status, reference, settled_at: iso(ctx.now()) })
        .where('id', '=', p.id)
        .execute();
      await db
        .updateTable('checkouts')
        .set({ status: checkout })
        .where('id_hash', '=', p.checkout_hash)
        .execute();
    };
    if (result.status === 'pending') {
      await set('pending', 'pending');
      return 'pending';
    }
    if (result.status !== 'paid') {
      // The page stays open for another card; a confirmation that failed ends the checkout.
      await set('failed', p.status === 'pending' ? 'failed' : 'open');
      return 'failed';
    }
    if (await ownsPackage(ctx, p.account_id, p.package_id, db)) {
      // Cannot happen while payments are reserved one at a time; if it does, nothing is recorded twice.
      await set('duplicate', 'owned');
      return 'owned';
    }
    const device = await db
      .selectFrom('checkouts')
      .select('device_id')
      .where('id_hash', '=', p.checkout_hash)
      .executeTakeFirst();
    await db
      .insertInto('purchases')
      .values({
        id: randomId('pur'),
        account_id: p.account_id,
        package_id: p.package_id,
        amount_cents: p.amount_cents,
        purchased_at: iso(ctx.now()),
        device_id: device?.device_id ?? null,
      })
      .execute();
    await set('paid', 'done');
    await ledgerFollow(ctx, db);
    return 'done';
  });
}
