// Sign-in, the account, its purchases and refunds, its devices, and the installed packages a device reports.
import type { FastifyPluginAsync } from 'fastify';
import type { Ctx } from '../shared/context.ts';
import type { SignInLimits } from '../shared/config.ts';
import { registerAccount } from './account.ts';
import { registerAuth } from './auth.ts';

/** Under /api/v1/public/account and /api/v1/store. */
export const accountArea: FastifyPluginAsync<{ ctx: Ctx; signInLimits?: SignInLimits }> = async (app, o) => {
  registerAuth(app, o.ctx, o.signInLimits);
  registerAccount(app, o.ctx);
};

export { readDevice } from './account.ts';
export { checkSignInCode, sendSignInCode } from './auth.ts';
