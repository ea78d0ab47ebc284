/*
 * Opens a checkout for a signed-in buyer and serves the pages where it is paid or cancelled. An
 * API call checks the caller's origin, the package and the device, stores a row under the hash of
 * a random id, and answers a URL holding the raw id. The pages look that row up again on each
 * request, and its status decides between the form and the outcome. Paying reserves a payment
 * first, then calls the provider, then settles; the settlement moves the row on. The outcome
 * returns to whoever opened the checkout by window message or by navigation to a callback URL.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { originOf, originText, randomToken, seeDevice, sha256, type Ctx } from '../shared/context.ts';
import { guards } from '../shared/guards.ts';
import { In } from '../shared/schemas.ts';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { sql } from 'kysely';
import { metaGet } from '../shared/db.ts';
import { ApiError, badRequest, invalid } from '../shared/errors.ts';
import { esc, scriptJson, sendPage } from '../shared/html.ts';
import { phoneAppOrigins } from '../shared/cors.ts';
import { Input } from '../shared/input.ts';
import { ownsPackage, packageByIdentifier } from '../catalogue/index.ts';
import { readDevice } from '../account/index.ts';
import { isPaid, media } from '../catalogue/index.ts';
import type { PaymentResult } from '../shared/payments.ts';
import { beginPayment, openPayment, settlePayment } from './payments.ts';

export const callbackScheme = 'kavexstore';
/**
 * Thirty minutes, 1,800,000 ms. It limits checkouts still open; `find` keeps answering rows that
 * already have an outcome.
 */
const checkoutLifetimeMs = 30 * 60_000;

/**
 * Purchases count as open unless the setting is exactly '0', so any other value leaves them open.
 * It is asked both when a checkout is started and when the form is paid, because the switch can
 * change in between.
 */
export async function purchasesOpen(ctx: Ctx): Promise<boolean> {
  return (await metaGet(ctx.db, 'purchasesOpen')) !== '0';
}

export type CheckoutOutcome = 'done' | 'owned' | 'pending' | 'cancelled';

/** The opener of a checkout a package manager started: its page ends by going to the manager's own address. */
export const managerOpener = 'manager';
const managerDone = 'sileo://payment_completed';
/** The opener of a checkout the phone app started: its web session ends at the callback itself, no window opened it. */
export const appOpener = 'app';

/** Opens a checkout page for the buyer; answers its address. `opener` is the origin its outcome is posted to. */
export async function openCheckout(
  ctx: Ctx,
  o: { accountId: number; packageId: number; deviceId: string | null; locale: string; opener: string },
): Promise<string> {
  // 24 random bytes make 32 URL-friendly characters. The table gets just their hash, so the
  // address returned below is the one place the raw id appears and cannot be rebuilt from the row.
  const id = randomToken(24);
  await ctx.db
    .insertInto('checkouts')
    .values({
      id_hash: sha256(id),
      account_id: o.accountId,
      package_id: o.packageId,
      device_id: o.deviceId,
      locale: o.locale,
      opener_origin: o.opener,
      expires_at: ctx.now().getTime() + checkoutLifetimeMs,
    })
    .execute();
  return `${ctx.publicOrigin}/checkout/${id}`;
}

/**
 * The identifier is escaped because it sits in a query string: 'a+b' with 'owned' ends in
 * `?purchase=owned&identifier=a%2Bb`. The outcome needs no escaping, being one of four fixed
 * words.
 */
export function callbackUrl(outcome: CheckoutOutcome, identifier: string): string {
  return `${callbackScheme}://purchase?purchase=${outcome}&identifier=${encodeURIComponent(identifier)}`;
}

interface CheckoutRow {
  account_id: number;
  package_id: number;
  device_id: string | null;
  locale: string;
  /**
   * Either a web origin or one of the two marker words, `managerOpener` and `appOpener`; compare
   * with those before treating it as an origin.
   */
  opener_origin: string;
  /**
   * 'open' until something ends or parks the checkout. `setStatus` here and `settlePayment` both
   * write it, and a settlement can put it back to 'open' after a refused card or store 'failed',
   * which is no `CheckoutOutcome`.
   */
  status: string;
  /**
   * Milliseconds since the epoch, compared directly with `getTime()`.
   */
  expires_at: number;
  identifier: string;
  name: string;
  price_cents: number | null;
}

/**
 * Both languages need the same keys, since the pages index this by language and then by name.
 * `done`, `owned` and `pending` are sentence endings that follow the package name in bold;
 * `cancelled` stands alone.
 */
const texts = {
  en: {
    title: 'Kavex checkout',
    pay: 'Pay',
    cancel: 'Cancel',
    card: 'Card number',
    holder: 'Name on the card',
    test: 'This is a test checkout: no money is taken. Any valid card number pays, for example 4242 4242 4242 4242; 4000 0000 0000 0077 leaves the payment waiting for confirmation.',
    doneTitle: 'Thank you!',
    done: 'is yours. You can go back to Kavex now.',
    back: 'Back to Kavex',
    cancelledTitle: 'Checkout cancelled',
    cancelled: 'Nothing was charged.',
    ownedTitle: 'Already yours',
    owned: 'is already yours. Nothing was charged.',
    pendingTitle: 'Waiting for the payment',
    pending: 'is yours as soon as the payment is confirmed, usually within a few minutes.',
    declined: 'The card was declined. Try another card.',
    badCard: 'Check the card number.',
    closed: 'Purchases are not open at the moment.',
    gone: 'This checkout has expired or does not exist. Start again from the app.',
  },
  ar: {
    title: 'الدفع في Kavex',
    pay: 'ادفع',
    cancel: 'إلغاء',
    card: 'رقم البطاقة',
    holder: 'الاسم على البطاقة',
    test: 'هذه صفحة دفع تجريبية ولا يُخصم أي مبلغ. أي رقم بطاقة صحيح يدفع، مثل 4242 4242 4242 4242؛ والبطاقة 4000 0000 0000 0077 تترك الدفع بانتظار التأكيد.',
    doneTitle: 'شكرًا لك!',
    done: 'أصبح لك. يمكنك العودة إلى Kavex الآن.',
    back: 'العودة إلى Kavex',
    cancelledTitle: 'أُلغي الدفع',
    cancelled: 'لم يُخصم أي مبلغ.',
    ownedTitle: 'تملكه بالفعل',
    owned: 'لك بالفعل، ولم يُخصم أي مبلغ.',
    pendingTitle: 'بانتظار تأكيد الدفع',
    pending: 'يصبح لك فور تأكيد الدفع، عادةً خلال دقائق.',
    declined: 'رُفضت البطاقة. جرّب بطاقة أخرى.',
    badCard: 'تحقق من رقم البطاقة.',
    closed: 'الشراء غير متاح حاليًا.',
    gone: 'انتهت صلاحية صفحة الدفع هذه أو أنها غير موجودة. ابدأ من جديد من التطبيق.',
  },
};

/**
 * Turns cents into a dollar text: 1999 gives $19.99, 5 gives $0.05, and a null price gives $0.00.
 */
function price(cents: number | null): string {
  return `$${((cents ?? 0) / 100).toFixed(2)}`;
}

const checkoutBody = In.body({
  identifier: In.text(200),
  locale: In.maybeText(16),
  device: In.any(),
  returnOrigin: In.maybeText(200),
});

export function registerCheckout(app: FastifyInstance, ctx: Ctx): void {
  const g = guards(ctx);
  const db = ctx.db;

  app.register(
    async (app) => {
      const api = app.withTypeProvider<TypeBoxTypeProvider>();
      api.post('/', { preValidation: g.customer, schema: { body: checkoutBody } }, async (req) => {
        // The `!` relies on the `g.customer` hook having set the customer, so the route must keep
        // that hook.
        const c = req.customer!;
        const identifier = req.body.identifier;
        const locale = req.body.locale ?? 'en';
        const device = readDevice(Input.body(req.body));
        const returnOrigin = req.body.returnOrigin ?? null;

        // The page will post its callback to exactly this origin, so only our own and configured app origins qualify.
        const own = originOf(req);
        const allowed = (o: string | null) => o !== null && (o === own || ctx.appOrigins.has(o));
        const header = typeof req.headers.origin === 'string' ? req.headers.origin : null;
        const fromApp = header !== null && phoneAppOrigins.has(header);
        // A request without an Origin header passes, as does one from a phone app origin. Any
        // other header must normalise to our own origin or a configured one.
        if (header !== null && !fromApp && !allowed(originText(header)))
          throw new ApiError(
            403,
            'origin_not_allowed',
            'Checkouts cannot be started from this site.',
            'origin',
          );
        // Checked whenever it is given, even for the phone app, because it takes precedence over
        // the header as the address the outcome is posted to.
        if (returnOrigin !== null && !allowed(originText(returnOrigin)))
          throw invalid('"returnOrigin" is not an origin of this store.', 'origin', 'returnOrigin');
        // The phone app without a `returnOrigin` gets the 'app' marker. Otherwise the first one
        // present wins: `returnOrigin`, then the header, then our own origin. A client sending
        // neither is therefore stored under our own origin.
        const opener =
          fromApp && returnOrigin === null ? appOpener : (originText(returnOrigin ?? header ?? own) ?? own);

        if (!(await purchasesOpen(ctx)))
          throw new ApiError(503, 'purchases_closed', 'Purchases are not open at the moment.', 'closed');
        const p = await packageByIdentifier(ctx, identifier);
        if (!isPaid(p)) throw new ApiError(422, 'free_package', 'This package is free.', 'free');
        if (await ownsPackage(ctx, c.accountId, p.id)) return { status: 'owned' };
        // A payment for it is waiting for confirmation: no second page, so it cannot be paid twice.
        if (await openPayment(ctx, c.accountId, p.id)) return { status: 'pending' };
        // Applies when the client reported an iOS version but no jailbreak scheme. A device with
        // no known iOS version is let through, and so are packages with `pack_images` or
        // `trollstore` set.
        if (device.ios !== null && device.scheme === null && !p.pack_images && !p.trollstore)
          throw new ApiError(
            422,
            'needs_jailbreak',
            'This package installs only on a jailbroken device.',
            'needs_jailbreak',
          );
        // Comes after every refusal, so a rejected request records no device. Without a udid the
        // device already tied to the session is used, which may be null.
        const deviceId = device.udid ? await seeDevice(ctx, c.accountId, device.udid, null) : c.deviceId;
        return {
          status: 'checkout',
          url: await openCheckout(ctx, { accountId: c.accountId, packageId: p.id, deviceId, locale, opener }),
        };
      });
    },
    { prefix: '/api/v1/store/checkout' },
  );

  // Null stands for an unknown id, an overlong one, and an open checkout whose time is up, so
  // callers answer all three alike. Expiry is inclusive: one opened at 12:00:00.000 is gone at
  // 12:30:00.000. A pending or finished row never expires here, which keeps its outcome page
  // reachable.
  const find = async (id: string): Promise<CheckoutRow | null> => {
    if (id.length > 100) return null;
    const {
      rows: [row],
    } = await sql<CheckoutRow>`SELECT k.*, p.identifier, p.name, p.price_cents FROM checkouts k
        JOIN packages p ON p.id = k.package_id WHERE k.id_hash = ${sha256(id)}`.execute(db);
    if (!row || (row.status === 'open' && ctx.now().getTime() >= row.expires_at)) return null;
    return row;
  };
  // Matches on the prefix, so 'ar-EG' gives Arabic; a locale such as 'fr' falls back to English.
  const langOf = (locale: string) => (locale.startsWith('ar') ? 'ar' : 'en');

  // English always, as there is no row to take a locale from.
  const gone = (reply: FastifyReply) =>
    sendPage(
      reply,
      { lang: 'en', title: texts.en.title, body: `<div class="card"><p>${esc(texts.en.gone)}</p></div>` },
      404,
    );

  // Also redraws the page after a failed attempt, with the error above the card field and a
  // matching HTTP status. Cancel is a form of its own, so the required card field cannot hold it
  // back.
  const showForm = (reply: FastifyReply, id: string, k: CheckoutRow, error: string | null, status = 200) => {
    const lang = langOf(k.locale);
    const t = texts[lang];
    const origin = `/checkout/${encodeURIComponent(id)}`;
    return sendPage(
      reply,
      {
        lang,
        title: t.title,
        body: `<h1>${esc(t.title)}</h1>
<div class="card"><div class="row"><img class="icon" alt="" src="${esc(media.icon('', k.identifier))}">
<div><div><strong>${esc(k.name)}</strong></div><div class="muted" dir="ltr">${esc(k.identifier)}</div></div></div>
<div class="price" dir="ltr">${esc(price(k.price_cents))}</div></div>
<form method="post" action="${origin}/pay" class="card" data-testid="checkout-form">
${error ? `<p role="alert" data-testid="checkout-error">${esc(error)}</p>` : ''}
<label for="card">${esc(t.card)}</label><input id="card" name="card" inputmode="numeric" autocomplete="cc-number" dir="ltr" value="4242 4242 4242 4242" maxlength="23" required>
<label for="holder">${esc(t.holder)}</label><input id="holder" name="holder" autocomplete="cc-name" maxlength="80">
<button type="submit" data-testid="checkout-pay">${esc(t.pay)} · <span dir="ltr">${esc(price(k.price_cents))}</span></button>
</form>
<form method="post" action="${origin}/cancel"><button type="submit" class="secondary" data-testid="checkout-cancel">${esc(t.cancel)}</button></form>
<p class="muted">${esc(t.test)}</p>`,
      },
      status,
    );
  };

  /** What the page reports: a checkout left waiting while another page's payment went through ends owned. */
  const outcomeOf = async (k: CheckoutRow): Promise<CheckoutOutcome> => {
    if (k.status === 'done') return 'done';
    if (k.status === 'owned') return 'owned';
    // Ownership is asked afresh because the stored status can lag: the package may have been
    // bought through another checkout while this one waited.
    if (k.status === 'pending')
      return (await ownsPackage(ctx, k.account_id, k.package_id)) ? 'owned' : 'pending';
    // Covers 'cancelled' and also 'failed', a confirmation that did not come through. An 'open'
    // row would land here too, so callers must rule it out first.
    return 'cancelled';
  };

  const showOutcome = async (reply: FastifyReply, k: CheckoutRow) => {
    const lang = langOf(k.locale);
    const t = texts[lang];
    const outcome = await outcomeOf(k);
    const cb = k.opener_origin === managerOpener ? managerDone : callbackUrl(outcome, k.identifier);
    const [title, text]: [string, string | null] = {
      done: [t.doneTitle, t.done] as [string, string],
      owned: [t.ownedTitle, t.owned] as [string, string],
      pending: [t.pendingTitle, t.pending] as [string, string],
      cancelled: [t.cancelledTitle, null] as [string, null],
    }[outcome];
    // Hand the outcome to the window that opened us, and only if it still is the origin that started the checkout;
    // without an opener (a native web session, the phone app's) go to the callback itself.
    const posts = k.opener_origin !== managerOpener && k.opener_origin !== appOpener;
    // `postMessage` names the stored origin, so the browser drops the message if the opener has
    // since moved elsewhere. `replace` keeps this page out of the history, so going back does not
    // fire the callback again.
    const script = `(function () {
  var cb = ${scriptJson(cb)}, origin = ${scriptJson(k.opener_origin)};
  if (${posts} && window.opener && !window.opener.closed) { window.opener.postMessage(cb, origin); }
  else { window.location.replace(cb); }
})();`;
    return sendPage(reply, {
      lang,
      title: t.title,
      body: `<h1 data-testid="checkout-outcome" data-outcome="${outcome}">${esc(title)}</h1>
<div class="card"><p>${text ? `<strong>${esc(k.name)}</strong> ${esc(text)}` : esc(t.cancelled)}</p>
<a class="button" data-testid="checkout-back" href="${esc(cb)}">${esc(t.back)}</a></div>`,
      script,
    });
  };

  // Changes the row only while it is still open, so the first outcome stands: a late cancel of a
  // paid or pending checkout updates nothing. No error tells the caller, which is why `finish`
  // reads the row again.
  const setStatus = (id: string, status: string) =>
    db
      .updateTable('checkouts')
      .set({ status })
      .where('id_hash', '=', sha256(id))
      .where('status', '=', 'open')
      .execute();

  // After the form, back to the page that tells the outcome; a phone app's session goes to its callback at once, by
  // redirect, which both platforms' web sessions hand back to the app.
  const finish = async (reply: FastifyReply, id: string) => {
    // The caller's copy predates the status change, so the row is read anew. The 303 makes the
    // browser follow with a GET, and reloading the result does not send the form twice.
    const k = await find(id);
    if (k && k.opener_origin === appOpener && k.status !== 'open')
      return reply.redirect(callbackUrl(await outcomeOf(k), k.identifier), 303);
    return reply.redirect(`/checkout/${encodeURIComponent(id)}`, 303);
  };

  app.register(
    async (app) => {
      app.get<{ Params: { id: string } }>('/:id', async (req, reply) => {
        const k = await find(req.params.id);
        if (!k) return gone(reply);
        if (k.status === 'open' && (await ownsPackage(ctx, k.account_id, k.package_id))) {
          // Bought on another page meanwhile: this one ends owned and offers nothing to pay.
          await setStatus(req.params.id, 'owned');
          return showOutcome(reply, { ...k, status: 'owned' });
        }
        return k.status === 'open' ? showForm(reply, req.params.id, k, null) : showOutcome(reply, k);
      });

      app.post<{ Params: { id: string } }>('/:id/pay', { bodyLimit: 4096 }, async (req, reply) => {
        const k = await find(req.params.id);
        if (!k) return gone(reply);
        // A form sent again after the checkout ended leads to its outcome instead of a second
        // charge.
        if (k.status !== 'open') return finish(reply, req.params.id);
        const t = texts[langOf(k.locale)];
        const form = req.body;
        if (!(form instanceof URLSearchParams)) throw badRequest('Expected a form.');
        if (!(await purchasesOpen(ctx))) return showForm(reply, req.params.id, k, t.closed, 503);
        // The reservation is committed before the provider is called, so a second page paying
        // meanwhile gets 'pending' back. The provider call itself runs outside any database
        // transaction.
        const begun = await beginPayment(ctx, {
          checkoutHash: sha256(req.params.id),
          accountId: k.account_id,
          packageId: k.package_id,
          amountCents: k.price_cents ?? 0,
        });
        if (begun === 'owned' || begun === 'pending') {
          // Owned already, or another page's payment is waiting: nothing is charged or recorded.
          await setStatus(req.params.id, begun);
          return finish(reply, req.params.id);
        }
        let result: PaymentResult;
        try {
          result = await ctx.payments.pay({
            paymentId: begun.id,
            amountCents: k.price_cents ?? 0,
            description: k.name,
            form,
          });
        } catch (e) {
          // Without this the payment would stay 'processing' and block the package until
          // `processingMs` has passed. Settling it as failed also leaves the checkout open for
          // another try.
          await settlePayment(ctx, begun.id, { status: 'failed' });
          throw e;
        }
        // Must come before the branches below: for a refused or invalid card it marks this payment
        // failed and keeps the checkout 'open', so the form shown next can reserve a new payment.
        await settlePayment(ctx, begun.id, result);
        if (result.status === 'invalid_card') return showForm(reply, req.params.id, k, t.badCard, 422);
        if (result.status === 'declined') return showForm(reply, req.params.id, k, t.declined, 402);
        return finish(reply, req.params.id);
      });

      app.post<{ Params: { id: string } }>('/:id/cancel', { bodyLimit: 4096 }, async (req, reply) => {
        const k = await find(req.params.id);
        if (!k) return gone(reply);
        // Has no effect unless the checkout is open; `finish` then reports whatever status the row
        // really holds.
        await setStatus(req.params.id, 'cancelled');
        return finish(reply, req.params.id);
      });
    },
    { prefix: '/checkout' },
  );
}
