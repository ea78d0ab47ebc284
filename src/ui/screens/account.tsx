/*
 * Draws the account tab: the sign-in form, a loading or error view, or the signed-in account with
 * its purchases, wishlist and links. The screen picks one of these from the shared session
 * service, and hands its refresh function and a check that it is still mounted down to the parts
 * below. A refund runs in the purchase tile: confirm, send the request, read the account again,
 * then show the outcome. The reread can remove the tile itself, which is why the last step relies
 * on the screen's check. The texts about refunds come from plain functions that take the time or
 * the error as arguments.
 */
import { useState } from 'react';
import { ApiException } from '../../core/api.ts';
import { ltr, type S } from '../../core/l10n/S.ts';
import type { OwnedPackage } from '../../core/records/account.ts';
import { useS } from '../locale.tsx';
import { TopBar, useAlive, useNavigator, type ScreenProps } from '../page.tsx';
import { useHolder, useServices } from '../scope.tsx';
import { BecomeDeveloperCard } from '../widgets/becomeDeveloperCard.tsx';
import {
  endSession,
  ErrorView,
  errorText,
  LoadingView,
  PullToRefresh,
  SectionHeader,
  showMessage,
} from '../widgets/common.tsx';
import { confirmAction } from '../widgets/dialogs.tsx';
import { GlassCard } from '../widgets/glass.tsx';
import { Icon } from '../widgets/icons.tsx';
import { openPackage, PackageIcon, PriceTag } from '../widgets/packageViews.tsx';
import { wishNewsLine } from '../widgets/wishShare.tsx';
import { toolkitText } from '../../core/l10n/toolkit.ts';
import type { WishedPackage } from '../../core/records/wish.ts';
import { SignInForm, useTokenRead } from './signIn.tsx';
import chevronRightIcon from '@material-symbols/svg-400/rounded/chevron_right.svg?icon';
import devicesIcon from '@material-symbols/svg-400/rounded/devices.svg?icon';
import logoutIcon from '@material-symbols/svg-400/rounded/logout.svg?icon';
import shoppingBagIcon from '@material-symbols/svg-400/rounded/shopping_bag.svg?icon';
import './account.css';

/** Whole hours left in the refund window, rounded up from whole minutes and shown as 1 to 48. */
export function refundHours(until: Date, now: Date): number {
  // Dropping the seconds first keeps a few of them from adding an hour: 60 minutes and 30 seconds
  // become 60 minutes and show 1, not 2.
  const minutes = Math.floor((until.getTime() - now.getTime()) / 60_000);
  // The lower bound turns the last seconds, 0 whole minutes, into 1. It would do the same for a
  // window already over, so callers must check that the refund is still possible first.
  return Math.min(48, Math.max(1, Math.ceil(minutes / 60)));
}

/** The line under a purchase about its refund, or null when there is nothing to say. */
export function refundNote(s: S, purchase: OwnedPackage, now: Date): string | null {
  // The second condition is there for the null check on the date. The block reasons below are
  // reached only when no refund is possible, and they are told even after the window has closed;
  // an unknown reason gives no note.
  if (purchase.canRefund(now) && purchase.refundUntil)
    return s.t('refundLeft', { hours: ltr(String(refundHours(purchase.refundUntil, now))) });
  if (purchase.refundBlocked === 'once') return s.t('refundOnce');
  if (purchase.refundBlocked === 'limit') return s.t('refundLimit');
  return null;
}

/** The sentence after a refund attempt: the store's reason first, then whether it answered at all. */
export function refundOutcome(s: S, error: unknown): string {
  if (error === null) return s.t('refundDone');
  // Anything else is a programming error and not an answer about the refund, so it is passed on
  // instead of being turned into a sentence.
  if (!(error instanceof ApiException)) throw error;
  if (error.reason === 'once') return s.t('refundOnce');
  if (error.reason === 'limit') return s.t('refundLimit');
  if (error.reason === 'window') return s.t('refundWindowOver');
  // Status 0 is the case without an answer from the store. A 500, for example, asks the customer
  // to try the refund again.
  return s.t(error.status === 0 ? 'errorGeneric' : 'refundTryAgain');
}

/** The Account tab: the sign-in form while signed out, the account once signed in. */
export function AccountScreen(_props: ScreenProps) {
  const s = useS();
  // Renamed because the service has an `account` field of its own, which holds the loaded data.
  const { account: session, developer, wishlist } = useServices();
  // Called for its effect on this component alone; the fields are read straight from the service
  // further down.
  useHolder(session);
  const tokenRead = useTokenRead();
  const screenAlive = useAlive();
  // Pull to refresh and Try again: the account, then the developer standing; a refused token ends the session.
  const refresh = async () => {
    // After a refused token the other two reads are skipped, as they belong to the session that
    // has just ended. The message is held back if the customer has left the screen meanwhile.
    if ((await session.refresh()) === 'ended') {
      if (screenAlive()) showMessage(s.t('signInAgain'));
      return;
    }
    // These two do not depend on each other, so they run side by side once the account read has
    // shown that the session still stands.
    await Promise.all([developer.refresh(), wishlist.refresh()]);
  };
  let body;
  // The order of these checks matters. Until the stored token has been read, a missing one proves
  // nothing, and the form would flash up for a signed-in customer. The error view needs the
  // account to be missing as well, so a failed refresh leaves an account that is already loaded on
  // screen.
  if (!tokenRead) body = <LoadingView />;
  else if (session.api.token === null) body = <SignInForm />;
  else if (session.account === null && session.accountError !== null)
    body = (
      <PullToRefresh onRefresh={refresh} testId="account-failed" className="kx-account">
        <ErrorView error={session.accountError} onRetry={() => void refresh()} />
      </PullToRefresh>
    );
  else if (session.account === null) body = <LoadingView />;
  else body = <AccountBody refresh={refresh} screenAlive={screenAlive} />;
  return (
    <div className="kx-page">
      <TopBar back={false} className="kx-tab-bar-title">
        <h1 className="kx-app-bar-title">{s.t('tabAccount')}</h1>
      </TopBar>
      {body}
    </div>
  );
}

/** The signed-in account (`_AccountBody`). */
function AccountBody({ refresh, screenAlive }: { refresh: () => Promise<void>; screenAlive: () => boolean }) {
  const s = useS();
  const navigator = useNavigator();
  const services = useServices();
  const { account } = services;
  // Only the screen above registers with the session service, so this part is drawn afresh along
  // with it.
  const current = account.account;
  // The parent renders this only with an account present; the check also narrows the type for the
  // code below.
  if (current === null) return null;
  return (
    <PullToRefresh onRefresh={refresh} testId="account" className="kx-account">
      <p className="kx-body-large kx-account-email">{s.t('signedInAs', { email: ltr(current.email) })}</p>
      <p className="kx-body-small kx-muted kx-account-hint">{s.t('sameEmailHint')}</p>
      <BecomeDeveloperCard />
      <SectionHeader title={s.t('purchases')} subtitle={s.t('purchasesGuarantee')} topGap={24} />
      {current.purchases.length === 0 ? (
        <p className="kx-body-medium kx-account-none" data-testid="no-purchases">
          {s.t('noPurchases')}
        </p>
      ) : (
        <ul className="kx-purchases">
          {current.purchases.map((p) => (
            <PurchaseTile key={p.id ?? p.identifier} purchase={p} screenAlive={screenAlive} />
          ))}
        </ul>
      )}
      <Wishlist />
      <GlassCard margin="12px 16px 0">
        <button
          type="button"
          className="kx-acct-row"
          data-testid="open-devices"
          onClick={() => void navigator.push('/devices')}
        >
          <Icon icon={devicesIcon} className="kx-accent-text" />
          <span className="kx-acct-row-text">
            <span className="kx-title-medium">{s.t('devicesTitle')}</span>
            <span className="kx-body-small kx-muted">{s.t('devicesCardHint')}</span>
          </span>
          <Icon icon={chevronRightIcon} className="kx-flip-rtl kx-muted" />
        </button>
      </GlassCard>
      <button
        type="button"
        className="kx-button-outlined kx-account-sign-out"
        data-testid="sign-out"
        onClick={() => void account.signOut()}
      >
        <Icon icon={logoutIcon} size={20} className="kx-flip-rtl" />
        {s.t('signOut')}
      </button>
    </PullToRefresh>
  );
}

/** The packages the customer wishes for, those with news first marked by a dot and a line. */
function Wishlist() {
  const s = useS();
  const { wishlist } = useServices();
  // Registered here and not in the screen, so the wishlist can update without the rest of the
  // account.
  useHolder(wishlist);
  // Null means that no list has been loaded, which shows the error if there is one and otherwise
  // just the heading. An empty list is a real answer and gets its own text. The order is the
  // service's own; nothing is sorted here.
  const items = wishlist.items;
  return (
    <>
      <SectionHeader
        title={toolkitText('wishlistTitle', s.lang)}
        subtitle={toolkitText('wishlistHint', s.lang)}
        topGap={24}
      />
      {items === null ? (
        wishlist.error ? (
          <p className="kx-body-medium kx-account-none" data-testid="wishlist-error">
            {errorText(s, wishlist.error)}
          </p>
        ) : null
      ) : items.length === 0 ? (
        <p className="kx-body-medium kx-account-none" data-testid="no-wishes">
          {toolkitText('noWishes', s.lang)}
        </p>
      ) : (
        <ul className="kx-purchases" data-testid="wishlist">
          {items.map((w) => (
            <WishTile key={w.identifier} wish={w} />
          ))}
        </ul>
      )}
    </>
  );
}

function WishTile({ wish }: { wish: WishedPackage }) {
  const s = useS();
  const navigator = useNavigator();
  // News takes the place of the price, so a tile shows one or the other.
  const news = wishNewsLine(s, wish);
  return (
    <li className="kx-purchase" data-testid={`wish-${wish.identifier}`}>
      <button
        type="button"
        className="kx-purchase-main"
        onClick={() => void openPackage(navigator, wish.identifier)}
      >
        <PackageIcon url={wish.iconUrl} name={wish.name} side={40} />
        <span className="kx-purchase-text">
          <span className="kx-body-large kx-purchase-name">{wish.name}</span>
          {news ? (
            <span className="kx-body-small kx-wish-news" data-testid="wish-news">
              <span className="kx-wish-dot" aria-hidden />
              {news}
            </span>
          ) : (
            <span className="kx-body-medium kx-muted">
              <PriceTag cents={wish.priceCents} />
            </span>
          )}
        </span>
        <Icon icon={chevronRightIcon} className="kx-flip-rtl kx-muted" />
      </button>
    </li>
  );
}

/**
 * One purchase: its date and price, the refund terms, and the refund button inside the window.
 * A refunded purchase leaves the list, so the outcome is told while the account is still shown.
 */
export function PurchaseTile({
  purchase,
  screenAlive,
}: {
  purchase: OwnedPackage;
  /**
   * Belongs to the whole screen and not to this tile, because it must still hold after the tile
   * has left the list.
   */
  screenAlive: () => boolean;
}) {
  const s = useS();
  const navigator = useNavigator();
  const { api, account } = useServices();
  const alive = useAlive();
  const [busy, setBusy] = useState(false);
  // Read once per render, so the note and the button are judged at the same moment and cannot
  // disagree.
  const now = new Date();
  const note = refundNote(s, purchase, now);
  const refundable = purchase.canRefund(now);
  // Can be null, in which case the list falls back to the identifier as the key and no refund
  // request can be addressed.
  const id = purchase.id;

  const refund = async () => {
    if (id === null) return;
    const price = s.price(purchase.amountCents);
    const yes = await confirmAction(s, {
      title: s.t('refundTitle', { name: purchase.name }),
      text: s.t('refundMessage', { amount: price, name: purchase.name }),
      action: s.t('refundButton'),
      testId: 'refund-dialog',
      confirmTestId: 'confirm-refund',
    });
    // The dialog may stay open for a long time, and the tile can disappear behind it; then nothing
    // is sent.
    if (!yes || !alive()) return;
    // Set only after the confirmation, so a cancelled dialog leaves the button as it was. From
    // here the disabled button prevents a second request.
    setBusy(true);
    // Staying null is what marks success for the outcome text.
    let failure: unknown = null;
    try {
      await api.refundPurchase(id);
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      // A refused token is not a refund outcome. Ending the session tells the customer and brings
      // back the form, so the reread and the refund message are both skipped.
      if (e.status === 401) {
        await endSession(account, s);
        return;
      }
      failure = e;
    }
    // Settled before the reread, so the sentence describes the refund itself and not how the
    // reread went.
    const message = refundOutcome(s, failure);
    // The store's new terms for this purchase (or its absence) replace what the tile shows.
    await account.refresh();
    // After a successful refund the reread has usually removed this tile, and then there is no
    // state left to reset.
    if (alive()) setBusy(false);
    if (screenAlive()) showMessage(message);
  };

  // Missing parts are dropped before joining, so no stray separator appears: a paid purchase reads
  // as date, dot, price, and a free one as the date alone.
  const first = [
    purchase.purchasedAt ? s.date(purchase.purchasedAt) : null,
    purchase.amountCents > 0 ? s.price(purchase.amountCents) : null,
  ]
    .filter((x) => x !== null)
    .join(' · ');
  // The refund button sits beside the main button because buttons cannot be nested, and it takes
  // the place of the arrow. While busy, a spinner replaces its text, so the label is given to
  // screen readers separately.
  return (
    <li className="kx-purchase" data-testid={`purchase-${purchase.identifier}`}>
      <button
        type="button"
        className="kx-purchase-main"
        onClick={() => void openPackage(navigator, purchase.identifier)}
      >
        <Icon icon={shoppingBagIcon} className="kx-muted" />
        <span className="kx-purchase-text">
          <span className="kx-body-large kx-purchase-name">{purchase.name}</span>
          <span className={note ? 'kx-body-small kx-muted' : 'kx-body-medium kx-muted'}>{first}</span>
          {note ? (
            <span className="kx-body-small kx-muted kx-purchase-note" data-testid="refund-note">
              {note}
            </span>
          ) : null}
        </span>
        {refundable ? null : <Icon icon={chevronRightIcon} className="kx-flip-rtl kx-muted" />}
      </button>
      {refundable ? (
        <button
          type="button"
          className="kx-button-text kx-purchase-refund"
          data-testid={`refund-${purchase.identifier}`}
          disabled={busy}
          aria-busy={busy || undefined}
          aria-label={busy ? s.t('refundButton') : undefined}
          onClick={() => void refund()}
        >
          {busy ? <span className="kx-spinner kx-spinner-small" /> : s.t('refundButton')}
        </button>
      ) : null}
    </li>
  );
}
