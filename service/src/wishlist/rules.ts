// What a wish has to tell since the customer last saw its package.
import { deviceOf, versionFor, type PackageVersion, type Scheme } from '../shared/compat.ts';

/** Whether a version fits the phone, or null when the phone cannot say (no jailbreak, or another system). */
export function fitsPhone(
  versions: readonly PackageVersion[],
  scheme: Scheme | null,
  ios: string | null,
): boolean | null {
  if (scheme === null) return null;
  return versionFor(versions, deviceOf(scheme, ios)) !== null;
}

export interface WishNews {
  /** A version fits this phone now, and none did when the customer last looked. */
  nowFits: boolean;
  /** The price is below the one the customer last saw. */
  priceDropped: boolean;
}

export function wishNews(
  seen: { priceCents: number; fits: boolean | null },
  now: { priceCents: number; fits: boolean | null },
): WishNews {
  return {
    nowFits: now.fits === true && seen.fits === false,
    priceDropped: now.priceCents < seen.priceCents,
  };
}
