import { createHash, randomBytes } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { sql, type Db } from './db.ts';
import { unauthorized } from './errors.ts';
import type { Mailer } from './mail.ts';
import type { PaymentProvider } from './payments.ts';
import type { Jobs } from './jobs.ts';
import type { Config, UploadLimits } from './config.ts';
import type { ReadyBody } from './bodies.ts';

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
    home?: (lang: 'ar' | 'en') => ReadyBody;
  };
  /** How far the development controls moved the clock forward; `now` includes it. */
  clock: { offsetMs: number };
  /** Where clients reach the service (scheme, host, port), for checkout links, callbacks and absolute URLs. */
  publicOrigin: string;
  /** Sends mail; in development the outbox under /dev/. */
  mailer: Mailer;
  /** Takes the payments of checkouts. */
  payments: PaymentProvider;
  /** The data directory: the database, uploads and the repository's files. */
  files: string;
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

export function customerOf(ctx: Ctx, req: FastifyRequest): Customer | null {
  const token = req.headers['x-customer-token'];
  if (typeof token !== 'string' || token.length === 0 || token.length > 200) return null;
  const tokenHash = sha256(token);
  const row = sql(
    ctx.db,
    `SELECT s.account_id, s.device_id, s.created_at, s.used_at, a.email FROM sessions s
       JOIN accounts a ON a.id = s.account_id
       WHERE s.token_hash = ? AND a.status = 'active' AND s.kind = 'app'`,
  ).get(tokenHash) as
    | {
        account_id: number;
        device_id: string | null;
        created_at: string;
        used_at: string | null;
        email: string;
      }
    | undefined;
  if (!row) return null;
  const now = ctx.now();
  if (now.getTime() - Date.parse(row.used_at ?? row.created_at) >= sessionIdleMs) {
    sql(ctx.db, 'DELETE FROM sessions WHERE token_hash = ?').run(tokenHash);
    return null;
  }
  // Moving the date on once an hour is precise enough and spares a write per request.
  if (now.getTime() - Date.parse(row.used_at ?? row.created_at) >= 3_600_000)
    sql(ctx.db, 'UPDATE sessions SET used_at = ? WHERE token_hash = ?').run(iso(now), tokenHash);
  return { accountId: row.account_id, email: row.email, deviceId: row.device_id, tokenHash };
}

export function requireCustomer(ctx: Ctx, req: FastifyRequest): Customer {
  const c = customerOf(ctx, req);
  if (!c) throw unauthorized();
  return c;
}

/** Records that an account was seen on a device; answers the device's id. */
export function seeDevice(ctx: Ctx, accountId: number, udid: string, model: string | null): string {
  const now = iso(ctx.now());
  const existing = sql(ctx.db, 'SELECT id FROM devices WHERE account_id = ? AND udid = ?').get(
    accountId,
    udid,
  ) as { id: string } | undefined;
  if (existing) {
    sql(ctx.db, 'UPDATE devices SET last_seen_at = ?, model = COALESCE(?, model) WHERE id = ?').run(
      now,
      model,
      existing.id,
    );
    return existing.id;
  }
  const id = randomId('dvc');
  sql(
    ctx.db,
    'INSERT INTO devices (id, account_id, udid, model, in_sileo, last_seen_at) VALUES (?, ?, ?, ?, 0, ?)',
  ).run(id, accountId, udid, model, now);
  return id;
}

export const udidForm = /^[A-Za-z0-9-]{4,64}$/;

/** The store's own repository as the catalogue names it. */
export const mainRepository = 'https://repo.kavex.store/';

/** The repository URL clients are given: in place of the store's main repository, this service's own. */
export function repositoryUrl(ctx: Ctx, url: string): string {
  return ctx.publicOrigin && url === mainRepository ? `${ctx.publicOrigin}/repo/` : url;
}
