// The package managers' payment API: the store's repository names this vendor endpoint, the manager signs its user
// in here with the same e-mail code as the app and keeps a token of its own, asks what the user owns and what a
// package costs, starts purchases through the web checkout, and asks for a signed link for each paid file.
// Every answer, refusals included, is in the managers' form, never the store's envelope.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { checkSignInCode, sendSignInCode } from '../account/index.ts';
import { isPaid, ownsPackage } from '../catalogue/index.ts';
import { managerOpener, openCheckout, openPayment } from '../commerce/index.ts';
import { iso, sessionIdleMs, sha256, type Ctx } from '../shared/context.ts';
import { sql } from 'kysely';
import { ApiError } from '../shared/errors.ts';
import { esc, sendPage } from '../shared/html.ts';
import { dollars } from '../shared/terms.ts';
import { paidFileLink } from '../shared/signedLinks.ts';

/** A refusal in the managers' form; `invalidate` tells the manager to drop its token. */
class Refusal extends Error {
  /**
   * The error handler in registerVendor reads status and invalidate. By default a refusal is a 400
   * that lets the manager keep its token.
   */
  constructor(
    message: string,
    readonly status = 400,
    readonly invalidate = false,
  ) {
    super(message);
  }
}

/**
 * Made anew for each throw, so the stack trace points at the check that failed. managerOf uses it
 * for a missing token, an unknown session, another phone and an idle session alike.
 */
const signInAgain = () => new Refusal('Sign in to Kavex again.', 401, true);

type Lang = 'en' | 'ar' | 'es' | 'fr' | 'de';
/**
 * The runtime copy of Lang, needed because types are gone when a request is checked. A new
 * language has to be added to both and to texts; the compiler insists on the entry in texts, but
 * not on the one here.
 */
const langs: readonly Lang[] = ['en', 'ar', 'es', 'fr', 'de'];

/**
 * Picks the page's language: the one asked for if it is supported, then the first supported one in
 * the browser's list, then English. 'pt-BR,fr;q=0.8,en' is read as pt, fr, en and gives fr. The
 * order of the list decides; the q weights are cut off and not compared.
 */
function langOf(req: FastifyRequest, asked?: unknown): Lang {
  if (typeof asked === 'string' && (langs as readonly string[]).includes(asked)) return asked as Lang;
  const header = String(req.headers['accept-language'] ?? '')
    .slice(0, 200)
    .split(',')
    .map((p) => p.trim().split(';')[0].split('-')[0].toLowerCase());
  return (header.find((l) => (langs as readonly string[]).includes(l)) as Lang | undefined) ?? 'en';
}

/**
 * The Record over Lang makes a missing language or label a compile error. The sent text must keep
 * its {email} mark, which authPage replaces with the address.
 */
const texts: Record<
  Lang,
  {
    description: string;
    banner: string;
    button: string;
    title: string;
    intro: string;
    email: string;
    send: string;
    code: string;
    sent: string;
    signIn: string;
    /**
     * Keyed by the reason in a sign-in error's details. The compiler does not check these keys; a
     * reason without a text here falls back to the error's own message.
     */
    errors: Record<string, string>;
  }
> = {
  en: {
    description: 'Tweaks, themes and tools for your iPhone.',
    banner: 'Sign in to Kavex to buy packages and download what you bought.',
    button: 'Sign in',
    title: 'Sign in to Kavex',
    intro: 'Use the e-mail address of your Kavex account. We send you a code.',
    email: 'E-mail address',
    send: 'Send code',
    code: 'Code',
    sent: 'We sent a code to {email}. It works for 10 minutes.',
    signIn: 'Sign in',
    errors: {
      invalid_email: 'This e-mail address is not valid.',
      wrong_code: 'That code is not right.',
      expired: 'This code has expired or was tried too many times.',
      tries: 'This code has expired or was tried too many times.',
      too_many: 'Too many attempts. Wait a while and try again.',
      suspended: 'This account is suspended.',
      mail: 'Kavex cannot send e-mail at the moment. Try again later.',
    },
  },
  ar: {
    description: 'تعديلات وثيمات وأدوات لآيفونك.',
    banner: 'سجّل الدخول إلى Kavex لشراء الحزم وتنزيل ما اشتريته.',
    button: 'تسجيل الدخول',
    title: 'تسجيل الدخول إلى Kavex',
    intro: 'استخدم البريد الإلكتروني لحسابك في Kavex. سنرسل إليك رمزًا.',
    email: 'البريد الإلكتروني',
    send: 'إرسال الرمز',
    code: 'الرمز',
    sent: 'أرسلنا رمزًا إلى {email}. يعمل لمدة 10 دقائق.',
    signIn: 'تسجيل الدخول',
    errors: {
      invalid_email: 'عنوان البريد الإلكتروني هذا غير صالح.',
      wrong_code: 'هذا الرمز غير صحيح.',
      expired: 'انتهت صلاحية هذا الرمز أو جُرّب مرات كثيرة.',
      tries: 'انتهت صلاحية هذا الرمز أو جُرّب مرات كثيرة.',
      too_many: 'محاولات كثيرة جدًا. انتظر قليلًا ثم حاول مرة أخرى.',
      suspended: 'هذا الحساب موقوف.',
      mail: 'لا يستطيع Kavex إرسال البريد الآن. حاول لاحقًا.',
    },
  },
  es: {
    description: 'Tweaks, temas y herramientas para tu iPhone.',
    banner: 'Inicia sesión en Kavex para comprar paquetes y descargar lo que compraste.',
    button: 'Iniciar sesión',
    title: 'Inicia sesión en Kavex',
    intro: 'Usa el correo de tu cuenta de Kavex. Te enviamos un código.',
    email: 'Correo electrónico',
    send: 'Enviar código',
    code: 'Código',
    sent: 'Enviamos un código a {email}. Sirve durante 10 minutos.',
    signIn: 'Iniciar sesión',
    errors: {
      invalid_email: 'Este correo no es válido.',
      wrong_code: 'Ese código no es correcto.',
      expired: 'Este código ha caducado o se probó demasiadas veces.',
      tries: 'Este código ha caducado o se probó demasiadas veces.',
      too_many: 'Demasiados intentos. Espera un poco y vuelve a intentarlo.',
      suspended: 'Esta cuenta está suspendida.',
      mail: 'Kavex no puede enviar correos ahora. Inténtalo más tarde.',
    },
  },
  fr: {
    description: 'Tweaks, thèmes et outils pour votre iPhone.',
    banner: 'Connectez-vous à Kavex pour acheter des paquets et télécharger vos achats.',
    button: 'Se connecter',
    title: 'Connexion à Kavex',
    intro: 'Utilisez l’adresse e-mail de votre compte Kavex. Nous vous envoyons un code.',
    email: 'Adresse e-mail',
    send: 'Envoyer le code',
    code: 'Code',
    sent: 'Nous avons envoyé un code à {email}. Il est valable 10 minutes.',
    signIn: 'Se connecter',
    errors: {
      invalid_email: 'Cette adresse e-mail n’est pas valide.',
      wrong_code: 'Ce code n’est pas le bon.',
      expired: 'Ce code a expiré ou a été essayé trop de fois.',
      tries: 'Ce code a expiré ou a été essayé trop de fois.',
      too_many: 'Trop de tentatives. Attendez un peu et réessayez.',
      suspended: 'Ce compte est suspendu.',
      mail: 'Kavex ne peut pas envoyer d’e-mail pour le moment. Réessayez plus tard.',
    },
  },
  de: {
    description: 'Tweaks, Themes und Werkzeuge für dein iPhone.',
    banner: 'Melde dich bei Kavex an, um Pakete zu kaufen und Gekauftes zu laden.',
    button: 'Anmelden',
    title: 'Bei Kavex anmelden',
    intro: 'Nutze die E-Mail-Adresse deines Kavex-Kontos. Wir senden dir einen Code.',
    email: 'E-Mail-Adresse',
    send: 'Code senden',
    code: 'Code',
    sent: 'Wir haben einen Code an {email} gesendet. Er gilt 10 Minuten.',
    signIn: 'Anmelden',
    errors: {
      invalid_email: 'Diese E-Mail-Adresse ist nicht gültig.',
      wrong_code: 'Dieser Code stimmt nicht.',
      expired: 'Dieser Code ist abgelaufen oder wurde zu oft versucht.',
      tries: 'Dieser Code ist abgelaufen oder wurde zu oft versucht.',
      too_many: 'Zu viele Versuche. Warte eine Weile und versuche es erneut.',
      suspended: 'Dieses Konto ist gesperrt.',
      mail: 'Kavex kann gerade keine E-Mails senden. Versuche es später.',
    },
  },
};

/**
 * Anchored at both ends, so the whole value must be 8 to 64 letters, digits or hyphens. A value of
 * another form is dropped, not refused, and sign-in goes on without it.
 */
const udidForm = /^[A-Za-z0-9-]{8,64}$/;

/** What a manager's request may carry, read as own keys of a JSON object. */
function field(body: unknown, key: string, max = 200): string | null {
  // Null and arrays also have the type 'object', so they are ruled out by name. Object.hasOwn
  // keeps inherited names such as constructor from counting as sent.
  if (typeof body !== 'object' || body === null || Array.isArray(body) || !Object.hasOwn(body, key))
    return null;
  const v = (body as Record<string, unknown>)[key];
  // A value that is empty, too long or not a string counts as missing. It is not cut to size,
  // since a shortened token or version would be a different value.
  return typeof v === 'string' && v.length > 0 && v.length <= max ? v : null;
}

/**
 * What the routes need from a checked session. secretHash is compared with the payment secret when
 * buying; without one, the purchase route refuses.
 */
interface ManagerSession {
  accountId: number;
  email: string;
  tokenHash: string;
  secretHash: string | null;
}

/** The manager session of a token, bound to the phone that signed in; a refusal asking to sign in again otherwise. */
async function managerOf(ctx: Ctx, body: unknown): Promise<ManagerSession> {
  const token = field(body, 'token');
  // A udid over 64 characters reads as null, which then fails to match a session bound to a phone.
  const udid = field(body, 'udid', 64);
  if (!token) throw signInAgain();
  // Sessions are found by the hash of the token, so the token itself is not needed in the table.
  // The left join keeps sessions without a device. Filtering on kind and account status means an
  // app's token or an inactive account finds no row.
  const row = await ctx.db
    .selectFrom('sessions as s')
    .innerJoin('accounts as a', 'a.id', 's.account_id')
    .leftJoin('devices as d', 'd.id', 's.device_id')
    .select([
      's.account_id',
      's.token_hash',
      's.secret_hash',
      's.created_at',
      's.used_at',
      'a.email',
      'd.udid',
    ])
    .where('s.token_hash', '=', sha256(token))
    .where('s.kind', '=', 'manager')
    .where('a.status', '=', 'active')
    .executeTakeFirst();
  // The udid is compared only when the session has one on record; a request that leaves it out is
  // then refused too. A session without a recorded udid passes on its token alone.
  if (!row || (row.udid !== null && row.udid !== udid)) throw signInAgain();
  // Unused as long as an app session would end, it has ended too.
  if (ctx.now().getTime() - Date.parse(row.used_at ?? row.created_at) >= sessionIdleMs) {
    // The ended session is removed on the spot, so the same token later fails as unknown. Reaching
    // the idle limit exactly already counts as ended.
    await ctx.db.deleteFrom('sessions').where('token_hash', '=', row.token_hash).execute();
    throw signInAgain();
  }
  // A request that gets this far restarts the idle time, so a session in regular use goes on, and
  // one never used is measured from its creation.
  await ctx.db
    .updateTable('sessions')
    .set({ used_at: iso(ctx.now()) })
    .where('token_hash', '=', row.token_hash)
    .execute();
  return {
    accountId: row.account_id,
    email: row.email,
    tokenHash: row.token_hash,
    secretHash: row.secret_hash,
  };
}

interface PackageRow {
  id: number;
  identifier: string;
  name: string;
  price_cents: number | null;
}

/**
 * Looks the package up in lower case, so Com.Example.Tool finds com.example.tool; this relies on
 * identifiers being stored that way. Callers need no check for a missing package, since that
 * throws a 404.
 */
async function packageOf(ctx: Ctx, identifier: string): Promise<PackageRow> {
  const p = await ctx.db
    .selectFrom('packages')
    .select(['id', 'identifier', 'name', 'price_cents'])
    .where('identifier', '=', identifier.toLowerCase())
    .executeTakeFirst();
  if (!p) throw new Refusal('There is no such package.', 404);
  return p;
}

/** Whether the repository offers a file of the package: a version in the index. */
async function available(ctx: Ctx, packageId: number): Promise<boolean> {
  // Looks in two places: published store versions with a .deb in the pool, and the catalogue's own
  // files. LIMIT 1 covers the whole union, as one row is enough for a yes. Kysely's sql tag sends
  // the ids as bound parameters, not as text in the query.
  const { rows } = await sql`SELECT 1 AS one FROM listing_versions v JOIN listings l ON l.id = v.listing_id
       WHERE l.catalogue_id = ${packageId} AND v.state = 'published' AND v.file LIKE 'pool/%.deb'
     UNION ALL SELECT 1 AS one FROM catalogue_files WHERE package_id = ${packageId} LIMIT 1`.execute(ctx.db);
  return rows.length > 0;
}

/**
 * Refunded purchases are left out, so a refund takes the package off the user's list. distinct
 * keeps a package with several standing purchases to a single entry, and the order makes the
 * answer stable.
 */
async function owned(ctx: Ctx, accountId: number): Promise<string[]> {
  const rows = await ctx.db
    .selectFrom('purchases as pu')
    .innerJoin('packages as p', 'p.id', 'pu.package_id')
    .select('p.identifier')
    .distinct()
    .where('pu.account_id', '=', accountId)
    .where('pu.refunded_at', 'is', null)
    .orderBy('p.identifier')
    .execute();
  return rows.map((r) => r.identifier);
}

/**
 * Draws both steps of the sign-in. What the next step needs travels in hidden fields: language,
 * udid and model with the address, then language, flow and address with the code. Those values
 * come back from the browser, so the routes read them as untested input.
 */
function authPage(
  reply: FastifyReply,
  lang: Lang,
  step: { kind: 'email'; udid: string; model: string } | { kind: 'code'; flow: string; email: string },
  error: string | null,
  status = 200,
): FastifyReply {
  const t = texts[lang];
  // Escaped because the message may come from an ApiError and not from texts. It sits inside the
  // form, just above the button, and is left out when there is no error.
  const wrong = error ? `<p class="muted" data-testid="auth-error" role="alert">${esc(error)}</p>` : '';
  // Values that came with the request are escaped before they enter the HTML. The address is put
  // into the sentence first and the result escaped as a whole, so it cannot add markup.
  const form =
    step.kind === 'email'
      ? `<form method="post" action="authenticate"><input type="hidden" name="lang" value="${lang}">
<input type="hidden" name="udid" value="${esc(step.udid)}"><input type="hidden" name="model" value="${esc(step.model)}">
<label for="email">${esc(t.email)}</label><input id="email" name="email" type="email" autocomplete="email" required>
${wrong}<button type="submit" data-testid="auth-send">${esc(t.send)}</button></form>`
      : `<p>${esc(t.sent.replace('{email}', step.email))}</p><form method="post" action="authenticate/code">
<input type="hidden" name="lang" value="${lang}"><input type="hidden" name="flow" value="${esc(step.flow)}">
<input type="hidden" name="email" value="${esc(step.email)}">
<label for="code">${esc(t.code)}</label><input id="code" name="code" inputmode="numeric" autocomplete="one-time-code" required>
${wrong}<button type="submit" data-testid="auth-sign-in">${esc(t.signIn)}</button></form>`;
  return sendPage(
    reply,
    {
      lang,
      title: t.title,
      body: `<h1>${esc(t.title)}</h1><p class="muted">${esc(t.intro)}</p><div class="card">${form}</div>`,
      // The last step answers with a redirect to the manager's own address.
      formAction: 'sileo:',
    },
    status,
  );
}

/**
 * Reads a submitted form, which must arrive parsed as URLSearchParams; another kind of body reads
 * as empty. Unlike field, it cuts a long value to the maximum and keeps the rest.
 */
const formValue = (body: unknown, key: string, max = 320): string =>
  body instanceof URLSearchParams ? (body.get(key) ?? '').slice(0, max) : '';

/**
 * The sign-in pages take forms and answer with HTML, while the package routes take JSON. Handlers
 * throw their refusals and leave the answer's form to the error handler, which is therefore set
 * before the routes.
 */
export function registerVendor(app: FastifyInstance, ctx: Ctx): void {
  const db = ctx.db;

  // The managers read these answers; errors of any kind keep their form.
  app.setErrorHandler((err: Error & { statusCode?: number }, req, reply) => {
    // Tested first because only a Refusal can carry invalidate, and the key is left out altogether
    // when it does not apply.
    if (err instanceof Refusal)
      return reply
        .code(err.status)
        .send({ success: false, error: err.message, ...(err.invalidate ? { invalidate: true } : {}) });
    // Errors from the shared modules keep their status and message, while their code and details
    // are left out of this form.
    if (err instanceof ApiError) return reply.code(err.status).send({ success: false, error: err.message });
    // Client errors raised by Fastify keep their status, such as 413 for a form over the 4096 byte
    // limit. A missing status or one outside 400 to 499 becomes 500; that is logged in full, and
    // the caller gets a general text.
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
    if (status === 500) req.log.error({ err }, 'vendor request failed');
    return reply.code(status).send({
      success: false,
      error: status === 500 ? 'Something went wrong.' : 'The request could not be read.',
    });
  });
  app.setNotFoundHandler((_req, reply) => reply.code(404).send({ success: false, error: 'Not found.' }));

  app.get('/info', async (req) => {
    const t = texts[langOf(req)];
    return {
      name: 'Kavex',
      icon: `${ctx.publicOrigin}/assets/app_icons/gold.webp`,
      description: t.description,
      authentication_banner: { message: t.banner, button: t.button },
    };
  });

  app.get<{ Querystring: Record<string, string | undefined> }>('/authenticate', async (req, reply) => {
    // A parameter given twice can arrive as an array, which the type test turns away before the
    // pattern is tried. A bad udid does not stop the page from opening.
    const udid = typeof req.query.udid === 'string' && udidForm.test(req.query.udid) ? req.query.udid : '';
    const model = typeof req.query.model === 'string' ? req.query.model.slice(0, 80) : '';
    return authPage(reply, langOf(req), { kind: 'email', udid, model }, null);
  });

  app.post('/authenticate', { bodyLimit: 4096 }, async (req, reply) => {
    // The page's hidden field is asked before the browser's header, so the sign-in stays in the
    // language it began in.
    const lang = langOf(req, formValue(req.body, 'lang', 4));
    const email = formValue(req.body, 'email').trim().toLowerCase();
    const udid = formValue(req.body, 'udid', 64);
    const model = formValue(req.body, 'model', 80);
    try {
      // The udid was a hidden field and may have been changed, so it is tested again here; one
      // that fails is passed on as null and not as the text received.
      const flow = await sendSignInCode(ctx, req, ctx.config.signIn, {
        email,
        locale: lang,
        model: model || null,
        udid: udidForm.test(udid) ? udid : null,
      });
      return authPage(reply, lang, { kind: 'code', flow, email }, null);
    } catch (e) {
      // Only expected refusals are shown on the page. Anything else goes to the error handler and
      // is answered as JSON.
      if (!(e instanceof ApiError)) throw e;
      // The reason is looked up in the page's language first. The page then returns to the address
      // step with the error's status, keeping the udid and model for the next try.
      const said = texts[lang].errors[String(e.details?.['reason'] ?? '')] ?? e.message;
      return authPage(reply, lang, { kind: 'email', udid, model }, said, e.status);
    }
  });

  app.post('/authenticate/code', { bodyLimit: 4096 }, async (req, reply) => {
    const lang = langOf(req, formValue(req.body, 'lang', 4));
    const flow = formValue(req.body, 'flow', 200);
    const email = formValue(req.body, 'email');
    try {
      // Spaces are taken out of the code, so '123 456' is checked as '123456'. The session must be
      // of the kind 'manager', since managerOf accepts no other.
      const { token, secret } = await checkSignInCode(
        ctx,
        req,
        ctx.config.signIn,
        { flow, code: formValue(req.body, 'code', 40).replace(/\s+/g, '') },
        'manager',
      );
      // The manager receives its token and payment secret through this address; searchParams
      // encodes them, so special characters survive.
      const done = new URL('sileo://authentication_success');
      done.searchParams.set('token', token);
      done.searchParams.set('payment_secret', secret ?? '');
      // 303 makes the browser follow with a GET after the form's POST. no-store keeps the answer
      // out of caches, because its address carries the token and the secret.
      return reply.header('cache-control', 'no-store').redirect(done.href, 303);
    } catch (e) {
      if (!(e instanceof ApiError)) throw e;
      const said = texts[lang].errors[String(e.details?.['reason'] ?? '')] ?? e.message;
      // Stays on the code step with the same flow and address, so the user can correct the code
      // without asking for a new one.
      return authPage(reply, lang, { kind: 'code', flow, email }, said, e.status);
    }
  });

  app.post('/user_info', async (req) => {
    const m = await managerOf(ctx, req.body);
    // The account's display name here is the part of its address before the @.
    return { items: await owned(ctx, m.accountId), user: { name: m.email.split('@')[0], email: m.email } };
  });

  const packageInfo = async (req: FastifyRequest<{ Params: { id: string } }>) => {
    const p = await packageOf(ctx, req.params.id);
    // The token is optional: without one, price and availability are still answered and purchased
    // is false. A token that is sent but no longer valid is refused, so the manager learns that it
    // has to sign in again.
    const token = field(req.body, 'token');
    const m = token ? await managerOf(ctx, req.body) : null;
    return {
      price: isPaid(p) ? dollars(p.price_cents ?? 0) : 'Free',
      purchased: m ? await ownsPackage(ctx, m.accountId, p.id) : false,
      available: await available(ctx, p.id),
    };
  };
  // Both methods share one handler. The token is read from the body, so a request without a body
  // gets the public answer.
  app.get<{ Params: { id: string } }>('/package/:id/info', async (req) => packageInfo(req));
  app.post<{ Params: { id: string } }>('/package/:id/info', async (req) => packageInfo(req));

  // Answers with a status: 1 with the checkout's url, 0 when there is nothing to pay, -1 with an
  // error text. The checks run before openCheckout, so none of the refused cases starts a
  // checkout.
  app.post<{ Params: { id: string } }>('/package/:id/purchase', async (req) => {
    const m = await managerOf(ctx, req.body);
    const p = await packageOf(ctx, req.params.id);
    const secret = field(req.body, 'payment_secret');
    // Buying needs the payment secret on top of the token. Its hash is compared with the one kept
    // for this session, and a session without a stored hash cannot buy. This refusal does not tell
    // the manager to drop its token.
    if (!secret || !m.secretHash || sha256(secret) !== m.secretHash)
      throw new Refusal('The payment could not be authorised. Sign in to Kavex again.', 403);
    // Comes before the availability check, so a free or already owned package gets status 0 even
    // when no file is offered.
    if (!isPaid(p) || (await ownsPackage(ctx, m.accountId, p.id))) return { status: 0 };
    // No checkout is opened for a package that has no file to download afterwards.
    if (!(await available(ctx, p.id)))
      return { status: -1, error: 'This package cannot be bought at the moment.' };
    // Ownership does not show a payment that is still open, so it is asked for separately;
    // otherwise the user could pay twice for one package.
    if (await openPayment(ctx, m.accountId, p.id))
      return { status: -1, error: 'A payment for this package is still being confirmed.' };
    // managerOf does not return the device, so it is read here for the checkout. It becomes null
    // if the session has no device or has gone in the meantime.
    const session = await db
      .selectFrom('sessions')
      .select('device_id')
      .where('token_hash', '=', m.tokenHash)
      .executeTakeFirst();
    const url = await openCheckout(ctx, {
      accountId: m.accountId,
      packageId: p.id,
      deviceId: session?.device_id ?? null,
      locale: langOf(req),
      opener: managerOpener,
    });
    return { status: 1, url };
  });

  app.post<{ Params: { id: string } }>('/package/:id/authorize_download', async (req) => {
    const m = await managerOf(ctx, req.body);
    const p = await packageOf(ctx, req.params.id);
    if (!(await ownsPackage(ctx, m.accountId, p.id)))
      throw new Refusal('You have not bought this package.', 403);
    // A missing or overlong value is null, and an SQL comparison with null matches no row, so such
    // a request ends in the 404 below.
    const version = field(req.body, 'version', 100);
    const architecture = field(req.body, 'architecture', 40);
    // Store versions are looked up first, by exact version and architecture. Only published ones
    // count, so a version in review cannot be fetched even by an owner.
    const row = await db
      .selectFrom('listing_versions as v')
      .innerJoin('listings as l', 'l.id', 'v.listing_id')
      .select('v.file')
      .where('l.catalogue_id', '=', p.id)
      .where('v.version', '=', version)
      .where('v.architecture', '=', architecture)
      .where('v.state', '=', 'published')
      .where('v.file', 'like', 'pool/%.deb')
      .executeTakeFirst();
    // The catalogue's files are asked only when the store has no match. Here a file for 'all' also
    // serves a request for a specific architecture.
    const own = row?.file
      ? undefined
      : await db
          .selectFrom('catalogue_files')
          .select('file')
          .where('package_id', '=', p.id)
          .where('version', '=', version)
          .where('architecture', 'in', [architecture, 'all'])
          .executeTakeFirst();
    const file = row?.file ?? own?.file;
    if (!file) throw new Refusal('There is no such version of this package.', 404);
    // The link takes the name without its folder: pool/tool_1.0_all.deb becomes tool_1.0_all.deb.
    // The cut is by length, so paths from both tables have to begin with pool/.
    return { url: await paidFileLink(ctx, file.slice('pool/'.length)) };
  });

  // Succeeds for a missing or unknown token too, so the manager can sign out twice. The kind is
  // part of the condition, so an app's session is not ended here, and the udid is not asked for.
  app.post('/sign_out', async (req) => {
    const token = field(req.body, 'token');
    if (token)
      await db
        .deleteFrom('sessions')
        .where('token_hash', '=', sha256(token))
        .where('kind', '=', 'manager')
        .execute();
    return { success: true };
  });
}
