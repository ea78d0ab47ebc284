// The development controls, registered only in development.
import type { Area } from '../shared/guards.ts';
import { registerDepictionDev } from './depictions.ts';
import { registerDev } from './dev.ts';
import { registerLedgerDev } from './ledger.ts';
import { registerVersionControls } from './versions.ts';

/** Under /dev. */
export const devArea: Area = async (app, { ctx }) => {
  // All four calls get the same ctx, so a clock moved through the ledger routes also dates the
  // decisions made through the others.
  registerDev(app, ctx);
  registerVersionControls(app, ctx);
  registerLedgerDev(app, ctx);
  registerDepictionDev(app, ctx);
};
