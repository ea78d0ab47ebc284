// The public catalogue (home, categories, lists, packages) and the package records other areas show.
import type { Area } from '../shared/guards.ts';
import { registerCatalogue } from './routes.ts';

/** Under /api/v1/public. */
export const catalogueArea: Area = async (app, { ctx }) => registerCatalogue(app, ctx);

export { ownsPackage, packageByIdentifier } from './routes.ts';
export { isPaid, media, readMedia, versionRecord } from './views.ts';
export { packageFacts, type PackageFacts } from './facts.ts';
