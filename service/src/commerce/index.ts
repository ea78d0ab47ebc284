// Buying: the checkout the app starts, the checkout pages, and the payments behind them.
import type { Area } from '../shared/guards.ts';
import { registerCheckout } from './checkout.ts';

/** Under /api/v1/store/checkout and /checkout. */
export const commerceArea: Area = async (app, { ctx }) => registerCheckout(app, ctx);

export { settlePayment, openPayment } from './payments.ts';
export { managerOpener, openCheckout } from './checkout.ts';
