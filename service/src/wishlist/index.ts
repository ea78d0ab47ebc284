// The packages a signed-in customer wishes for, and what changed for them since last seen.
import type { Area } from '../shared/guards.ts';
import { registerWishlist } from './routes.ts';

/** Under /api/v1/store/wishlist. */
export const wishlistArea: Area = async (app, { ctx }) => registerWishlist(app, ctx);

export { wishLimit } from './routes.ts';
