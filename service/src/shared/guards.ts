// One guard per kind of caller, run before a route's input is checked and its handler runs: a signed-in customer, a developer, and a developer
// whose account is on. Each answers with one status and one sentence, so no route words a refusal its own way.
import type { FastifyPluginAsync, FastifyRequest, preValidationAsyncHookHandler } from 'fastify';
import { requireCustomer, type Ctx, type Customer } from './context.ts';
import { sql } from './db.ts';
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
  const customer = (req: FastifyRequest): Customer => (req.customer ??= requireCustomer(ctx, req));
  const developer = (req: FastifyRequest): Developer => {
    if (req.developer) return req.developer;
    const d = sql(ctx.db, 'SELECT * FROM developers WHERE account_id = ?').get(customer(req).accountId) as
      Developer | undefined;
    if (!d) throw notDeveloper();
    return (req.developer = d);
  };
  return {
    customer: async (req) => void customer(req),
    developer: async (req) => void developer(req),
    activeDeveloper: async (req) => {
      if (developer(req).status !== 'active') throw developerDisabled();
    },
  };
}
