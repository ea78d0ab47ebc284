// Links to paid files: signed with the store's key, bound to one file and valid for a few minutes of the store's
// clock. The repository serves a paid file only through such a link.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Ctx } from './context.ts';
import { metaGet, type Db } from './db.ts';

/** How long a link to a paid file works. */
export const linkLifetimeMs = 5 * 60_000;

/** The signing key: the setting, or one made once for this data folder and kept with it. */
async function keyOf(ctx: Ctx): Promise<Buffer> {
  if (ctx.config.signingKey) return Buffer.from(ctx.config.signingKey, 'utf8');
  return Buffer.from(await kept(ctx.db), 'hex');
}

async function kept(db: Db): Promise<string> {
  const key = await metaGet(db, 'signing_key');
  if (key) return key;
  // Instances sharing the database may make one at the same moment: the first one kept is everyone's.
  await db
    .insertInto('meta')
    .values({ key: 'signing_key', value: randomBytes(32).toString('hex') })
    .onConflict((oc) => oc.column('key').doNothing())
    .execute();
  return (await metaGet(db, 'signing_key'))!;
}

const signature = async (ctx: Ctx, file: string, expires: number) =>
  createHmac('sha256', await keyOf(ctx))
    .update(`${file}\n${expires}`)
    .digest('hex');

/** A link to the pool file `file` (its name under pool/), valid from now for the link's lifetime. */
export async function paidFileLink(ctx: Ctx, file: string): Promise<string> {
  const expires = ctx.now().getTime() + linkLifetimeMs;
  const q = new URLSearchParams({ expires: String(expires), signature: await signature(ctx, file, expires) });
  return `${ctx.publicOrigin}/repo/pool/${encodeURIComponent(file)}?${q}`;
}

/** Whether a request's link was signed for this file and has not expired. */
export async function validLink(
  ctx: Ctx,
  file: string,
  query: Readonly<Record<string, unknown>>,
): Promise<boolean> {
  const expires = Number(query['expires']);
  const given = query['signature'];
  if (!Number.isSafeInteger(expires) || typeof given !== 'string' || !/^[0-9a-f]{64}$/.test(given))
    return false;
  if (ctx.now().getTime() > expires) return false;
  return timingSafeEqual(Buffer.from(await signature(ctx, file, expires), 'hex'), Buffer.from(given, 'hex'));
}
