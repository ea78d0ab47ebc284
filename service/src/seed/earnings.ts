// Two months of sales for the demo developer, so the earnings screen opens on every state: paid, ready, waiting,
// refunded and one sale in a chargeback.
import type { Db } from '../shared/db.ts';
import {
  clearLedger,
  followPurchases,
  recordChargeback,
  recordRefund,
  recordSale,
  runPayouts,
  setPayoutSetup,
} from '../ledger/index.ts';
import { Rng } from '../shared/random.ts';
import { hourMs, terms } from '../shared/terms.ts';

export const demoDeveloper = 'qamar-studio';
const dayMs = 24 * hourMs;

export async function seedEarnings(db: Db, t: number): Promise<void> {
  await clearLedger(db);
  const dev = await db
    .selectFrom('developers')
    .select('id')
    .where('slug', '=', demoDeveloper)
    .executeTakeFirst();
  if (!dev) return;
  await setPayoutSetup(db, dev.id, 'active');
  const tools = await db
    .selectFrom('packages')
    .select(['id', 'price_cents'])
    .where('developer_id', '=', dev.id)
    .where('price_cents', '>', 0)
    .orderBy('id')
    .$narrowType<{ price_cents: number }>()
    .execute();
  if (tools.length === 0) return;

  const rng = new Rng(4177);
  const hold = terms.holdHours * hourMs;
  const sales: number[] = [];
  for (let day = 60; day >= 1; day--)
    for (let n = rng.int(0, 3); n > 0; n--) {
      const at = t - day * dayMs + rng.int(0, dayMs - 1);
      const tool = rng.pick(tools);
      const id = await recordSale(db, {
        developerId: dev.id,
        packageId: tool.id,
        purchaseId: null,
        at,
        grossCents: tool.price_cents,
      });
      sales.push(id);
      // Now and then a buyer takes the refund inside the window.
      if (rng.chance(0.08))
        await recordRefund(db, id, Math.min(t, at + rng.int(1, terms.holdHours - 1) * hourMs));
    }
  // The demo customers' own purchases of these tools.
  await followPurchases(db);

  // A recent sale that the buyer's bank disputes while it is still held.
  const disputed = await recordSale(db, {
    developerId: dev.id,
    packageId: tools[0].id,
    purchaseId: null,
    at: t - 20 * hourMs,
    grossCents: tools[0].price_cents,
  });
  await recordChargeback(db, disputed, t - 6 * hourMs, 'open');

  // The hourly payout runs that have passed.
  const ticks = new Set<number>();
  for (const s of await db.selectFrom('ledger').select('available_at').where('kind', '=', 'sale').execute()) {
    const tick = Math.ceil(s.available_at! / hourMs) * hourMs;
    if (tick <= t && tick > t - 90 * dayMs - hold) ticks.add(tick);
  }
  for (const tick of [...ticks].sort((a, b) => a - b)) await runPayouts(db, tick);
}
