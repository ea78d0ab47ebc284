/*
 * Shows a developer what their packages earned, which payouts were made and whether payouts are
 * set up. The page loads one earnings record and hands it to EarningsBody, which passes parts of
 * it down to the cards and rows; nothing here changes that record or keeps state of its own.
 * Amounts stay whole cents until money turns them into text at the point of display. Numbers
 * placed inside translated sentences go through ltr, so they hold their order in Arabic. The chart
 * is a separate module, fetched when there are days to draw.
 */
import { lazy, Suspense, type ReactNode } from 'react';
import { storeSite } from '../../core/config.ts';
import { ltr } from '../../core/l10n/S.ts';
import type { DeveloperEarnings, EarningsSale, PayoutSetup, SaleState } from '../../core/records/earnings.ts';
import { useS } from '../locale.tsx';
import { Page, type ScreenProps } from '../page.tsx';
import { useServices } from '../scope.tsx';
import { SectionHeader } from '../widgets/common.tsx';
import { GlassCard } from '../widgets/glass.tsx';
import { Icon } from '../widgets/icons.tsx';
import accountBalanceIcon from '@material-symbols/svg-400/rounded/account_balance.svg?icon';
import checkCircleIcon from '@material-symbols/svg-400/rounded/check_circle.svg?icon';
import infoIcon from '@material-symbols/svg-400/rounded/info.svg?icon';
import './earnings.css';

/**
 * Created once at module level so the component keeps its identity between renders; made inside a
 * component, it would be a new type on every render and would remount. The imported module has to
 * have a default export.
 */
const ShareChart = lazy(() => import('./earningsChart.tsx'));

/** Cents as "$19.99", kept left to right inside any sentence (`_money`). */
export function money(cents: number): string {
  // The sign is set apart so that it lands before the dollar sign: -1999 gives "-$19.99".
  const sign = cents < 0 ? '-' : '';
  // Works on the absolute value because Math.floor rounds towards minus infinity: -5 / 100 would
  // become -1 dollar instead of 0. A fraction of a cent is cut off, not rounded.
  const a = Math.abs(Math.trunc(cents));
  // 1999 splits into 19 and 99, and 5 into 0 and "05"; without the padding, 5 cents would read
  // "$0.5". Thousands are not grouped, so 100000 reads "$1000.00".
  return ltr(`${sign}$${Math.floor(a / 100)}.${String(a % 100).padStart(2, '0')}`);
}

/** The developer page of the store's web site, where payouts are set up. */
export function developerSite(language: string): string {
  // The language is a path segment, so "de" leads to "/de/account/developer" on the store site.
  return `${storeSite()}/${language}/account/developer`;
}

/**
 * Keyed by SaleState, so a state added to that type fails to compile until it gets a colour here.
 * Refunded and disputed share the danger tone.
 */
const pillTone: Readonly<Record<SaleState, string>> = {
  paid: 'kx-earn-pill-success',
  refunded: 'kx-earn-pill-danger',
  disputed: 'kx-earn-pill-danger',
  ready: 'kx-earn-pill-warning',
  held: 'kx-earn-pill-accent',
};

/** What the developer's packages sold and where the money is (`DeveloperEarningsScreen`). */
export function DeveloperEarningsScreen(_props: ScreenProps) {
  const s = useS();
  const { api, account } = useServices();
  return (
    <Page
      topBar
      title={<h1 className="kx-app-bar-title">{s.t('myEarnings')}</h1>}
      className="kx-earnings-page"
      loader={async () => {
        // Waits for the token read before asking for the earnings. If it rejects, the loader fails
        // and no request is made.
        await account.tokenRead;
        return api.developerEarnings();
      }}
      scrollTestId="earnings"
      scrollClassName="kx-earnings"
      builder={(e: DeveloperEarnings) => <EarningsBody earnings={e} />}
    />
  );
}

/**
 * Lays out the loaded record from top to bottom: money, payout setup, packages, sales, payouts. An
 * empty list is replaced by a sentence under its header, so the three headers stay in place even
 * when nothing was sold.
 */
function EarningsBody({ earnings: e }: { earnings: DeveloperEarnings }) {
  const s = useS();
  // Packages are keyed by their identifier, while sales and payouts use their position. That works
  // because those rows hold no state that could stick to the wrong entry when the list changes. A
  // package with no gross takings shows the word for free in place of an amount.
  return (
    <>
      <MoneyCard earnings={e} />
      <SetupCard setup={e.setup} />

      <SectionHeader title={s.t('earnByTool')} topGap={24} testId="earn-tools-header" />
      {e.packages.length === 0 ? (
        <Empty text={s.t('noDeveloperPackages')} testId="earn-no-tools" />
      ) : (
        <ul className="kx-earn-rows">
          {e.packages.map((p) => (
            <li key={p.identifier} className="kx-earn-row" data-testid={`tool-${p.identifier}`}>
              <span className="kx-earn-row-text">
                <span className="kx-earn-row-title">{p.name}</span>
                <span className="kx-body-small kx-muted">
                  {s.t('earnToolLine', {
                    sales: ltr(String(p.sales)),
                    refunds: ltr(String(p.refunds)),
                    gross: p.grossCents > 0 ? money(p.grossCents) : s.t('free'),
                  })}
                </span>
              </span>
              <span className="kx-title-medium kx-earn-amount">{money(p.earnedCents)}</span>
            </li>
          ))}
        </ul>
      )}

      <SectionHeader title={s.t('earnSales')} testId="earn-sales-header" />
      {e.sales.length === 0 ? (
        <Empty text={s.t('earnNoSales')} testId="earn-no-sales" />
      ) : (
        <ul className="kx-earn-rows">
          {e.sales.map((sale, i) => (
            <SaleTile key={i} sale={sale} testId={`sale-${i}`} />
          ))}
        </ul>
      )}

      <SectionHeader title={s.t('earnPayouts')} testId="earn-payouts-header" />
      {e.paid.length === 0 ? (
        <Empty text={s.t('earnNoPayouts')} testId="earn-no-payouts" />
      ) : (
        <ul className="kx-earn-rows">
          {e.paid.map((p, i) => (
            <li key={i} className="kx-earn-row" data-testid={`payout-${i}`}>
              <Icon icon={accountBalanceIcon} className="kx-muted-icon" />
              <span className="kx-earn-row-text">
                <span className="kx-earn-row-title">{money(p.amountCents)}</span>
                <span className="kx-body-small kx-muted">
                  {s.t('earnPayoutLine', { date: s.date(p.date), n: ltr(String(p.sales)) })}
                </span>
              </span>
            </li>
          ))}
        </ul>
      )}
    </>
  );
}

/**
 * Stands in for a list without rows; the test id tells the three uses apart.
 */
function Empty({ text, testId }: { text: string; testId: string }) {
  return (
    <p className="kx-body-medium kx-muted kx-earn-empty" data-testid={testId}>
      {text}
    </p>
  );
}

/**
 * One amount with its label, and below it a hint where there is one. It formats the cents itself,
 * so callers pass raw numbers.
 */
function Figure({
  testId,
  label,
  cents,
  hint,
  tone,
}: {
  testId: string;
  label: string;
  cents: number;
  /**
   * An empty string leaves the hint element out altogether, as the paid figure does.
   */
  hint: string;
  /**
   * An extra class for the amount alone; label and hint keep their usual look.
   */
  tone?: string;
}) {
  return (
    <div className="kx-earn-figure" data-testid={testId}>
      <span
        className={
          tone ? `kx-title-large kx-earn-figure-amount ${tone}` : 'kx-title-large kx-earn-figure-amount'
        }
      >
        {money(cents)}
      </span>
      <span className="kx-body-medium">{label}</span>
      {hint ? <span className="kx-body-small kx-muted">{hint}</span> : null}
    </div>
  );
}

/** The figures, the chart of the last 30 days and the store's terms (`_MoneyCard`). */
function MoneyCard({ earnings: e }: { earnings: DeveloperEarnings }) {
  const s = useS();
  // Prepared once because both the waiting hint and the terms sentence name the same holding time.
  const hours = ltr(String(e.holdHours));
  // The disputed amount counts as part of the held amount, so it is subtracted from waiting and
  // shown as its own figure: 5000 held with 1500 disputed reads $35.00 waiting and $15.00
  // disputed. With nothing disputed that figure is absent and waiting equals held. The chart is
  // rendered only when there are days, so its module is not requested for an empty list; until it
  // arrives, an empty div with the class kx-earn-chart takes its place.
  return (
    <GlassCard margin="12px 16px 0" className="kx-earn-card" data-testid="earn-money">
      <p className="kx-body-medium">{s.t('myEarningsHint')}</p>
      <div className="kx-earn-figures">
        <Figure
          testId="earn-waiting"
          label={s.t('earnWaiting')}
          cents={e.heldCents - e.disputedCents}
          hint={s.t('earnWaitingHint', { hours })}
        />
        <Figure
          testId="earn-ready"
          label={s.t('earnReady')}
          cents={e.readyCents}
          hint={s.t('earnReadyHint')}
        />
        {e.disputedCents > 0 ? (
          <Figure
            testId="earn-disputed"
            label={s.t('earnDisputed')}
            cents={e.disputedCents}
            hint={s.t('earnDisputedHint')}
            tone="kx-danger"
          />
        ) : null}
        <Figure testId="earn-paid" label={s.t('earnPaid')} cents={e.paidCents} hint="" />
        <Figure
          testId="earn-30d"
          label={s.t('earnLast30')}
          cents={e.share30dCents}
          hint={s.t('earnSalesCount', { n: ltr(String(e.sales30d)) })}
        />
      </div>
      {e.dailyShares.length > 0 ? (
        <Suspense fallback={<div className="kx-earn-chart" />}>
          <ShareChart
            days={e.dailyShares}
            rtl={s.isArabic}
            label={`${s.t('earnLast30')}: ${money(e.share30dCents)}`}
          />
        </Suspense>
      ) : null}
      <p className="kx-body-small kx-muted kx-earn-terms" data-testid="earn-terms">
        {s.t('earnTerms', { percent: ltr(String(e.commissionPercent)), min: money(e.minFeeCents), hours })}
      </p>
    </GlassCard>
  );
}

/**
 * Maps a setup to a translation key. Pending and restricted share one text, and the value type
 * lists the permitted keys, so a mistyped key fails to compile.
 */
const setupText: Readonly<Record<PayoutSetup, 'earnSetupActive' | 'earnSetupPending' | 'earnSetupNeeded'>> = {
  active: 'earnSetupActive',
  pending: 'earnSetupPending',
  restricted: 'earnSetupPending',
  none: 'earnSetupNeeded',
};

/** Whether the payout account is set up, and the way to the web site where it is (`_SetupCard`). */
function SetupCard({ setup }: { setup: PayoutSetup }) {
  const s = useS();
  const { bridge } = useServices();
  // Splits the four setups in two for icon and colour: active gets the check mark, the other three
  // the info icon in the warning colour. The sentence still comes from setupText.
  const active = setup === 'active';
  // The button is there in every state, also when payouts are active. It opens the site through
  // the bridge in the current interface language, and the card's test id carries the setup value.
  return (
    <GlassCard margin="12px 16px 0" data-testid={`payouts-${setup}`}>
      <div className="kx-earn-setup">
        <Icon icon={active ? checkCircleIcon : infoIcon} className={active ? 'kx-success' : 'kx-warning'} />
        <p className="kx-body-medium kx-earn-setup-text">{s.t(setupText[setup])}</p>
        <button
          type="button"
          className="kx-button-text"
          data-testid="open-developer-site"
          onClick={() => void bridge.open(developerSite(s.lang))}
        >
          {s.t('earnOpenSite')}
        </button>
      </div>
    </GlassCard>
  );
}

/** One sale: what the buyer paid, the store's fee, the share and its state (`_SaleTile`). */
function SaleTile({ sale, testId }: { sale: EarningsSale; testId: string }): ReactNode {
  const s = useS();
  // The state appears three times: raw in data-state, as a colour through pillTone and as
  // translated words through valueText. The pill derives its test id from the row's, so row
  // "sale-0" holds "sale-0-state". The share is printed as received and is not worked out here
  // from gross and fee.
  return (
    <li className="kx-earn-row" data-testid={testId} data-state={sale.state}>
      <span className="kx-earn-row-text">
        <span className="kx-earn-row-title">{sale.name}</span>
        <span className="kx-body-small kx-muted">
          {s.t('earnSaleLine', {
            date: s.date(sale.date),
            gross: money(sale.grossCents),
            fee: money(sale.feeCents),
          })}
        </span>
      </span>
      <span className="kx-earn-sale-end">
        <span className="kx-title-small kx-earn-amount">{money(sale.shareCents)}</span>
        <span
          className={`kx-label-small kx-earn-pill ${pillTone[sale.state]}`}
          data-testid={`${testId}-state`}
        >
          {s.valueText('saleState', sale.state)}
        </span>
      </span>
    </li>
  );
}
