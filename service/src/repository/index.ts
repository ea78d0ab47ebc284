// The APT repository the phones' package managers read.
import type { Area } from '../shared/guards.ts';
import { registerRepository } from './repo.ts';

/** Under /repo. */
export const repositoryArea: Area = async (app, { ctx }) => registerRepository(app, ctx);
