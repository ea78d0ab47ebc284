import { createHash, randomBytes } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { sql, type Db } from './db.ts';
import { unauthorized } from './errors.ts';
import type { Jobs } from './jobs.ts';
import type { UploadLimits } from './uploads.ts';

export interface Ctx {
  db: Db;
  now: () => Date;
  dev: boolean;
  /** Origins besides the service's own that may start a checkout and receive its callback. */
  appOrigins: ReadonlySet<string>;
  /** Bumped whenever the catalogue changes, so cached catalogue answers are made again. */
  catalogue: { generation: number };
  /** The data directory: the database, uploads and the repository's files. */
  files: string;
  /** The origin the repository links name (a setting, never a request's Host); null gives the store's own. */
  publicOrigin: string | null;
  /** Work that runs off the request path. */
  jobs: Jobs;
  limits: UploadLimits;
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

export function iso(d: Date | number): string {
  return new Date(d).toISOString();
}

const hostForm = /^(?:[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

/** The origin the client reached us at, for absolute links in answers; a malformed Host falls back to loopback. */
export function originOf(req: FastifyRequest): string {
  const host = req.headers.host ?? '';
  const safe = hostForm.test(host) ? host : `127.0.0.1:${req.socket.localPort ?? 80}`;
  return `${req.protocol}://${safe}`;
}

export function customerOf(ctx: Ctx, req: FastifyRequest): Customer | null {
  const token = req.headers['x-customer-token'];
  if (typeof token !== 'string' || token.length === 0 || token.length > 200) return null;
  const tokenHash = sha256(token);
  const row = sql(
    ctx.db,
    `SELECT s.account_id, s.device_id, a.email FROM sessions s JOIN accounts a ON a.id = s.account_id
       WHERE s.token_hash = ? AND a.status = 'active'`,
  ).get(tokenHash) as { account_id: number; device_id: string | null; email: string } | undefined;
  return row ? { accountId: row.account_id, email: row.email, deviceId: row.device_id, tokenHash } : null;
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
