/*
 * Checks the money side of the store at three levels: the fee of a single sale, the earnings
 * worked out from a long generated ledger, and the earnings answer of a running service. The
 * generated part writes sales, refunds, chargebacks and payouts straight through the ledger
 * functions, then compares the totals with the individual sales and with raw rows. The service
 * part buys through the checkout and moves a test clock to see a sale change state. Tests within a
 * group share one database, so amounts there are compared with a reading taken beforehand.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../shared/db.ts';
import {
  clearLedger,
  earningsOf,
  recordChargeback,
  recordRefund,
  recordSale,
  runPayouts,
  setPayoutSetup,
  type EarningsAnswer,
} from './ledger.ts';
import { Rng } from '../shared/random.ts';
import { seed } from '../seed/seed.ts';
import { feeCents, hourMs, terms } from '../shared/terms.ts';
import { rawOf, testDb, testService, testStart, type TestService } from '../testing.ts';

const dayMs = 24 * hourMs;

describe('the fee of a sale', () => {
  // The rows fit 12 percent with a floor of 15 cents, capped at the price. 199 gives 23.88,
  // rounded to 24; 99 gives 11.88, lifted to 15; 10 would be lifted to 15 too, but the fee cannot
  // exceed the sale, so it is 10.
  it.each([
    [199, 24],
    [149, 18],
    [99, 15],
    [10, 10],
    [0, 0],
    [1000, 120],
  ])('on %i cents is %i cents', (gross, fee) => expect(feeCents(gross)).toBe(fee));

  it('rounds the commission half up', () => {
    // Ten percent of 105 is 10.5 and goes up to 11, while 10.4 goes down to 10. The minimum fee is
    // zero here so that it cannot hide the rounding.
    expect(feeCents(105, { commissionPercent: 10, minFeeCents: 0, holdHours: 1 })).toBe(11);
    expect(feeCents(104, { commissionPercent: 10, minFeeCents: 0, holdHours: 1 })).toBe(10);
  });
});

describe('earnings over a generated ledger', () => {
  let close: () => Promise<void>;
  let db: Db;
  // The seed supplies developers and priced packages. Its ledger is then cleared, so that the sums
  // below come from the generated events alone.
  beforeAll(async () => {
    ({ db, close } = await testDb());
    await seed(db, new Date(testStart));
    await clearLedger(db);
  });
  afterAll(() => close());

  // Two developers sell for 40 days; buyers refund inside the window, banks open and decide chargebacks, and the
  // payout runs every six hours. Events are applied in time order, as the service meets them.
  async function generate(): Promise<{ now: number; developers: number[] }> {
    // The fixed seed repeats the same events on each run. Another seed, or an extra draw in the
    // loop, changes the whole sequence, and the check that all five states occur may then need
    // another look.
    const rng = new Rng(99);
    const rows = (await rawOf(db).all(
      'SELECT id, developer_id, price_cents FROM packages WHERE price_cents > 0 ORDER BY id',
    )) as Array<{ id: number; developer_id: number; price_cents: number }>;
    // A Set keeps insertion order and the rows are sorted by package id, so these are the two
    // developers who own the lowest priced package ids.
    const developers = [...new Set(rows.map((r) => r.developer_id))].slice(0, 2);
    const tools = rows.filter((r) => developers.includes(r.developer_id));
    // The order matters: a later test unpacks the answers as the active developer first and the
    // pending one second.
    await setPayoutSetup(db, developers[0], 'active');
    await setPayoutSetup(db, developers[1], 'pending');
    const start = testStart - 40 * dayMs;
    const hold = terms.holdHours * hourMs;
    type Event = { at: number; run: () => Promise<unknown> };
    const events: Event[] = [];
    for (let n = 0; n < 160; n++) {
      const tool = rng.pick(tools);
      const at = start + rng.int(0, 40 * dayMs - 1);
      // The id is not known until the sale has run. The refund and chargeback steps share this
      // object and read the id when they run, which works because they are dated at least 1 ms
      // after the sale.
      const sale = { id: 0 };
      events.push({
        at,
        run: async () => {
          sale.id = await recordSale(db, {
            developerId: tool.developer_id,
            packageId: tool.id,
            purchaseId: null,
            at,
            grossCents: tool.price_cents,
          });
        },
      });
      // About 12 percent of sales are refunded, before the hold ends. Of the rest, 15 percent are
      // disputed, which is roughly 13 percent of the whole, so no sale gets both.
      if (rng.chance(0.12)) {
        const r = at + rng.int(1, hold - 1);
        events.push({ at: r, run: () => recordRefund(db, sale.id, r) });
      } else if (rng.chance(0.15)) {
        // Some disputes come after the payout and are refused; those stay paid.
        const c = at + rng.int(1, 2 * hold);
        events.push({
          at: c,
          // A refused opening returns early, so no decision is queued for a dispute that does not
          // exist. Drawing open as the step leaves the dispute undecided, which is where the
          // disputed sales at the end come from.
          run: async () => {
            try {
              await recordChargeback(db, sale.id, c, 'open');
            } catch {
              return;
            }
            const d = c + rng.int(1, 5 * dayMs);
            const step = rng.pick(['won', 'lost', 'open'] as const);
            if (step !== 'open') events.push({ at: d, run: () => recordChargeback(db, sale.id, d, step) });
          },
        });
      }
    }
    // Forty days divide evenly into six-hour steps, so the last run falls exactly on testStart.
    // The sort is stable and these are pushed after the sales, so a sale or refund in the same
    // millisecond as a payout goes first.
    for (let tick = start; tick <= testStart; tick += 6 * hourMs) {
      const at = tick;
      events.push({ at, run: () => runPayouts(db, at) });
    }
    // Decisions are added while running, so take the earliest event each time.
    while (events.length > 0) {
      events.sort((a, b) => a.at - b.at);
      const next = events.shift()!;
      // Events dated after testStart are dropped, so a dispute whose decision would come later is
      // still open when the earnings are read.
      if (next.at <= testStart) await next.run();
    }
    return { now: testStart, developers };
  }

  let now: number;
  let answers: EarningsAnswer[];
  // Needs the database opened and seeded by the beforeAll above, so the two have to run in that
  // order.
  beforeAll(async () => {
    const g = await generate();
    now = g.now;
    answers = await Promise.all(g.developers.map((d) => earningsOf(db, d, now)));
  });

  const sum = (xs: number[]) => xs.reduce((a, b) => a + b, 0);

  // Keeps the tests below from passing on nothing: several of them loop over the sales of one
  // state and would check nothing if that state were absent.
  it('has every state in it', () => {
    const states = new Set(answers.flatMap((e) => e.sales.map((s) => s.state)));
    expect([...states].sort()).toEqual(['disputed', 'held', 'paid', 'ready', 'refunded']);
  });

  it('splits every sale into fee and share by the terms', () => {
    for (const e of answers)
      for (const s of e.sales) {
        expect(s.feeCents).toBe(feeCents(s.grossCents));
        expect(s.feeCents + s.shareCents).toBe(s.grossCents);
        expect(Date.parse(s.availableAt) - Date.parse(s.date)).toBe(terms.holdHours * hourMs);
      }
  });

  it('adds the totals up from the sales, the tools and the payouts', () => {
    for (const e of answers) {
      // A refunded sale still counts in a package's number of sales and in its refunds, but adds
      // nothing to its gross or earned amounts.
      const counted = e.sales.filter((s) => s.state !== 'refunded');
      const share = (...states: string[]) =>
        sum(e.sales.filter((s) => states.includes(s.state)).map((s) => s.shareCents));
      // Disputed shares are part of the held total as well as being stated on their own. That is
      // why the sum of held, ready and paid below leaves the disputed total out; adding it would
      // count those shares twice.
      expect(e.totals.heldCents).toBe(share('held', 'disputed'));
      expect(e.totals.disputedCents).toBe(share('disputed'));
      expect(e.totals.readyCents).toBe(share('ready'));
      expect(e.totals.paidCents).toBe(share('paid'));
      expect(e.totals.heldCents + e.totals.readyCents + e.totals.paidCents).toBe(
        sum(e.packages.map((p) => p.earnedCents)),
      );
      expect(sum(e.packages.map((p) => p.grossCents))).toBe(sum(counted.map((s) => s.grossCents)));
      expect(sum(e.packages.map((p) => p.earnedCents))).toBe(sum(counted.map((s) => s.shareCents)));
      expect(sum(e.packages.map((p) => p.sales))).toBe(e.sales.length);
      expect(sum(e.packages.map((p) => p.refunds))).toBe(e.sales.length - counted.length);
      expect(sum(e.paid.map((p) => p.amountCents))).toBe(e.totals.paidCents);
      expect(sum(e.paid.map((p) => p.sales))).toBe(e.sales.filter((s) => s.state === 'paid').length);
    }
  });

  it('pays out only to the developer whose payouts are set up, and only what was ready', () => {
    const [active, pending] = answers;
    expect(active.paid.length).toBeGreaterThan(0);
    expect(pending.paid).toEqual([]);
    expect(pending.totals.paidCents).toBe(0);
    for (const s of active.sales.filter((x) => x.state === 'paid'))
      expect(Date.parse(s.paidAt!)).toBeGreaterThanOrEqual(Date.parse(s.availableAt));
    // Shares still ready are those released since the last run.
    for (const s of active.sales.filter((x) => x.state === 'ready'))
      expect(Date.parse(s.availableAt)).toBeGreaterThan(now - 6 * hourMs);
  });

  it('matches the rows of the ledger itself', async () => {
    // A payout row keeps its amount in share_cents, as a sale does, so one query serves both
    // kinds. The coalesce turns the missing sum of a developer without payouts into 0.
    const byKind = async (developer: number, kind: string) =>
      (
        (await rawOf(db).get(
          'SELECT coalesce(sum(share_cents), 0) AS n FROM ledger WHERE developer_id = ? AND kind = ?',
          developer,
          kind,
        )) as { n: number }
      ).n;
    const developers = (await rawOf(db).all(
      "SELECT DISTINCT developer_id AS d FROM ledger WHERE kind = 'sale'",
    )) as Array<{
      d: number;
    }>;
    expect(developers).toHaveLength(2);
    for (const [i, e] of answers.entries()) {
      const d = developers[i].d;
      expect(e.totals.paidCents).toBe(await byKind(d, 'payout'));
      expect(e.sales.length).toBe(
        (
          (await rawOf(db).get(
            "SELECT count(*) AS n FROM ledger WHERE developer_id = ? AND kind = 'sale'",
            d,
          )) as {
            n: number;
          }
        ).n,
      );
    }
  });

  it('gives the last 30 days as 30 daily shares that add up to the 30-day share', () => {
    for (const e of answers) {
      expect(e.dailyShares).toHaveLength(30);
      expect(e.dailyShares.at(-1)!.date).toBe(new Date(now).toISOString().slice(0, 10));
      expect(sum(e.dailyShares.map((d) => d.shareCents))).toBe(e.totals.share30dCents);
      // A date without a time parses as midnight UTC, so the window is made of whole UTC days
      // ending with today, not 720 hours back from now.
      const since = Date.parse(e.dailyShares[0].date);
      const recent = e.sales.filter((s) => s.state !== 'refunded' && Date.parse(s.date) >= since);
      expect(e.totals.sales30d).toBe(recent.length);
      expect(e.totals.share30dCents).toBe(sum(recent.map((s) => s.shareCents)));
    }
  });
});

describe('the earnings answer', () => {
  let s: TestService;
  let developer: string;
  let buyer: string;
  beforeAll(async () => {
    s = await testService();
    developer = await s.signIn('dev@example.com');
    buyer = await s.signIn('ledger-buyer@example.com', '00008110-00AA11BB22CC44EE');
  });
  afterAll(() => s.stop());

  const earnings = async () =>
    (await s.call('GET', '/api/v1/store/developer/earnings', { token: developer })).body;
  type Sale = { name: string; state: string; grossCents: number; shareCents: number; date: string };
  // Goes through the real checkout: open it as the buyer, then post the card to the payment page.
  // Redirects are not followed, so that the 303 itself can be checked as the sign of a completed
  // payment.
  const buy = async (identifier: string) => {
    const start = await s.call('POST', '/api/v1/store/checkout', {
      token: buyer,
      body: { identifier, locale: 'en', device: { ios: '16.5', scheme: 'rootless' } },
    });
    const paid = await fetch(`${start.body['url'] as string}/pay`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'card=4242424242424242',
      redirect: 'manual',
    });
    expect(paid.status).toBe(303);
  };
  // Relies on the answer listing the newest sale first.
  const newest = async () => ((await earnings())['sales'] as Sale[])[0];

  it('states the terms and refuses accounts that are not developers', async () => {
    expect(await earnings()).toMatchObject({
      commissionPercent: terms.commissionPercent,
      minFeeCents: terms.minFeeCents,
      terms: { holdHours: terms.holdHours },
      payouts: { setup: 'active' },
    });
    const r = await s.call('GET', '/api/v1/store/developer/earnings', { token: buyer });
    expect([r.status, r.reason]).toEqual([403, 'not_developer']);
  });

  // The share is 199 less a fee of 24, so 175. One hour before the hold ends the sale is still
  // held, at its exact end it is ready, and the next hour passes an hourly run that pays it.
  // Moving the clock in one leap would skip the states in between.
  it('follows a checkout sale from Waiting to Ready to Paid as the clock moves on', async () => {
    const before = await earnings();
    // Half past: the hold then ends between two hourly payout runs.
    s.clock.ms += 30 * 60_000;
    await buy('com.qamar.velvetdock');
    expect(await newest()).toMatchObject({
      name: 'Velvet Dock',
      state: 'held',
      grossCents: 199,
      shareCents: 175,
    });
    const totals = (e: Record<string, unknown>) => e['totals'] as Record<string, number>;
    expect(totals(await earnings())['heldCents']).toBe(totals(before)['heldCents'] + 175);

    const forward = (hours: number) => s.call('POST', '/dev/clock/forward', { body: { hours } });
    expect((await forward(terms.holdHours - 1)).status).toBe(200);
    expect((await newest()).state).toBe('held');
    await forward(1);
    expect((await newest()).state).toBe('ready');
    expect((await forward(1)).body['payouts']).toBe(1);
    const after = await earnings();
    const sale = (after['sales'] as Array<Sale & { paidAt: string }>)[0];
    const payout = (after['paid'] as Array<{ amountCents: number; date: string }>)[0];
    expect(sale.state).toBe('paid');
    expect(sale.paidAt).toBe(payout.date);
    // At least 175, because one payout may carry other sales that were ready at the same time.
    expect(payout.amountCents).toBeGreaterThanOrEqual(175);
  });

  it('takes a refunded sale out of the totals, and freezes one in a chargeback until the bank decides', async () => {
    // The seeded ledger may already hold shares, so amounts are measured against the value at the
    // start. A Key Glow sale adds 149 less 18, which is 131.
    const held = () => earnings().then((e) => (e['totals'] as Record<string, number>)['heldCents']);
    const start = await held();
    await buy('com.qamar.keyglow');
    expect(await held()).toBe(start + 149 - feeCents(149));
    const account = await s.call('GET', '/api/v1/public/account', { token: buyer });
    const purchase = (account.body['purchases'] as Array<{ id: string; identifier: string }>).find(
      (p) => p.identifier === 'com.qamar.keyglow',
    )!;
    const refund = await s.call('POST', `/api/v1/public/account/purchases/${purchase.id}/refund`, {
      token: buyer,
      body: {},
    });
    expect(refund.status).toBe(200);
    const e = await earnings();
    expect((e['sales'] as Sale[])[0]).toMatchObject({ name: 'Key Glow', state: 'refunded' });
    expect(await held()).toBe(start);

    // The earnings answer is not used for ids; the development route lists raw ledger rows, so
    // refunds and payouts are filtered out and the first id left is the newest sale.
    const saleIds = async () =>
      (
        (await s.call('GET', '/dev/ledger?developer=qamar-studio')).body['items'] as Array<{
          id: number;
          kind: string;
        }>
      )
        .filter((r) => r.kind === 'sale')
        .map((r) => r.id);
    const refunded = (await saleIds())[0];
    const step = (id: number, to: string) =>
      s.call('POST', `/dev/ledger/sales/${id}/chargeback/${to}`, { body: {} });
    // A sale that was already refunded cannot be disputed as well, which would take the same money
    // back twice.
    expect((await step(refunded, 'open')).status).toBe(409);

    const disputedBefore = ((await earnings())['totals'] as Record<string, number>)['disputedCents'];
    await buy('com.qamar.keyglow');
    const disputed = (await saleIds())[0];
    expect((await step(disputed, 'open')).body).toMatchObject({ state: 'disputed' });
    const frozen = (await earnings())['totals'] as Record<string, number>;
    // Opening the dispute raises both totals by 131: the share is frozen but stays within the held
    // amount. Losing it turns the sale into a refunded one, and the held total falls back to where
    // it started.
    expect(frozen['disputedCents']).toBe(disputedBefore + 149 - feeCents(149));
    expect(frozen['heldCents']).toBe(start + 149 - feeCents(149));
    expect((await step(disputed, 'lost')).body).toMatchObject({ state: 'refunded' });
    expect(await held()).toBe(start);
  });
});
