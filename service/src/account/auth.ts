import { randomInt, randomBytes, timingSafeEqual } from 'node:crypto';
import { sql, sqliteOf } from '../shared/db.ts';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { iso, randomToken, seeDevice, sha256, udidForm, type Ctx } from '../shared/context.ts';
import { guards } from '../shared/guards.ts';
import { defaults, type SignInLimits } from '../shared/config.ts';
import { In } from '../shared/schemas.ts';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { ApiError, invalid } from '../shared/errors.ts';
import { Input } from '../shared/input.ts';
import { mailUnavailable } from '../shared/mail.ts';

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
function overLimit(ctx: Ctx, kind: string, key: string, limit: number): boolean {
  const now = ctx.now().getTime();
  const db = ctx.db;
  sql(db, 'DELETE FROM attempts WHERE at < ?').run(now - 24 * 3_600_000);
  const row = sql(db, 'SELECT count(*) AS n FROM attempts WHERE kind = ? AND key = ? AND at > ?').get(
    kind,
    key,
    now - windowMs,
  ) as { n: number };
  if (row.n >= limit) return true;
  sql(db, 'INSERT INTO attempts (kind, key, at) VALUES (?, ?, ?)').run(kind, key, now);
  return false;
}

function clientKey(req: FastifyRequest): string {
  return req.ip;
}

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
  const account = sql(ctx.db, 'SELECT status FROM accounts WHERE email = ?').get(email) as
    { status: string } | undefined;
  if (account?.status === 'suspended') throw suspended();
  if (overLimit(ctx, 'client', clientKey(req), limits.perClient)) throw tooMany();
  if (overLimit(ctx, 'email', email, limits.perAddress)) throw tooMany();

  const now = ctx.now().getTime();
  const flow = randomToken(24);
  const salt = randomBytes(16).toString('hex');
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  sql(
    ctx.db,
    `INSERT INTO sign_in_flows (flow_hash, email, code_hash, salt, expires_at, locale, model, udid, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    sha256(flow),
    email,
    codeHash(salt, code).toString('hex'),
    salt,
    now + codeLifetimeMs,
    locale,
    model,
    udid,
    now,
  );
  const text = (locale.startsWith('ar') ? mail.ar : mail.en)(code);
  try {
    await ctx.mailer.send({ to: email, subject: text.subject, text: text.body, code });
  } catch (e) {
    // A code that never arrived must not stay usable.
    sql(ctx.db, 'DELETE FROM sign_in_flows WHERE flow_hash = ?').run(sha256(flow));
    if (!(e instanceof ApiError)) req.log.error({ err: e }, 'sign-in mail failed');
    throw mailUnavailable();
  }
  return flow;
}

/**
 * Checks a flow's code and opens a session of the kind asked for: the app's, or a package manager's with a payment
 * secret of its own. Answers the token (and the secret), which are kept only as hashes.
 */
export function checkSignInCode(
  ctx: Ctx,
  req: FastifyRequest,
  limits: SignInLimits,
  o: { flow: string; code: string },
  kind: 'app' | 'manager' = 'app',
): { token: string; secret: string | null } {
  const { flow, code } = o;
  const now = ctx.now().getTime();
  const row = sql(ctx.db, 'SELECT * FROM sign_in_flows WHERE flow_hash = ?').get(sha256(flow)) as
    | {
        flow_hash: string;
        email: string;
        code_hash: string;
        salt: string;
        tries: number;
        expires_at: number;
        used: number;
        model: string | null;
        udid: string | null;
      }
    | undefined;
  if (!row || row.used) throw expired('expired');
  if (now >= row.expires_at) throw expired('expired');
  if (row.tries >= maxCodeTries) throw expired('tries');
  if (overLimit(ctx, 'code', clientKey(req), limits.perClient)) throw tooMany();
  const good =
    /^\d{6}$/.test(code) && timingSafeEqual(codeHash(row.salt, code), Buffer.from(row.code_hash, 'hex'));
  if (!good) {
    sql(ctx.db, 'UPDATE sign_in_flows SET tries = tries + 1 WHERE flow_hash = ?').run(row.flow_hash);
    throw invalid('That code is not right.', 'wrong_code', 'code');
  }
  const existing = sql(ctx.db, 'SELECT id, status FROM accounts WHERE email = ?').get(row.email) as
    { id: number; status: string } | undefined;
  if (existing?.status === 'suspended') throw suspended();
  const token = randomToken(32);
  const secret = kind === 'manager' ? randomToken(24) : null;
  sqliteOf(ctx.db).transaction(() => {
    sql(ctx.db, 'UPDATE sign_in_flows SET used = 1 WHERE flow_hash = ?').run(row.flow_hash);
    const accountId =
      existing?.id ??
      Number(
        sql(ctx.db, 'INSERT INTO accounts (email, status, created_at) VALUES (?, ?, ?)').run(
          row.email,
          'active',
          iso(now),
        ).lastInsertRowid,
      );
    const deviceId = row.udid ? seeDevice(ctx, accountId, row.udid, row.model) : null;
    sql(
      ctx.db,
      `INSERT INTO sessions (token_hash, account_id, device_id, created_at, kind, secret_hash)
         VALUES (?, ?, ?, ?, ?, ?)`,
    ).run(sha256(token), accountId, deviceId, iso(now), kind, secret ? sha256(secret) : null);
  })();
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
        const code = req.body.code.replace(/\s+/g, '');
        return { token: checkSignInCode(ctx, req, limits, { flow, code }).token };
      });
    },
    { prefix: '/api/v1/store/auth' },
  );

  app.register(
    async (app) => {
      app.post('/sign-out', { preValidation: g.customer }, async (req) => {
        const c = req.customer!;
        sql(ctx.db, 'DELETE FROM sessions WHERE token_hash = ?').run(c.tokenHash);
        return { ok: true };
      });
    },
    { prefix: '/api/v1/public/account' },
  );
}
