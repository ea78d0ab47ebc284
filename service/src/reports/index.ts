// What customers say about a package's version on their own phone: one report per account, package, version and
// device, and the counts the package answer carries.
import type { Area } from '../shared/guards.ts';
import { registerReports } from './reports.ts';

/** Under /api/v1/store. */
export const reportsArea: Area = async (app, { ctx }) => registerReports(app, ctx);

export { clearReports, compatOf, iosMinor, reportLimits, type CompatRow } from './reports.ts';
export { seedReports } from './seed.ts';
