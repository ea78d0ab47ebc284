/*
 * Signs customers in by e-mail without a password. One step stores a flow and mails its six-digit
 * code; the next takes the flow and the code, creates the account on a first sign-in and opens a
 * session. The flow value ties the two calls together, and it, the code and the session token are
 * stored only as hashes. Attempts are counted in a table of their own and checked at both steps.
 * HTTP routes wrap the two steps, and a third route signs out.
 */
import { randomInt, randomBytes, timingSafeEqual } from 'node:crypto';
import { count, holdKey } from '../shared/db.ts';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { iso, randomToken, seeDevice, sha256, udidForm, type Ctx } from '../shared/context.ts';
import { guards } from '../shared/guards.ts';
import { defaults, type SignInLimits } from '../shared/config.ts';
import { In } from '../shared/schemas.ts';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { ApiError, invalid } from '../shared/errors.ts';
import { Input } from '../shared/input.ts';
import { mailUnavailable } from '../shared/mail.ts';

/**
 * The mails below say 10 minutes in words, so change both together.
 */
export const codeLifetimeMs = 10 * 60_000;
export const maxCodeTries = 5;
const windowMs = 15 * 60_000;

const emailForm =
  /^[^\s@]{1,64}@[A-Za-z0-9](?:[A-Za-z0-9-]{0,62}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,62}[A-Za-z0-9])?)+$/;

export function validEmail(email: string): boolean {
  return email.length <= 254 && emailForm.test(email);
}

const suspended = (): ApiError => new ApiError(403, 'suspended', 'This account is suspended.', 'suspended');
const tooMany = (): ApiError =>
  new ApiError(429, 'too_many_attempts', 'Too many attempts. Wait a while and try again.', 'too_many');
const expired = (reason: string): ApiError =>
  new ApiError(410, 'code_expired', 'This code has expired or was tried too many times.', reason);

/** Counts an attempt and tells whether the limit for this key was already reached. */
async function overLimit(ctx: Ctx, kind: string, key: string, limit: number): Promise<boolean> {
  const now = ctx.now().getTime();
  // The count and the attempt it adds are one step, so attempts sent together cannot pass the limit.
  return ctx.db.transaction().execute(async (db) => {
    await holdKey(db, `attempts:${kind}:${key}`);
    // Rows past 24 hours are of no use to the 15-minute count; clearing them here, whatever their
    // key, keeps the table from growing without end.
    await db
      .deleteFrom('attempts')
      .where('at', '<', now - 24 * 3_600_000)
      .execute();
    const { n } = await db
      .selectFrom('attempts')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('kind', '=', kind)
      .where('key', '=', key)
      .where('at', '>', now - windowMs)
      .executeTakeFirstOrThrow();
    // A refused attempt is not recorded, so trying on does not lengthen the wait. With a limit of
    // 5, the sixth is refused until the oldest of the five is 15 minutes old.
    if (count(n) >= limit) return true;
    await db.insertInto('attempts').values({ kind, key, at: now }).execute();
    return false;
  });
}

/**
 * Fastify gives the connecting address here unless trustProxy is set, so behind a proxy without it
 * the clients would share one count.
 */
function clientKey(req: FastifyRequest): string {
  return req.ip;
}

/**
 * The salt makes equal codes in two flows hash differently. Raw bytes are returned because
 * timingSafeEqual compares buffers, and throws when their lengths differ.
 */
function codeHash(salt: string, code: string): Buffer {
  return Buffer.from(sha256(`${salt}:${code}`), 'hex');
}

const mail = {
  en: (code: string) => ({
    subject: 'Your Kavex sign-in code',
    body: `Your code is ${code}. It works for 10 minutes. If you did not ask for it, ignore this e-mail.`,
  }),
  ar: (code: string) => ({
    subject: 'رمز الدخول إلى Kavex',
    body: `رمزك هو ${code}. يعمل لمدة 10 دقائق. إن لم تطلبه فتجاهل هذه الرسالة.`,
  }),
};

/** Sends a sign-in code to the address and answers the flow that the code completes. */
export async function sendSignInCode(
  ctx: Ctx,
  req: FastifyRequest,
  limits: SignInLimits,
  o: { email: string; locale: string; model: string | null; udid: string | null },
): Promise<string> {
  const { email, locale, model, udid } = o;
  if (!validEmail(email)) throw invalid('This e-mail address is not valid.', 'invalid_email', 'email');
  const account = await ctx.db
    .selectFrom('accounts')
    .select('status')
    .where('email', '=', email)
    .executeTakeFirst();
  if (account?.status === 'suspended') throw suspended();
  // The client's attempt is counted before the address is checked, so a request refused for its
  // address still uses one up for the client. Invalid and suspended addresses are refused earlier
  // and count for neither.
  if (await overLimit(ctx, 'client', clientKey(req), limits.perClient)) throw tooMany();
  if (await overLimit(ctx, 'email', email, limits.perAddress)) throw tooMany();

  const now = ctx.now().getTime();
  const flow = randomToken(24);
  const salt = randomBytes(16).toString('hex');
  // The upper bound is exclusive, giving 0 to 999999; padding turns 42 into 000042.
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  await ctx.db
    .insertInto('sign_in_flows')
    .values({
      flow_hash: sha256(flow),
      email,
      code_hash: codeHash(salt, code).toString('hex'),
      salt,
      expires_at: now + codeLifetimeMs,
      locale,
      model,
      udid,
      created_at: now,
    })
    .execute();
  // The locales ar and ar-EG get the Arabic mail; one that does not start with ar gets the English
  // mail.
  const text = (locale.startsWith('ar') ? mail.ar : mail.en)(code);
  try {
    await ctx.mailer.send({ to: email, subject: text.subject, text: text.body, code });
  } catch (e) {
    // A code that never arrived must not stay usable.
    await ctx.db.deleteFrom('sign_in_flows').where('flow_hash', '=', sha256(flow)).execute();
    if (!(e instanceof ApiError)) req.log.error({ err: e }, 'sign-in mail failed');
    throw mailUnavailable();
  }
  return flow;
}

/**
 * Checks a flow's code and opens a session of the kind asked for: the app's, or a package manager's with a payment
 * secret of its own. Answers the token (and the secret), which are kept only as hashes.
 */
export async function checkSignInCode(
  ctx: Ctx,
  req: FastifyRequest,
  limits: SignInLimits,
  o: { flow: string; code: string },
  kind: 'app' | 'manager' = 'app',
): Promise<{ token: string; secret: string | null }> {
  const { flow, code } = o;
  const now = ctx.now().getTime();
  const row = await ctx.db
    .selectFrom('sign_in_flows')
    .selectAll()
    .where('flow_hash', '=', sha256(flow))
    .executeTakeFirst();
  // A flow that is unknown, used or past its time gets one and the same answer, so callers cannot
  // tell these apart.
  if (!row || row.used) throw expired('expired');
  if (now >= row.expires_at) throw expired('expired');
  if (row.tries >= maxCodeTries) throw expired('tries');
  // Correct codes count here too, under a kind apart from that of the mail requests.
  if (await overLimit(ctx, 'code', clientKey(req), limits.perClient)) throw tooMany();
  // The form is tested first, so other input is never hashed. Both buffers are SHA-256 digests and
  // so equally long.
  const good =
    /^\d{6}$/.test(code) && timingSafeEqual(codeHash(row.salt, code), Buffer.from(row.code_hash, 'hex'));
  if (!good) {
    // The database does the addition, so two wrong codes at the same moment both count.
    await ctx.db
      .updateTable('sign_in_flows')
      .set((eb) => ({ tries: eb('tries', '+', 1) }))
      .where('flow_hash', '=', row.flow_hash)
      .execute();
    throw invalid('That code is not right.', 'wrong_code', 'code');
  }
  const existing = await ctx.db
    .selectFrom('accounts')
    .select(['id', 'status'])
    .where('email', '=', row.email)
    .executeTakeFirst();
  // The account may have been suspended since the code was mailed.
  if (existing?.status === 'suspended') throw suspended();
  const token = randomToken(32);
  const secret = kind === 'manager' ? randomToken(24) : null;
  // Marking the flow used, creating the account, noting the device and opening the session succeed
  // or fail together. If one fails, the flow is not left marked as used.
  await ctx.db.transaction().execute(async (db) => {
    await db.updateTable('sign_in_flows').set({ used: 1 }).where('flow_hash', '=', row.flow_hash).execute();
    const accountId =
      existing?.id ??
      (
        await db
          .insertInto('accounts')
          .values({ email: row.email, status: 'active', created_at: iso(now) })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id;
    const deviceId = row.udid ? await seeDevice(ctx, accountId, row.udid, row.model, db) : null;
    await db
      .insertInto('sessions')
      .values({
        token_hash: sha256(token),
        account_id: accountId,
        device_id: deviceId,
        created_at: iso(now),
        kind,
        secret_hash: secret ? sha256(secret) : null,
      })
      .execute();
  });
  return { token, secret };
}

const emailBody = In.body({ email: In.text(320), locale: In.maybeText(16), model: In.any(), udid: In.any() });
const codeBody = In.body({ flow: In.text(200), code: In.text(40) });

export function registerAuth(app: FastifyInstance, ctx: Ctx, limits: SignInLimits = defaults.signIn): void {
  const g = guards(ctx);
  app.register(
    async (app) => {
      const api = app.withTypeProvider<TypeBoxTypeProvider>();
      api.post('/email', { schema: { body: emailBody } }, async (req) => {
        const b = Input.body(req.body);
        // Accounts are found by exact match, so the address is brought to one form first.
        const email = req.body.email.trim().toLowerCase();
        const locale = req.body.locale ?? 'en';
        // The device is only noted: an odd udid or model is dropped, so the form never blames the address for it.
        const model = b.usableText('model', 80);
        const udid = b.usableText('udid', 64, udidForm);
        const flow = await sendSignInCode(ctx, req, limits, { email, locale, model, udid });
        return { flow };
      });

      api.post('/code', { schema: { body: codeBody } }, async (req) => {
        const flow = req.body.flow;
        // Lets a code be typed or pasted as 123 456.
        const code = req.body.code.replace(/\s+/g, '');
        return { token: (await checkSignInCode(ctx, req, limits, { flow, code })).token };
      });
    },
    { prefix: '/api/v1/store/auth' },
  );

  app.register(
    async (app) => {
      app.post('/sign-out', { preValidation: g.customer }, async (req) => {
        const c = req.customer!;
        // Only this session ends; the customer's other sessions stay.
        await ctx.db.deleteFrom('sessions').where('token_hash', '=', c.tokenHash).execute();
        return { ok: true };
      });
    },
    { prefix: '/api/v1/public/account' },
  );
}
