// Developer applications and the developer's overview.
import type { Area } from '../shared/guards.ts';
import { registerDeveloper } from './developer.ts';

/** Under /api/v1/store/developer. */
export const developerArea: Area = async (app, { ctx }) => registerDeveloper(app, ctx);

export { approveApplication, rejectApplication } from './developer.ts';
