// One guard per kind of caller, run before a route's input is checked and its handler runs: a signed-in customer, a developer, and a developer
// whose account is on. Each answers with one status and one sentence, so no route words a refusal its own way.
import type { FastifyPluginAsync, FastifyRequest, preValidationAsyncHookHandler } from 'fastify';
import { requireCustomer, type Ctx, type Customer } from './context.ts';
import { ApiError } from './errors.ts';

/** A developer account as the guards read it. */
export interface Developer {
  id: number;
  account_id: number;
  slug: string;
  name: string;
  status: string;
  review_uploads_left: number;
  themes_open: number;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by the customer guard and the ones built on it. */
    customer?: Customer;
    /** Set by the developer guards. */
    developer?: Developer;
  }
}

/** An area of the service: a plugin registered under its own prefix with the request context. */
export type Area = FastifyPluginAsync<{ ctx: Ctx }>;

export const notDeveloper = () =>
  new ApiError(403, 'not_developer', 'This account is not a developer account.', 'not_developer');
export const developerDisabled = () =>
  new ApiError(403, 'developer_disabled', 'This developer account is turned off.', 'developer_disabled');

export interface Guards {
  customer: preValidationAsyncHookHandler;
  developer: preValidationAsyncHookHandler;
  activeDeveloper: preValidationAsyncHookHandler;
}

export function guards(ctx: Ctx): Guards {
  const customer = async (req: FastifyRequest): Promise<Customer> =>
    (req.customer ??= await requireCustomer(ctx, req));
  const developer = async (req: FastifyRequest): Promise<Developer> => {
    if (req.developer) return req.developer;
    const { accountId } = await customer(req);
    const d = await ctx.db
      .selectFrom('developers')
      .selectAll()
      .where('account_id', '=', accountId)
      .$castTo<Developer>()
      .executeTakeFirst();
    if (!d) throw notDeveloper();
    return (req.developer = d);
  };
  return {
    customer: async (req) => void (await customer(req)),
    developer: async (req) => void (await developer(req)),
    activeDeveloper: async (req) => {
      if ((await developer(req)).status !== 'active') throw developerDisabled();
    },
  };
}
