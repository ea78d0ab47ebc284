import { useRef } from 'react';
import { ApiException } from '../../core/api.ts';
import type { AppServices } from '../../core/services.ts';
import { storeSite } from '../../core/config.ts';
import { PackageManager, type DeviceInfo } from '../../core/device.ts';
import { ltr, type S } from '../../core/l10n/S.ts';
import { toolkitText } from '../../core/l10n/toolkit.ts';
import type { CheckoutStart } from '../../core/records/account.ts';
import { packageState } from '../../core/packageState.ts';
import type { PackageDetail, TrollStoreApp } from '../../core/records/packageDetail.ts';
import { useS } from '../locale.tsx';
import type { Navigator } from '../navigation.ts';
import { useAlive, useNavigator } from '../page.tsx';
import { useHolder, useServices } from '../scope.tsx';
import { errorText, showMessage } from './common.tsx';
import { Icon } from './icons.tsx';
import { AlertDialog, BottomSheet } from './dialogs.tsx';
import { showBought } from './bought.tsx';
import { overlays } from './overlays.tsx';
import checkCircleIcon from '@material-symbols/svg-400/rounded/check_circle.svg?icon';
import downloadIcon from '@material-symbols/svg-400/rounded/download.svg?icon';
import shoppingBagIcon from '@material-symbols/svg-400/rounded/shopping_bag.svg?icon';

/** What a flow needs from the screen that runs it. */
export interface FlowContext {
  services: AppServices;
  navigator: Navigator;
  s: S;
  /**
   * Asked anew after an await, because the user may have left the screen meanwhile; a value read
   * at the start of the flow would be out of date.
   */
  alive: () => boolean;
}

/**
 * Calls hooks, so it belongs in a component's render; the flows get the result as a plain
 * argument.
 */
export function useFlowContext(): FlowContext {
  return { services: useServices(), navigator: useNavigator(), s: useS(), alive: useAlive() };
}

/**
 * For `de` the path is `/de/no-jailbreak` on the store's site.
 */
export function packGuide(language: string): string {
  return `${storeSite()}/${language}/no-jailbreak`;
}

/** The device's only manager, the stored preference, or the user's pick (which becomes the preference). */
export async function chooseManager(ctx: FlowContext): Promise<PackageManager | null> {
  const managers = ctx.services.device.info.managers;
  // Null means either no manager or a dismissed sheet. Callers treat both the same and stop
  // quietly.
  if (managers.length === 0) return null;
  // The only manager is returned without reading or changing the stored preference.
  if (managers.length === 1) return managers[0];
  const preferred = ctx.services.settings.manager;
  // A preference for a manager that is no longer installed doesn't count, and the sheet asks
  // again.
  if (preferred && managers.includes(preferred)) return preferred;
  const picked = await overlays.show<PackageManager>((close) => (
    <BottomSheet onDismiss={() => close(null)} title={ctx.s.t('installWith')} testId="manager-sheet">
      {managers.map((m) => (
        <button
          key={m.name}
          type="button"
          className="kx-sheet-row"
          data-testid={`manager-${m.name}`}
          onClick={() => close(m)}
        >
          <Icon icon={downloadIcon} />
          <span className="kx-body-large">{m.displayName}</span>
        </button>
      ))}
    </BottomSheet>
  ));
  // A dismissed sheet stores nothing, so the next tap asks once more. Saving is awaited before the
  // manager is returned to the flow.
  if (picked) await ctx.services.settings.setManager(picked);
  return picked;
}

/** The manager a tap will open without asking: the stored preference when installed, else the first. */
export function managerToOpen(device: DeviceInfo, preferred: PackageManager | null): PackageManager | null {
  // Serves the labels and never asks. With Sileo and Zebra installed it names the preferred one,
  // or the first in the list without a preference; it gives null only when the device has no
  // manager.
  return preferred && device.managers.includes(preferred) ? preferred : (device.managers[0] ?? null);
}

/**
 * Sends a package to a manager for installing or updating. The focused element is read before the
 * first await, because the manager sheet may move the focus away from the tapped button.
 */
export async function handOff(ctx: FlowContext, detail: PackageDetail): Promise<void> {
  // The button that was tapped: the dialog after the hand-off gives focus back to it.
  const button = document.activeElement;
  const manager = await chooseManager(ctx);
  // The user can leave while the sheet is open, and then nothing must be opened any more.
  if (!manager || !ctx.alive()) return;
  const outcome = await ctx.services.installer.open(detail, ctx.services.device.info, manager);
  if (!ctx.alive()) return;
  // Only two outcomes need words: a failure gets a short message, a source being added gets a
  // dialog. Any other outcome ends the flow silently.
  if (outcome === 'failed') showMessage(ctx.s.t('openFailed', { manager: manager.displayName }));
  else if (outcome === 'addingSource') {
    // Not awaited, so the flow ends and the button can be tapped again without waiting for the
    // dialog to be closed.
    void overlays.show(
      (close) => (
        <AlertDialog
          onDismiss={() => close(null)}
          testId="adding-source"
          title={ctx.s.t('addingSourceTitle')}
          text={ctx.s.t('addingSource', { manager: manager.displayName })}
          actions={
            <button type="button" className="kx-button-filled" data-testid="ok" onClick={() => close(null)}>
              {ctx.s.t('ok')}
            </button>
          }
        />
      ),
      button,
    );
  }
}

/**
 * Shares the manager choice with handOff, but needs only the identifier, as the package is already
 * on the device.
 */
export async function openInstalled(ctx: FlowContext, identifier: string): Promise<void> {
  const manager = await chooseManager(ctx);
  if (!manager) return;
  const ok = await ctx.services.installer.openInstalled(identifier, manager);
  // The opening itself doesn't depend on the screen; only the failure message does.
  if (!ok && ctx.alive()) showMessage(ctx.s.t('openFailed', { manager: manager.displayName }));
}

/**
 * Goes through the bridge with the app's install link and involves no package manager, so there is
 * nothing to choose first.
 */
export async function installWithTrollStore(ctx: FlowContext, app: TrollStoreApp): Promise<void> {
  const ok = await ctx.services.bridge.open(app.installUrl);
  if (!ok && ctx.alive()) showMessage(ctx.s.t('trollStoreFailed'));
}

/** True at once with a token; otherwise the sign-in screen is pushed and its answer awaited. */
export async function _signedIn(ctx: FlowContext): Promise<boolean> {
  if (ctx.services.api.token != null) return true;
  // Only an explicit true counts. Any other answer from the sign-in screen is taken as not signed
  // in.
  return (await ctx.navigator.push('/sign-in')) === true;
}

export async function downloadPack(ctx: FlowContext, detail: PackageDetail): Promise<void> {
  // A missing price counts as 0 and so as free; from 1 cent on the package is paid.
  const paid = (detail.priceCents ?? 0) >= 1;
  // Free packs skip the sign-in. For paid ones it comes before the window is reserved, so giving
  // up here leaves no window to release.
  if (paid && (!(await _signedIn(ctx)) || !ctx.alive())) return;
  // The link arrives after a request, so the window is reserved while the tap still counts.
  ctx.services.bridge.reserveWindow();
  // Starts directly after the reservation, so that the release in `finally` covers each way out
  // from here on.
  try {
    const link = await ctx.services.api.packLink(detail.identifier);
    const ok = link !== '' && (await ctx.services.bridge.open(link));
    // No package manager takes part in a download, so the browser's name fills that place in the
    // message.
    if (!ok && ctx.alive()) showMessage(ctx.s.t('openFailed', { manager: 'Safari' }));
  } catch (e) {
    // Only errors of the store's API become a message; anything else is passed on to the caller.
    if (!(e instanceof ApiException)) throw e;
    if (ctx.alive()) showMessage(errorText(ctx.s, e));
  } finally {
    // Runs after success, after a shown error and before a rethrown one reaches the caller.
    ctx.services.bridge.releaseWindow();
  }
}

/**
 * Runs a button's flow unless that button's previous flow is still under way, so two quick taps
 * give one sheet and one hand-off.
 */
export function useOnePerButton(): (key: string, run: () => Promise<unknown>) => () => void {
  // Kept in a ref so that running flows survive a new render and adding a key doesn't cause one.
  const running = useRef(new Set<string>());
  // The outer call happens while rendering, the inner one on the tap. Keys are independent: a
  // running `download-pack` doesn't block `pack-guide` beside it.
  return (key, run) => () => {
    if (running.current.has(key)) return;
    running.current.add(key);
    // The key is freed when the flow fails as well, or the button would stay dead until the
    // component is mounted again. The error itself is not swallowed here.
    void run().finally(() => running.current.delete(key));
  };
}

// Packages whose checkout is under way: a second tap on Buy must not open a second page for one package.
const checkoutsOpen = new Set<string>();

/**
 * The sign-in took the tap that started the purchase, and a browser opens the checkout window only
 * from a tap of the user's own: ask for that one tap. True once the window is reserved.
 */
function confirmCheckout(ctx: FlowContext, detail: PackageDetail): Promise<boolean | null> {
  // Gives true for the checkout button, false for cancel and null for a dismissed dialog; the
  // caller goes on only with true.
  const { s, services } = ctx;
  return overlays.show<boolean>((close) => (
    <AlertDialog
      onDismiss={() => close(null)}
      testId="checkout-ready"
      title={detail.name}
      text={toolkitText('checkoutReady', s.lang)}
      actions={
        <>
          <button type="button" className="kx-button-text" data-testid="cancel" onClick={() => close(false)}>
            {s.t('cancel')}
          </button>
          <button
            type="button"
            className="kx-button-filled"
            data-testid="open-checkout"
            onClick={() => {
              // Must happen inside the click handler and before the dialog closes. The code that
              // waits for the dialog resumes later, outside the tap.
              services.bridge.reserveWindow();
              close(true);
            }}
          >
            {s.t('buyPrice', { price: s.price(detail.priceCents) })}
          </button>
        </>
      }
    />
  ));
}

/** Buys a paid package through the web checkout; the refreshed account turns Buy into Install. */
export async function buy(ctx: FlowContext, detail: PackageDetail): Promise<void> {
  // Lower case, so two spellings of one identifier share a single guard.
  const key = detail.identifier.toLowerCase();
  // The per-button guard ends with its component; this one also holds when the same package is
  // shown by another button.
  if (checkoutsOpen.has(key)) return;
  checkoutsOpen.add(key);
  try {
    await runCheckout(ctx, detail);
  } finally {
    // Frees the package after success, cancelling and errors alike, so a later attempt is
    // possible.
    checkoutsOpen.delete(key);
  }
}

async function runCheckout(ctx: FlowContext, detail: PackageDetail): Promise<void> {
  const { services, s } = ctx;
  const { account, bridge } = services;
  if (services.api.token != null) bridge.reserveWindow();
  else {
    if (!(await _signedIn(ctx)) || !ctx.alive()) return;
    // Signing in loaded the purchases: nothing is left to buy.
    if (account.owns(detail.identifier)) return;
    if (bridge.reservesWindows && (await confirmCheckout(ctx, detail)) !== true) return;
  }
  let start: CheckoutStart;
  try {
    start = await services.api.checkout(detail.identifier, services.device.info, s.lang);
  } catch (e) {
    bridge.releaseWindow();
    if (!(e instanceof ApiException)) throw e;
    if (!ctx.alive()) return;
    if (e.status === 401) {
      await account.signOut();
      if (ctx.alive()) showMessage(s.t('signInAgain'));
      return;
    }
    showMessage(
      e.reason === 'needs_jailbreak'
        ? s.t('needsJailbreakHint')
        : e.status === 503
          ? s.t('purchasesClosed')
          : errorText(s, e),
    );
    return;
  }
  if (start.owned || start.url === null) {
    bridge.releaseWindow();
    await account.refresh();
    return;
  }
  // Watched until the page answers, so a reload of the app or a return to it still finds the outcome.
  await services.checkouts.opened(detail.identifier, detail.name);
  const callback = await bridge.authenticate(start.url);
  // Told here unless the refreshed account already told it (the page was paid and the app came back first).
  const mine = services.checkouts.take(detail.identifier);
  await account.refresh();
  // The outcome is told even when the package screen has closed meanwhile: the customer paid.
  if (!callback || !mine) return;
  const outcome = callback.searchParams.get('purchase');
  if (outcome === 'done' || outcome === 'owned') showBought(s, detail.name);
  else if (outcome === 'pending') showMessage(s.t('paymentPending'));
}

interface PairAction {
  /**
   * Serves as both the test id and the key of the running flow, so it must differ between the two
   * buttons of a pair.
   */
  key: string;
  label: string;
  run: () => Promise<unknown>;
}

/** A filled main action beside a text-button alternative. */
function ActionPair({ main, side }: { main: PairAction; side: PairAction }) {
  // One guard for both buttons; their keys keep them apart, so each blocks only itself.
  const once = useOnePerButton();
  return (
    <div className="kx-action-pair">
      <button
        type="button"
        className="kx-button-filled"
        data-testid={main.key}
        onClick={once(main.key, main.run)}
      >
        {main.label}
      </button>
      <button
        type="button"
        className="kx-button-text"
        data-testid={side.key}
        onClick={once(side.key, side.run)}
      >
        {side.label}
      </button>
    </div>
  );
}

/** The package page's main control: buy, install, update, open, or the note that explains why not. */
export function PackageActionButton({ detail, device }: { detail: PackageDetail; device: DeviceInfo }) {
  const ctx = useFlowContext();
  const once = useOnePerButton();
  const { s, services } = ctx;
  // The return value isn't needed. The call makes the button render again when the account or the
  // settings change, which updates Buy, Install and the manager's name.
  useHolder(services.account, services.settings);
  const state = packageState(detail, device);
  const paid = (detail.priceCents ?? 0) >= 1;
  const owned = services.account.owns(detail.identifier);
  const managerName = managerToOpen(device, services.settings.manager)?.displayName ?? '';
  // Built once and placed by three kinds of state: Android, a paid jailbreak-free pack, and a paid
  // install.
  const buyButton = (
    <button
      type="button"
      className="kx-button-filled kx-wide"
      data-testid="buy"
      onClick={once('buy', () => buy(ctx, detail))}
    >
      <Icon icon={shoppingBagIcon} size={20} />
      {s.t('buyPrice', { price: s.price(detail.priceCents) })}
    </button>
  );

  // The first matching branch wins, so the order below is part of the logic: Android comes before
  // any package state, and unpaid packages are caught before the branches that install or
  // download.
  let body: React.ReactNode = null;
  if (device.android) {
    // Nothing is installed on Android, but a paid package can still be bought there, so Buy may
    // stand above the note.
    body = (
      <>
        {paid && !owned ? buyButton : null}
        <p className="kx-body-medium kx-muted kx-note" data-testid="android-note">
          {s.t('androidInstallNote')}
        </p>
      </>
    );
  } else if (state.action === 'needsJailbreak' && detail.trollStore) {
    // A constant keeps the checked type inside the callback; the compiler would treat
    // `detail.trollStore` as possibly missing there. This branch also puts TrollStore ahead of a
    // pack when a package offers both.
    const app = detail.trollStore;
    body = (
      <ActionPair
        main={{
          key: 'install-trollstore',
          label: s.t('installTrollStore'),
          run: () => installWithTrollStore(ctx, app),
        }}
        side={{ key: 'download-tipa', label: s.t('downloadTipa'), run: () => services.bridge.open(app.url) }}
      />
    );
  } else if (state.action === 'needsJailbreak' && detail.noJailbreak && paid && !owned) {
    // Comes before the download branch, so a paid pack shows Buy until the account owns it. After
    // the purchase the same state falls through to the download pair.
    body = buyButton;
  } else if (state.action === 'needsJailbreak' && detail.noJailbreak) {
    body = (
      <ActionPair
        main={{ key: 'download-pack', label: s.t('downloadPack'), run: () => downloadPack(ctx, detail) }}
        side={{
          key: 'pack-guide',
          label: s.t('howToApply'),
          run: () => services.bridge.open(packGuide(s.lang)),
        }}
      />
    );
  } else if (state.action === 'install' && paid && !owned) {
    // By now the package can be installed on this device, so the purchase is the only step left
    // before Install.
    body = buyButton;
  } else if (state.action === 'noManager') {
    body = (
      <p className="kx-body-medium kx-muted kx-note" data-testid="need-manager">
        {s.t('needManager')}
      </p>
    );
  } else if (state.action === 'install') {
    // For a paid package the line below names the account that owns it and the manager that a tap
    // would use.
    body = (
      <>
        <button
          type="button"
          className="kx-button-filled kx-wide"
          data-testid="install"
          onClick={once('install', () => handOff(ctx, detail))}
        >
          {s.t('install')}
        </button>
        {paid ? (
          <p className="kx-body-small kx-muted kx-note" data-testid="owned-hint">
            {s.t('ownedHint', { email: ltr(services.account.account?.email ?? ''), manager: managerName })}
          </p>
        ) : null}
      </>
    );
  } else if (state.action === 'update') {
    // Takes the same hand-off as Install; only the label differs, naming the version the update
    // leads to.
    body = (
      <button
        type="button"
        className="kx-button-filled kx-wide"
        data-testid="update"
        onClick={once('update', () => handOff(ctx, detail))}
      >
        {s.t('updateTo', { version: ltr(state.version?.version ?? '') })}
      </button>
    );
  } else if (state.action === 'installed') {
    // Opening the manager goes by identifier alone. The label uses managerToOpen, while the tap
    // goes through chooseManager, which may show the sheet first when there are several managers
    // and no usable preference.
    body = (
      <div className="kx-installed">
        <span className="kx-installed-line" data-testid="installed">
          <Icon icon={checkCircleIcon} size={20} className="kx-success" />
          {s.t('installedVersion', { version: ltr(state.installed ?? '') })}
        </span>
        <button
          type="button"
          className="kx-button-outlined kx-wide"
          data-testid="open-in-manager"
          onClick={once('open-in-manager', () => openInstalled(ctx, detail.identifier))}
        >
          {s.t('openIn', { manager: managerName })}
        </button>
      </div>
    );
  }
  // A state that no branch covers, such as a needed jailbreak with neither a TrollStore app nor a
  // pack, leaves no empty wrapper on the page.
  if (body === null) return null;
  return <div className="kx-action">{body}</div>;
}
