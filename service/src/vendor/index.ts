// The package managers' payment API: sign-in, what a user owns, prices, purchases and links to paid files.
import type { Area } from '../shared/guards.ts';
import { registerVendor } from './routes.ts';

/** Under /api/v1/payments. */
export const vendorArea: Area = async (app, { ctx }) => registerVendor(app, ctx);
