/*
 * Renders the earnings screen against made-up server answers and checks the text found under its
 * test ids. Most cases go through one helper, which serves a given body on the earnings route and
 * records the addresses the screen asks to open. One full answer feeds the detailed cases, while
 * sparse ones show what the screen does when parts are missing. The money formatter is also tested
 * by itself.
 */
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DailyShare } from '../../core/records/earnings.ts';
import { renderScreen, settleScreen } from '../testing.tsx';
import { DeveloperEarningsScreen, money } from './earnings.tsx';

// jsdom has no canvas: the chart stands in as the days and direction it was given.
vi.mock('./earningsChart.tsx', () => ({
  // Must be the default export, since the screen loads the chart with lazy. The days become plain
  // text such as "2026-12-19=880", which a test can compare exactly.
  default: ({ days, rtl }: { days: readonly DailyShare[]; rtl: boolean }) => (
    <div data-testid="earn-chart" data-rtl={String(rtl)}>
      {days.map((d) => `${d.date}=${d.shareCents}`).join(' ')}
    </div>
  ),
}));

// Unmounts the screen after each test; otherwise the same test id could be found twice in the next
// one.
afterEach(cleanup);

/**
 * Wraps text in the invisible left-to-right isolate and its closing mark, as the screen does for
 * figures. Without them the exact comparisons would fail although the text looks the same.
 */
const u = (t: string) => `\u2066${t}\u2069`;

/**
 * The numbers are chosen to be told apart on screen. The states include "chargeback", which is not
 * a SaleState, to exercise an unknown value.
 */
const answer = {
  commissionPercent: 12,
  minFeeCents: 15,
  terms: { holdHours: 48 },
  payouts: { setup: 'active' },
  totals: {
    heldCents: 5000,
    readyCents: 880,
    disputedCents: 1500,
    paidCents: 12000,
    sales30d: 7,
    share30dCents: 6160,
  },
  dailyShares: [
    { date: '2026-12-19', shareCents: 880 },
    { date: '2026-12-20', shareCents: 0 },
  ],
  packages: [
    { identifier: 'com.qamar.dock', name: 'Dock', sales: 3, refunds: 1, grossCents: 2997, earnedCents: 2637 },
    { identifier: 'com.qamar.free', name: 'Free one', sales: 0, refunds: 0, grossCents: 0, earnedCents: 0 },
  ],
  sales: ['held', 'ready', 'paid', 'refunded', 'disputed', 'chargeback'].map((state) => ({
    date: '2026-12-18T10:00:00Z',
    name: 'Dock',
    grossCents: 999,
    feeCents: 120,
    shareCents: 879,
    state,
  })),
  paid: [{ amountCents: 12000, sales: 14, date: '2026-12-14T09:00:00Z' }],
};

/**
 * Shared by the tests and not emptied between them, so a test should read the last entry.
 */
const opened: string[] = [];
/**
 * The native open stub answers true, because push returns the new length, which is above 0.
 */
const open = (body: object, locale = 'en') =>
  renderScreen(<DeveloperEarningsScreen params={{}} query={new URLSearchParams()} extra={undefined} />, {
    routes: { 'store/developer/earnings': body },
    locale,
    pushed: true,
    native: { open: (args: Record<string, unknown>) => opened.push(String(args['url'])) > 0 },
  });

/**
 * Throws when the id is absent, so a missing element fails the test here; absence is checked with
 * queryByTestId instead.
 */
const text = (id: string) => screen.getByTestId(id).textContent;

describe('earnings screen', () => {
  it('shows the figures, the terms, each row and each sale state', async () => {
    await open(answer);
    await screen.findByTestId('earn-waiting');
    // Held 5000 less disputed 1500 leaves 3500 cents, shown as $35.00.
    expect(text('earn-waiting')).toBe(`${u('$35.00')}WaitingThe buyer’s ${u('48')} hours`);
    expect(screen.getByTestId('earn-disputed').firstElementChild?.className).toContain('kx-danger');
    expect(text('earn-disputed')).toContain(u('$15.00'));
    expect(text('earn-30d')).toBe(`${u('$61.60')}Last 30 days${u('7')} sales`);
    expect(text('earn-terms')).toContain(`keeps ${u('12')}% of each sale (at least ${u('$0.15')})`);
    // The line and the amount are neighbouring elements, so their text runs together with no space
    // between.
    expect(text('tool-com.qamar.dock')).toBe(
      `Dock${u('3')} sales · ${u('1')} refunded · paid ${u('$29.97')}${u('$26.37')}`,
    );
    // A gross of 0 cents reads "Free" instead of "$0.00".
    expect(text('tool-com.qamar.free')).toContain('refunded · paid Free');
    // "Chargeback" is the label of the state "disputed". The sixth sale, whose state is unknown,
    // reads "Waiting" like a held one.
    expect(answer.sales.map((_, i) => text(`sale-${i}-state`))).toEqual([
      'Waiting',
      'Ready',
      'Paid',
      'Refunded',
      'Chargeback',
      'Waiting',
    ]);
    expect(text('sale-0')).toContain(`${u('2026-12-18')} · paid ${u('$9.99')} · Kavex ${u('$1.20')}`);
    expect(text('payout-0')).toBe(`${u('$120.00')}${u('2026-12-14')} · ${u('14')} sales`);
    // Waits for the chart, since the lazy import resolves after the first render.
    expect((await screen.findByTestId('earn-chart')).textContent).toBe('2026-12-19=880 2026-12-20=0');
  });

  it('without a chargeback, Waiting is the held amount and the chargeback figure is absent', async () => {
    // With no disputed amount in the answer nothing is subtracted, so the full 5000 cents are
    // waiting.
    await open({ totals: { heldCents: 5000 } });
    expect(text('earn-waiting')).toContain(u('$50.00'));
    expect(screen.queryByTestId('earn-disputed')).toBeNull();
  });

  it('with nothing sold, shows the three empty sentences, both cards and no chart', async () => {
    // An empty body must still give a complete screen: missing lists count as empty and a missing
    // payout setup as "none".
    await open({});
    expect(text('earn-no-tools')).toBe('No packages yet. Upload a .deb file to start.');
    expect(text('earn-no-sales')).toBe('No sales yet.');
    expect(text('earn-no-payouts')).toBe('No payouts yet.');
    expect(screen.getByTestId('earn-money')).toBeTruthy();
    expect(text('payouts-none')).toContain('Set up payouts on the website');
    expect(screen.queryByTestId('earn-chart')).toBeNull();
  });

  // "pending" and "restricted" share a sentence. "blocked" is not a known setup and must end up as
  // "none", which is why its card is looked up under that id.
  it.each([
    ['active', 'Payouts are on.'],
    ['pending', 'Stripe still needs details from you.'],
    ['restricted', 'Stripe still needs details from you.'],
    ['blocked', 'Set up payouts on the website'],
  ])('payout setup %s reads "%s"', async (setup, sentence) => {
    await open({ payouts: { setup } });
    const card = screen.getByTestId(`payouts-${setup === 'blocked' ? 'none' : setup}`);
    expect(card.textContent).toContain(sentence);
  });

  it('opens the developer page of the web site in the interface language', async () => {
    await open({}, 'de');
    fireEvent.click(screen.getByTestId('open-developer-site'));
    await settleScreen();
    // The language in the path comes from the interface locale, here "de".
    expect(opened.at(-1)).toBe(`${location.origin}/de/account/developer`);
  });

  it('draws the chart right to left in Arabic', async () => {
    await open(answer, 'ar');
    expect(screen.getByTestId('earn-chart').dataset['rtl']).toBe('true');
  });

  it('a failed load offers Try again, which loads again', async () => {
    // Counts requests: the first gets a 500, later ones the full answer. A final count of 2 shows
    // that the button caused exactly one more load.
    let calls = 0;
    const r = await renderScreen(
      <DeveloperEarningsScreen params={{}} query={new URLSearchParams()} extra={undefined} />,
      {
        routes: { 'store/developer/earnings': () => (++calls === 1 ? [500, {}] : answer) },
        pushed: true,
      },
    );
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    await settleScreen();
    expect(calls).toBe(2);
    expect(r.getByTestId('earn-ready').textContent).toContain(u('$8.80'));
  });
});

describe('money', () => {
  // Covers padding of small amounts (5 becomes "$0.05"), zero, and the absence of a thousands
  // separator.
  it.each([
    [1999, '$19.99'],
    [5, '$0.05'],
    [0, '$0.00'],
    [100000, '$1000.00'],
  ])('%d cents read %s', (cents, shown) => {
    expect(money(cents)).toBe(u(shown));
  });
});
