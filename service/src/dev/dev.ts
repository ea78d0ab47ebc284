import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../shared/context.ts';
import { metaSet, sql } from '../shared/db.ts';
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
    const apps = sql(
      db,
      `SELECT ap.id, ap.name, ap.status, a.email FROM applications ap JOIN accounts a ON a.id = ap.account_id
         ORDER BY ap.created_at DESC`,
    ).all() as Array<{ id: string; name: string; status: string; email: string }>;
    const rows = apps
      .map(
        (a) =>
          `<li><strong>${esc(a.name)}</strong> · ${esc(a.email)} · ${esc(a.status)}${a.status === 'pending' ? ` <code>${esc(a.id)}</code>` : ''}</li>`,
      )
      .join('');
    const reviews = (
      sql(
        db,
        `SELECT v.id, v.version, v.review_reason, l.identifier FROM listing_versions v
           JOIN listings l ON l.id = v.listing_id WHERE v.state = 'review' ORDER BY v.created_at DESC`,
      ).all() as Array<{ id: string; version: string; review_reason: string | null; identifier: string }>
    )
      .map(
        (v) =>
          `<li><strong>${esc(v.identifier)}</strong> ${esc(v.version)} · ${esc(v.review_reason ?? '')} <code>${esc(v.id)}</code></li>`,
      )
      .join('');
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
${pendingDepictionsHtml(db)}
<div class="card"><h2>Applications</h2><ul>${rows}</ul></div>
<div class="card"><h2>Versions in review</h2><ul>${reviews}</ul></div>`,
    });
  });

  app.get('/outbox', async (req) => {
    const q = Input.query(req.query);
    const to = q.textOrNull('to', 320)?.trim().toLowerCase() ?? null;
    const rows = (
      to
        ? sql(db, 'SELECT * FROM outbox WHERE to_addr = ? ORDER BY id DESC LIMIT 50').all(to)
        : sql(db, 'SELECT * FROM outbox ORDER BY id DESC LIMIT 50').all()
    ) as Array<{ to_addr: string; subject: string; body: string; code: string | null; created_at: string }>;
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
    items: sql(
      db,
      `SELECT ap.id, ap.name, ap.status, ap.links, ap.note, ap.created_at AS createdAt, a.email
         FROM applications ap JOIN accounts a ON a.id = ap.account_id ORDER BY ap.created_at DESC`,
    ).all(),
  }));

  app.post<{ Params: { id: string } }>('/applications/:id/approve', async (req) => {
    jsonOnly(req);
    if (!approveApplication(ctx, req.params.id)) throw notFound('No pending application with this id.');
    return { ok: true };
  });

  app.post<{ Params: { id: string } }>('/applications/:id/reject', async (req) => {
    jsonOnly(req);
    const reason = Input.body(req.body).textOrNull('reason', 500);
    if (!rejectApplication(ctx, req.params.id, reason))
      throw notFound('No pending application with this id.');
    return { ok: true };
  });

  app.post<{ Params: { state: string } }>('/purchases/:state', async (req) => {
    jsonOnly(req);
    if (req.params.state !== 'open' && req.params.state !== 'close') throw notFound();
    await metaSet(db, 'purchasesOpen', req.params.state === 'open' ? '1' : '0');
    return { ok: true, open: req.params.state === 'open' };
  });

  // Stand-ins for the payment provider's confirmation, for payments the pending test card left waiting.
  app.get('/payments', async () => ({
    items: sql(
      db,
      `SELECT pa.id, a.email, p.identifier, pa.amount_cents AS amountCents, pa.status, pa.created_at AS createdAt
         FROM payments pa JOIN accounts a ON a.id = pa.account_id JOIN packages p ON p.id = pa.package_id
         WHERE pa.status = 'pending' ORDER BY pa.created_at DESC, pa.id`,
    ).all(),
  }));

  app.post<{ Params: { id: string; verdict: string } }>('/payments/:id/:verdict', async (req) => {
    jsonOnly(req);
    const { id, verdict } = req.params;
    if (verdict !== 'confirm' && verdict !== 'fail') throw notFound();
    const p = sql(db, "SELECT reference FROM payments WHERE id = ? AND status = 'pending'").get(id) as
      { reference: string | null } | undefined;
    if (!p) throw notFound('No payment with this id is waiting.');
    const outcome = settlePayment(
      ctx,
      id,
      verdict === 'confirm' ? { status: 'paid', reference: p.reference ?? id } : { status: 'failed' },
    );
    return { ok: true, outcome };
  });

  app.post('/reset', async (req) => {
    jsonOnly(req);
    const name = Input.body(req.body).oneOf('seed', seedNames) ?? 'demo';
    await seed(db, ctx.now(), name);
    ctx.catalogue.generation++;
    await repositoryChanged(ctx);
    return { ok: true, seed: name };
  });
}
