// The packages a customer wishes for, with what they last saw of each (the price, and whether a version fitted
// the phone they looked on), so what changed since is told once on any of their devices.
import { runTables, type StepDb } from './steps.ts';

export const wishlist = {
  id: 12,
  name: 'wishlist',
  async up(db: StepDb): Promise<void> {
    await runTables(
      db,
      `CREATE TABLE IF NOT EXISTS wishes (
      account_id INTEGER NOT NULL REFERENCES accounts(id), package_id INTEGER NOT NULL REFERENCES packages(id),
      added_at TEXT NOT NULL, seen_price_cents INTEGER NOT NULL, seen_fits INTEGER CHECK (seen_fits IN (0, 1)),
      seen_at TEXT NOT NULL,
      PRIMARY KEY (account_id, package_id)) WITHOUT ROWID`,
    );
  },
};
