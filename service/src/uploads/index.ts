// Package and theme uploads: receiving them, reading them as dpkg does, and the scan.
import type { FastifyPluginAsync } from 'fastify';
import type { Ctx } from '../shared/context.ts';
import { registerUploads, type Reading } from './uploads.ts';

/** Under /api/v1/store/developer. */
export const uploadsArea: FastifyPluginAsync<{ ctx: Ctx; reading: Reading }> = async (app, o) =>
  registerUploads(app, o.ctx, o.reading);

export { parseControlFields } from './deb.ts';
export { ThreadPool, threads } from './threads.ts';
export { uploadsToday } from './uploads.ts';
