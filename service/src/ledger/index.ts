// Earnings: the ledger of sales, fees, refunds and payouts.
import type { Area } from '../shared/guards.ts';
import { registerLedger } from './ledger.ts';

/** Under /api/v1/store/developer/earnings. */
export const ledgerArea: Area = async (app, { ctx }) => registerLedger(app, ctx);

export {
  clearLedger,
  followPurchases,
  ledgerFollow,
  recordChargeback,
  recordRefund,
  recordSale,
  maxForwardHours,
  payoutSetups,
  runPayouts,
  runPayoutsBetween,
  setPayoutSetup,
} from './ledger.ts';
