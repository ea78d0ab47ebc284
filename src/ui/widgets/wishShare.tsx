import { useEffect } from 'react';
import { ApiException } from '../../core/api.ts';
import type { S } from '../../core/l10n/S.ts';
import { toolkitText } from '../../core/l10n/toolkit.ts';
import type { PackageDetail } from '../../core/records/packageDetail.ts';
import type { WishedPackage } from '../../core/records/wish.ts';
import { storeSite } from '../../core/config.ts';
import { encodeSegment } from '../../core/segment.ts';
import { useS } from '../locale.tsx';
import { useAlive, useNavigator } from '../page.tsx';
import { useHolder, useServices } from '../scope.tsx';
import { endSession, errorText, showMessage } from './common.tsx';
import { Icon } from './icons.tsx';
import favoriteIcon from '@material-symbols/svg-400/rounded/favorite.svg?icon';
import favoriteFillIcon from '@material-symbols/svg-400/rounded/favorite-fill.svg?icon';
import shareIcon from '@material-symbols/svg-400/rounded/share.svg?icon';

/** What changed for a wished package since it was last seen, or null when nothing did. */
export function wishNewsLine(s: S, wish: WishedPackage): string | null {
  const parts: string[] = [];
  if (wish.nowFits) parts.push(toolkitText('nowForIphone', s.lang));
  if (wish.priceDropped)
    parts.push(
      wish.priceCents > 0
        ? toolkitText('priceDroppedTo', s.lang, { price: s.price(wish.priceCents) })
        : toolkitText('nowFree', s.lang),
    );
  return parts.length > 0 ? parts.join(' · ') : null;
}

/** The package's page on the store's web site, in the interface language. */
export function packageWebPage(lang: string, identifier: string): string {
  return `${storeSite()}/${lang}/packages/${encodeSegment(identifier)}`;
}

/** The heart: adds the package to the wishlist or takes it off; signed out, it asks to sign in first. */
export function WishButton({ identifier }: { identifier: string }) {
  const s = useS();
  const navigator = useNavigator();
  const alive = useAlive();
  const { wishlist, account } = useServices();
  useHolder(wishlist, account);
  const wished = account.api.token !== null && wishlist.has(identifier);

  // Looking at the page is seeing what changed for it.
  const news = wishlist.find(identifier)?.news ?? false;
  useEffect(() => {
    if (news) void wishlist.seen(identifier);
  }, [news, wishlist, identifier]);

  const toggle = async () => {
    let want = !wished;
    if (account.api.token === null) {
      if ((await navigator.push('/sign-in')) !== true || !alive()) return;
      want = true;
    }
    try {
      await wishlist.set(identifier, want);
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (e.status === 401) await endSession(account, s);
      else showMessage(errorText(s, e));
      return;
    }
    showMessage(toolkitText(want ? 'wishAdded' : 'wishRemoved', s.lang));
  };

  return (
    <button
      type="button"
      className={wished ? 'kx-icon-button kx-wish kx-wished' : 'kx-icon-button kx-wish'}
      data-testid="wish"
      aria-pressed={wished}
      aria-label={toolkitText('wishToggle', s.lang)}
      onClick={() => void toggle()}
    >
      <Icon icon={wished ? favoriteFillIcon : favoriteIcon} />
    </button>
  );
}

/** Shares the package's web page: the share sheet where there is one, the clipboard otherwise. */
export function ShareButton({ detail }: { detail: PackageDetail }) {
  const s = useS();
  const { bridge } = useServices();
  const share = async () => {
    const url = packageWebPage(s.lang, detail.identifier);
    const outcome = await bridge.share(url, detail.name);
    if (outcome === 'copied') showMessage(toolkitText('linkCopied', s.lang));
    else if (outcome === 'failed') showMessage(toolkitText('linkNotCopied', s.lang, { url }));
  };
  return (
    <button
      type="button"
      className="kx-icon-button"
      data-testid="share"
      aria-label={toolkitText('share', s.lang)}
      onClick={() => void share()}
    >
      <Icon icon={shareIcon} />
    </button>
  );
}
