// The ledger of sales, fees, refunds, chargebacks and payouts, and the developers' payout set-up.
import { runTables, type StepDb } from './steps.ts';

/**
 * Two partial unique indexes hold the money rules: one sale row per purchase_id and one refund row
 * per sale_id, while rows of other kinds may repeat both. Nulls count as distinct in a unique
 * index, so sales without a purchase_id are not held to one. The key of payout_sales keeps a sale
 * out of a second payout.
 */
const schema = `
CREATE TABLE IF NOT EXISTS ledger (
  id INTEGER PRIMARY KEY,
  kind TEXT NOT NULL CHECK (kind IN ('sale', 'refund', 'chargeback', 'chargeback_won', 'chargeback_lost', 'payout')),
  developer_id INTEGER NOT NULL, package_id INTEGER, purchase_id TEXT, sale_id INTEGER, at INTEGER NOT NULL,
  gross_cents INTEGER NOT NULL DEFAULT 0, fee_cents INTEGER NOT NULL DEFAULT 0, share_cents INTEGER NOT NULL DEFAULT 0,
  available_at INTEGER, method TEXT);
CREATE UNIQUE INDEX IF NOT EXISTS ledger_purchase ON ledger(purchase_id) WHERE kind = 'sale';
CREATE UNIQUE INDEX IF NOT EXISTS ledger_refund ON ledger(sale_id) WHERE kind = 'refund';
CREATE INDEX IF NOT EXISTS ledger_sale ON ledger(sale_id, kind);
CREATE INDEX IF NOT EXISTS ledger_developer ON ledger(developer_id, kind, at);
CREATE TABLE IF NOT EXISTS payout_sales (sale_id INTEGER PRIMARY KEY, payout_id INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS payout_accounts (developer_id INTEGER PRIMARY KEY, setup TEXT NOT NULL);
`;

/**
 * Recorded as 002-ledger, built from id and name, so changing either makes the step run again.
 */
export const ledgerTables = {
  id: 2,
  name: 'ledger',
  up: (db: StepDb): Promise<void> => runTables(db, schema),
};
