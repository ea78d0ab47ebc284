/*
 * Registers the general development routes: an HTML page of applications and versions in review,
 * and JSON routes that read sent mails, applications and waiting payments or decide on them,
 * switch purchases and reset the data. The handlers share the database and clock held by ctx and
 * leave the larger changes to functions of other modules. Where such a function reports that
 * nothing matched, the route answers 404. The POST handlers call jsonOnly before they read or
 * change anything.
 */
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../shared/context.ts';
import { metaSet } from '../shared/db.ts';
import { notFound } from '../shared/errors.ts';
import { esc, sendPage } from '../shared/html.ts';
import { Input, jsonOnly } from '../shared/input.ts';
import { approveApplication, rejectApplication } from '../developer/index.ts';
import { repositoryChanged } from '../listings/index.ts';
import { seed, seedNames } from '../seed/seed.ts';
import { pendingDepictionsHtml } from '../depictions/index.ts';
import { settlePayment } from '../commerce/index.ts';

export function registerDev(app: FastifyInstance, ctx: Ctx): void {
  const db = ctx.db;

  app.get('/', async (_req, reply) => {
    const apps = await db
      .selectFrom('applications as ap')
      .innerJoin('accounts as a', 'a.id', 'ap.account_id')
      .select(['ap.id', 'ap.name', 'ap.status', 'a.email'])
      .orderBy('ap.created_at', 'desc')
      .execute();
    // Each value goes through esc because the row is joined into HTML as plain text. The id is
    // shown for a pending application alone, the one status in which approve and reject can still
    // act on it.
    const rows = apps
      .map(
        (a) =>
          `<li><strong>${esc(a.name)}</strong> · ${esc(a.email)} · ${esc(a.status)}${a.status === 'pending' ? ` <code>${esc(a.id)}</code>` : ''}</li>`,
      )
      .join('');
    // The inner join leaves out a version whose listing row does not exist. A null review_reason
    // becomes an empty text, so the word "null" does not appear in the row.
    const reviews = (
      await db
        .selectFrom('listing_versions as v')
        .innerJoin('listings as l', 'l.id', 'v.listing_id')
        .select(['v.id', 'v.version', 'v.review_reason', 'l.identifier'])
        .where('v.state', '=', 'review')
        .orderBy('v.created_at', 'desc')
        .execute()
    )
      .map(
        (v) =>
          `<li><strong>${esc(v.identifier)}</strong> ${esc(v.version)} · ${esc(v.review_reason ?? '')} <code>${esc(v.id)}</code></li>`,
      )
      .join('');
    // The page is sent once pendingDepictionsHtml has answered. Its result, like rows and reviews,
    // goes into the body unescaped, so whatever is put there must already be finished HTML.
    return sendPage(reply, {
      lang: 'en',
      title: 'Development controls',
      body: `<h1>Development controls</h1>
<div class="card"><p>JSON endpoints:</p><ul>
<li><code>GET /dev/outbox?to=EMAIL</code>: the mails sent, newest first</li>
<li><code>GET /dev/applications</code>; <code>POST /dev/applications/ID/approve</code>; <code>POST /dev/applications/ID/reject</code> {"reason"}</li>
<li><code>POST /dev/purchases/close</code>, <code>POST /dev/purchases/open</code></li>
<li><code>GET /dev/depictions</code>; <code>POST /dev/depictions/ID/accept</code>; <code>POST /dev/depictions/ID/reject</code> {"reason"}</li>
<li><code>POST /dev/clock/forward</code> {"hours"}: moves time on and runs the hourly payouts passed; <code>POST /dev/payouts/run</code>; <code>POST /dev/payouts/setup</code> {"developer", "setup"}</li>
<li><code>GET /dev/ledger?developer=SLUG</code>; <code>POST /dev/ledger/sales/ID/chargeback/open|won|lost</code></li>
<li><code>GET /dev/payments</code>: payments waiting for confirmation; <code>POST /dev/payments/ID/confirm</code>, <code>POST /dev/payments/ID/fail</code></li>
<li><code>POST /dev/reset</code> {"seed": "demo"}</li>
<li><code>GET /dev/versions?state=review</code>; <code>POST /dev/versions/ID/approve</code>; <code>POST /dev/versions/ID/reject</code> {"reason"}; <code>POST /dev/versions/ID/withdraw</code></li></ul></div>
${await pendingDepictionsHtml(db)}
<div class="card"><h2>Applications</h2><ul>${rows}</ul></div>
<div class="card"><h2>Versions in review</h2><ul>${reviews}</ul></div>`,
    });
  });

  app.get('/outbox', async (req) => {
    const q = Input.query(req.query);
    const to = q.textOrNull('to', 320)?.trim().toLowerCase() ?? null;
    // Both branches take the 50 highest ids, so older mails cannot be reached through this route.
    const rows = to
      ? await db
          .selectFrom('outbox')
          .selectAll()
          .where('to_addr', '=', to)
          .orderBy('id', 'desc')
          .limit(50)
          .execute()
      : await db.selectFrom('outbox').selectAll().orderBy('id', 'desc').limit(50).execute();
    return {
      items: rows.map((r) => ({
        to: r.to_addr,
        subject: r.subject,
        body: r.body,
        code: r.code,
        createdAt: r.created_at,
      })),
    };
  });

  app.get('/applications', async () => ({
    items: await db
      .selectFrom('applications as ap')
      .innerJoin('accounts as a', 'a.id', 'ap.account_id')
      .select([
        'ap.id',
        'ap.name',
        'ap.status',
        'ap.links',
        'ap.note',
        'ap.created_at as createdAt',
        'a.email',
      ])
      .orderBy('ap.created_at', 'desc')
      .execute(),
  }));

  app.post<{ Params: { id: string } }>('/applications/:id/approve', async (req) => {
    jsonOnly(req);
    // False covers both an unknown id and an application already decided, so approving the same
    // one twice answers 200 and then 404.
    if (!(await approveApplication(ctx, req.params.id)))
      throw notFound('No pending application with this id.');
    return { ok: true };
  });

  app.post<{ Params: { id: string } }>('/applications/:id/reject', async (req) => {
    jsonOnly(req);
    // The reason is optional; a null is handed on and stored as the reject reason.
    const reason = Input.body(req.body).textOrNull('reason', 500);
    if (!(await rejectApplication(ctx, req.params.id, reason)))
      throw notFound('No pending application with this id.');
    return { ok: true };
  });

  app.post<{ Params: { state: string } }>('/purchases/:state', async (req) => {
    jsonOnly(req);
    if (req.params.state !== 'open' && req.params.state !== 'close') throw notFound();
    // The setting is stored as the text '1' or '0', so code that reads it must compare texts; the
    // text '0' would count as true in a plain condition.
    await metaSet(db, 'purchasesOpen', req.params.state === 'open' ? '1' : '0');
    return { ok: true, open: req.params.state === 'open' };
  });

  // Stand-ins for the payment provider's confirmation, for payments the pending test card left waiting.
  app.get('/payments', async () => ({
    items: await db
      .selectFrom('payments as pa')
      .innerJoin('accounts as a', 'a.id', 'pa.account_id')
      .innerJoin('packages as p', 'p.id', 'pa.package_id')
      .select([
        'pa.id',
        'a.email',
        'p.identifier',
        'pa.amount_cents as amountCents',
        'pa.status',
        'pa.created_at as createdAt',
      ])
      .where('pa.status', '=', 'pending')
      .orderBy('pa.created_at', 'desc')
      .orderBy('pa.id')
      .execute(),
  }));

  app.post<{ Params: { id: string; verdict: string } }>('/payments/:id/:verdict', async (req) => {
    jsonOnly(req);
    const { id, verdict } = req.params;
    if (verdict !== 'confirm' && verdict !== 'fail') throw notFound();
    // Selecting by id and pending status together gives the same 404 for an unknown payment and a
    // settled one. The row also supplies the reference needed for a confirmation.
    const p = await db
      .selectFrom('payments')
      .select('reference')
      .where('id', '=', id)
      .where('status', '=', 'pending')
      .executeTakeFirst();
    if (!p) throw notFound('No payment with this id is waiting.');
    // A confirmed payment is passed on with a reference in every case: if payment "x1" has none
    // stored, its own id "x1" is used. A failed one carries no reference.
    const outcome = await settlePayment(
      ctx,
      id,
      verdict === 'confirm' ? { status: 'paid', reference: p.reference ?? id } : { status: 'failed' },
    );
    return { ok: true, outcome };
  });

  app.post('/reset', async (req) => {
    jsonOnly(req);
    // A body without a seed name resets to "demo"; the name in use is sent back in the answer.
    const name = Input.body(req.body).oneOf('seed', seedNames) ?? 'demo';
    // The seed must finish before the generation is raised and repositoryChanged runs. The other
    // way round, both would signal a change while the old rows were still in place.
    await seed(db, ctx.now(), name);
    ctx.catalogue.generation++;
    await repositoryChanged(ctx);
    return { ok: true, seed: name };
  });
}
