// Links to paid files: signed with the store's key, bound to one file and valid for a few minutes of the store's
// clock. The repository serves a paid file only through such a link.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Ctx } from './context.ts';
import { metaGet, metaSet, type Db } from './db.ts';

/** How long a link to a paid file works. */
export const linkLifetimeMs = 5 * 60_000;

/** The signing key: the setting, or one made once for this data folder and kept with it. */
function keyOf(ctx: Ctx): Buffer {
  if (ctx.config.signingKey) return Buffer.from(ctx.config.signingKey, 'utf8');
  return Buffer.from(kept(ctx.db), 'hex');
}

function kept(db: Db): string {
  let key = metaGet(db, 'signing_key');
  if (!key) {
    key = randomBytes(32).toString('hex');
    metaSet(db, 'signing_key', key);
  }
  return key;
}

const signature = (ctx: Ctx, file: string, expires: number) =>
  createHmac('sha256', keyOf(ctx)).update(`${file}\n${expires}`).digest('hex');

/** A link to the pool file `file` (its name under pool/), valid from now for the link's lifetime. */
export function paidFileLink(ctx: Ctx, file: string): string {
  const expires = ctx.now().getTime() + linkLifetimeMs;
  const q = new URLSearchParams({ expires: String(expires), signature: signature(ctx, file, expires) });
  return `${ctx.publicOrigin}/repo/pool/${encodeURIComponent(file)}?${q}`;
}

/** Whether a request's link was signed for this file and has not expired. */
export function validLink(ctx: Ctx, file: string, query: Readonly<Record<string, unknown>>): boolean {
  const expires = Number(query['expires']);
  const given = query['signature'];
  if (!Number.isSafeInteger(expires) || typeof given !== 'string' || !/^[0-9a-f]{64}$/.test(given))
    return false;
  if (ctx.now().getTime() > expires) return false;
  return timingSafeEqual(Buffer.from(signature(ctx, file, expires), 'hex'), Buffer.from(given, 'hex'));
}
