/*
 * Lists the devices an account is used on and lets the user sign another device out. The screen
 * waits until the token has been read, then shows either the sign-in form or a page whose loader
 * fetches the list. Each card runs its own confirmation and sign-out request; after a success it
 * calls back to the screen, which raises a counter so the page loads again. A 401 from either
 * request ends the session through the same helper.
 */
import { useState } from 'react';
import { ApiException } from '../../core/api.ts';
import { modelName } from '../../core/deviceModels.ts';
import { ltr, type S } from '../../core/l10n/S.ts';
import type { CustomerDevice } from '../../core/records/account.ts';
import { useS } from '../locale.tsx';
import { Page, useAlive, type ScreenProps } from '../page.tsx';
import { useHolder, useServices } from '../scope.tsx';
import { endSession, LoadingView, MessageView, showMessage } from '../widgets/common.tsx';
import { confirmAction } from '../widgets/dialogs.tsx';
import { GlassCard } from '../widgets/glass.tsx';
import { Icon } from '../widgets/icons.tsx';
import devicesIcon from '@material-symbols/svg-400/rounded/devices.svg?icon';
import logoutIcon from '@material-symbols/svg-400/rounded/logout.svg?icon';
import mobileIcon from '@material-symbols/svg-400/rounded/mobile.svg?icon';
import { SignInForm, useTokenRead } from './signIn.tsx';
import './account.css';

/** Where the account is signed in on a device, Sileo first; null when nowhere. */
export function signedInWhere(s: S, device: CustomerDevice): string | null {
  // The array order fixes the display order. With both flags set the two texts are joined by the
  // dot, with one flag the text stands alone without a separator, and with neither the result is
  // null, which the card also uses to leave out its sign-out button.
  const where = [device.inSileo ? s.t('devicesInSileo') : null, device.inApp ? s.t('devicesInApp') : null];
  const places = where.filter((x) => x !== null);
  return places.length === 0 ? null : places.join(' · ');
}

/** The devices the account is used on, at "/devices" (`MyDevicesScreen`); the sign-in form while signed out. */
export function MyDevicesScreen(_props: ScreenProps) {
  const s = useS();
  const { api, account } = useServices();
  useHolder(account);
  const tokenRead = useTokenRead();
  // A new value gives the list a fresh load (after a device was signed out).
  const [reloads, setReloads] = useState(0);
  const title = <h1 className="kx-app-bar-title">{s.t('devicesTitle')}</h1>;
  // "Not read yet" is kept apart from "no token": during the read a loading view shows, so someone
  // already signed in doesn't see the sign-in form first.
  if (!tokenRead || api.token === null)
    return (
      <Page topBar title={title}>
        {tokenRead ? <SignInForm /> : <LoadingView />}
      </Page>
    );
  // The counter is the page's React key, so going from 0 to 1 mounts a new page and drops the old
  // one's state along with its list.
  return (
    <Page
      key={reloads}
      topBar
      title={title}
      loader={async () => {
        // The error is rethrown even after a 401. Swallowing it would resolve the loader with
        // undefined, and the builder reads the length of what it gets.
        try {
          return await api.devices();
        } catch (e) {
          // The session ended elsewhere: the screen turns into the sign-in form.
          if (e instanceof ApiException && e.status === 401) await endSession(account, s);
          throw e;
        }
      }}
      scrollTestId="devices"
      scrollClassName="kx-devices"
      builder={(devices) => (
        <>
          <p className="kx-body-medium kx-muted kx-devices-intro">{s.t('devicesIntro')}</p>
          {devices.length === 0 ? (
            <MessageView icon={devicesIcon} text={s.t('devicesNone')} testId="devices-none" />
          ) : (
            devices.map((d) => (
              <DeviceCard key={d.id} device={d} onChanged={() => setReloads((n) => n + 1)} />
            ))
          )}
        </>
      )}
    />
  );
}

/** One device: its name, where it is signed in, and signing another device out (`_DeviceCard`). */
function DeviceCard({ device, onChanged }: { device: CustomerDevice; onChanged: () => void }) {
  const s = useS();
  const { api, account } = useServices();
  const alive = useAlive();
  const [busy, setBusy] = useState(false);
  const where = signedInWhere(s, device);
  const model = device.model === null ? s.t('devicesUnknownModel') : modelName(device.model);
  // The title is wrapped as one left-to-right run, so in a right-to-left interface the ellipsis
  // stays in front of the characters it belongs to.
  const title = ltr(`${model} · …${device.udidEnd}`);

  const signOut = async () => {
    const yes = await confirmAction(s, {
      title: s.t('devicesSignOutTitle'),
      text: s.t('devicesSignOutHint'),
      action: s.t('devicesSignOutButton'),
      testId: 'device-sign-out-dialog',
      confirmTestId: 'confirm-device-sign-out',
    });
    // The card can disappear while the dialog is open, so a yes alone isn't enough to send the
    // request.
    if (!yes || !alive()) return;
    setBusy(true);
    let message = s.t('devicesSignedOut');
    let ok = true;
    try {
      await api.signOutDevice(device.id);
    } catch (e) {
      // Errors other than an API answer are passed on and never become a message for the user.
      if (!(e instanceof ApiException)) throw e;
      if (e.status === 401) {
        // No message and no reload here: ending the session already replaces this list with the
        // sign-in form.
        await endSession(account, s);
        return;
      }
      ok = false;
      // Status 0 gets the general error text; any other status that reaches this line, such as
      // 500, gets the text about signing out.
      message = s.t(e.status === 0 ? 'errorGeneric' : 'devicesSignOutFailed');
    }
    if (!alive()) return;
    setBusy(false);
    showMessage(message);
    // Comes last because the reload unmounts this card. After a failure the list stays as it is
    // and the button can be pressed again.
    if (ok) onChanged();
  };

  return (
    <GlassCard margin="12px 16px 0" data-testid={`device-${device.udidEnd}`}>
      <div className="kx-acct-card">
        <div className="kx-acct-card-head">
          <Icon icon={mobileIcon} className="kx-accent-text" />
          <h2 className="kx-title-medium kx-device-title">{title}</h2>
          {device.current ? (
            <span className="kx-chip kx-chip-secondary kx-device-this" data-testid="this-device">
              {s.t('devicesThis')}
            </span>
          ) : null}
        </div>
        <p className="kx-body-medium kx-device-where" data-testid="device-where">
          {where ? s.t('devicesSignedIn', { where }) : s.t('devicesSignedOutHere')}
        </p>
        {device.purchases >= 1 ? (
          <p className="kx-body-small kx-muted kx-device-line">
            {s.t('devicesBoughtHere', { n: ltr(String(device.purchases)) })}
          </p>
        ) : null}
        {device.lastSeenAt ? (
          <p className="kx-body-small kx-muted kx-device-line">
            {s.t('devicesLastSeen', { date: s.date(device.lastSeenAt) })}
          </p>
        ) : null}
        {!device.current && where ? (
          <button
            type="button"
            className="kx-button-outlined kx-acct-card-action"
            data-testid={`sign-out-${device.udidEnd}`}
            disabled={busy}
            onClick={() => void signOut()}
          >
            {busy ? (
              <span className="kx-spinner kx-spinner-small" />
            ) : (
              <Icon icon={logoutIcon} size={20} className="kx-flip-rtl" />
            )}
            {s.t('devicesSignOut')}
          </button>
        ) : null}
      </div>
    </GlassCard>
  );
}
