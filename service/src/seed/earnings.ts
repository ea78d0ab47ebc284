// Two months of sales for the demo developer, so the earnings screen opens on every state: paid, ready, waiting,
// refunded and one sale in a chargeback.
import { sqliteOf, type Db } from '../shared/db.ts';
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

export function seedEarnings(db: Db, t: number): void {
  clearLedger(db);
  const dev = sqliteOf(db).prepare('SELECT id FROM developers WHERE slug = ?').get(demoDeveloper) as
    { id: number } | undefined;
  if (!dev) return;
  setPayoutSetup(db, dev.id, 'active');
  const tools = sqliteOf(db)
    .prepare('SELECT id, price_cents FROM packages WHERE developer_id = ? AND price_cents > 0 ORDER BY id')
    .all(dev.id) as Array<{ id: number; price_cents: number }>;
  if (tools.length === 0) return;

  const rng = new Rng(4177);
  const hold = terms.holdHours * hourMs;
  const sales: number[] = [];
  for (let day = 60; day >= 1; day--)
    for (let n = rng.int(0, 3); n > 0; n--) {
      const at = t - day * dayMs + rng.int(0, dayMs - 1);
      const tool = rng.pick(tools);
      const id = recordSale(db, {
        developerId: dev.id,
        packageId: tool.id,
        purchaseId: null,
        at,
        grossCents: tool.price_cents,
      });
      sales.push(id);
      // Now and then a buyer takes the refund inside the window.
      if (rng.chance(0.08)) recordRefund(db, id, Math.min(t, at + rng.int(1, terms.holdHours - 1) * hourMs));
    }
  // The demo customers' own purchases of these tools.
  followPurchases(db);

  // A recent sale that the buyer's bank disputes while it is still held.
  const disputed = recordSale(db, {
    developerId: dev.id,
    packageId: tools[0].id,
    purchaseId: null,
    at: t - 20 * hourMs,
    grossCents: tools[0].price_cents,
  });
  recordChargeback(db, disputed, t - 6 * hourMs, 'open');

  // The hourly payout runs that have passed.
  const ticks = new Set<number>();
  for (const s of sqliteOf(db).prepare("SELECT available_at FROM ledger WHERE kind = 'sale'").all() as Array<{
    available_at: number;
  }>) {
    const tick = Math.ceil(s.available_at / hourMs) * hourMs;
    if (tick <= t && tick > t - 90 * dayMs - hold) ticks.add(tick);
  }
  for (const tick of [...ticks].sort((a, b) => a - b)) runPayouts(db, tick);
}
