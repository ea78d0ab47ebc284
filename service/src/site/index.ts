// The store's web pages that the app links to.
import type { Area } from '../shared/guards.ts';
import { registerPackagePages } from './packagePage.ts';
import { registerSite } from './site.ts';

/** At the root: /{lang}/… and /packages/… */
export const siteArea: Area = async (app, { ctx }) => {
  registerSite(app, ctx.config.terms);
  registerPackagePages(app, ctx);
};
