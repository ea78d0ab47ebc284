import { createHash, randomBytes } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { Db } from './db.ts';
import { unauthorized } from './errors.ts';
import type { Mailer } from './mail.ts';
import type { PaymentProvider } from './payments.ts';
import type { Jobs } from './jobs.ts';
import type { Config, UploadLimits } from './config.ts';
import type { ReadyBody } from './bodies.ts';
import type { Files } from './files.ts';

export interface Ctx {
  db: Db;
  now: () => Date;
  dev: boolean;
  /** Origins besides the service's own that may start a checkout and receive its callback. */
  appOrigins: ReadonlySet<string>;
  /** Bumped whenever the catalogue changes, so cached catalogue answers are made again. */
  catalogue: {
    generation: number;
    /** The home answer kept ready for a language, which the app's page carries. */
    home?: (lang: 'ar' | 'en') => ReadyBody | Promise<ReadyBody>;
  };
  /** How far the development controls moved the clock forward; `now` includes it. */
  clock: { offsetMs: number };
  /** Where clients reach the service (scheme, host, port), for checkout links, callbacks and absolute URLs. */
  publicOrigin: string;
  /** Sends mail; in development the outbox under /dev/. */
  mailer: Mailer;
  /** Takes the payments of checkouts. */
  payments: PaymentProvider;
  /** The data directory: the SQLite database, and the files when they are kept there. */
  files: string;
  /** Uploads, pictures, videos and the repository's files: the data folder or a bucket. */
  store: Files;
  /** Work that runs off the request path. */
  jobs: Jobs;
  limits: UploadLimits;
  /** The configuration the service was started with. */
  config: Config;
}

declare module 'fastify' {
  interface FastifyInstance {
    publicOrigin: string;
  }
}

export interface Customer {
  accountId: number;
  email: string;
  deviceId: string | null;
  tokenHash: string;
}

export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

export function randomToken(bytes = 32): string {
  return randomBytes(bytes).toString('base64url');
}

export function randomId(prefix: string): string {
  return `${prefix}_${randomBytes(8).toString('hex')}`;
}

/**
 * A change that answers about the catalogue show but its tables' triggers do not count (a compatibility report):
 * the counter in the database moves, so every instance makes its kept answers again.
 */
export async function catalogueChanged(ctx: Ctx, db: Db = ctx.db): Promise<void> {
  ctx.catalogue.generation++;
  await db
    .updateTable('catalogue_changes')
    .set((eb) => ({ n: eb('n', '+', 1) }))
    .where('id', '=', 1)
    .execute();
}

/** The UTC day of a moment, as the daily upload counts use it. */
export const utcDay = (d: Date): string => d.toISOString().slice(0, 10);

export function iso(d: Date | number): string {
  return new Date(d).toISOString();
}

/** The service's public origin, for absolute links in answers: a setting, never the request's Host. */
export function originOf(req: FastifyRequest): string {
  return req.server.publicOrigin;
}

/** An http(s) origin in its normal form (no path, no trailing slash), or null. */
export function originText(value: string): string | null {
  try {
    const u = new URL(value);
    if (u.protocol !== 'http:' && u.protocol !== 'https:') return null;
    return u.origin === value.replace(/\/$/, '') ? u.origin : null;
  } catch {
    return null;
  }
}

/** A session unused this long ends; each use moves the date on. */
export const sessionIdleMs = 90 * 24 * 3_600_000;

export async function customerOf(ctx: Ctx, req: FastifyRequest): Promise<Customer | null> {
  const token = req.headers['x-customer-token'];
  if (typeof token !== 'string' || token.length === 0 || token.length > 200) return null;
  const tokenHash = sha256(token);
  const row = await ctx.db
    .selectFrom('sessions as s')
    .innerJoin('accounts as a', 'a.id', 's.account_id')
    .select(['s.account_id', 's.device_id', 's.created_at', 's.used_at', 'a.email'])
    .where('s.token_hash', '=', tokenHash)
    .where('a.status', '=', 'active')
    .where('s.kind', '=', 'app')
    .executeTakeFirst();
  if (!row) return null;
  const now = ctx.now();
  if (now.getTime() - Date.parse(row.used_at ?? row.created_at) >= sessionIdleMs) {
    await ctx.db.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute();
    return null;
  }
  // Moving the date on once an hour is precise enough and spares a write per request.
  if (now.getTime() - Date.parse(row.used_at ?? row.created_at) >= 3_600_000)
    await ctx.db
      .updateTable('sessions')
      .set({ used_at: iso(now) })
      .where('token_hash', '=', tokenHash)
      .execute();
  return { accountId: row.account_id, email: row.email, deviceId: row.device_id, tokenHash };
}

export async function requireCustomer(ctx: Ctx, req: FastifyRequest): Promise<Customer> {
  const c = await customerOf(ctx, req);
  if (!c) throw unauthorized();
  return c;
}

/** Records that an account was seen on a device; answers the device's id. */
export async function seeDevice(
  ctx: Ctx,
  accountId: number,
  udid: string,
  model: string | null,
  db: Db = ctx.db,
): Promise<string> {
  const now = iso(ctx.now());
  const existing = await db
    .selectFrom('devices')
    .select('id')
    .where('account_id', '=', accountId)
    .where('udid', '=', udid)
    .executeTakeFirst();
  if (existing) {
    await db
      .updateTable('devices')
      .set((eb) => ({ last_seen_at: now, model: eb.fn.coalesce(eb.val(model), 'model') }))
      .where('id', '=', existing.id)
      .execute();
    return existing.id;
  }
  const id = randomId('dvc');
  await db
    .insertInto('devices')
    .values({ id, account_id: accountId, udid, model, in_sileo: 0, last_seen_at: now })
    .execute();
  return id;
}

export const udidForm = /^[A-Za-z0-9-]{4,64}$/;

/** The store's own repository as the catalogue names it. */
export const mainRepository = 'https://repo.kavex.store/';

/** The repository URL clients are given: in place of the store's main repository, this service's own. */
export function repositoryUrl(ctx: Ctx, url: string): string {
  return ctx.publicOrigin && url === mainRepository ? `${ctx.publicOrigin}/repo/` : url;
}
