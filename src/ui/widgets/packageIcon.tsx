// What the first screen shows of a package (its icon, its price, opening it), apart from the lists' views.
import { useState } from 'react';
import { encodeSegment } from '../../core/segment.ts';
import { useS } from '../locale.tsx';
import type { Navigator } from '../navigation.ts';
import { useServices } from '../scope.tsx';

/**
 * The identifier goes through encodeSegment before it joins the path, and the navigator's own
 * promise is handed back, which the tiles and cards discard with void.
 */
export function openPackage(navigator: Navigator, identifier: string): Promise<unknown> {
  return navigator.push(`/package/${encodeSegment(identifier)}`);
}

/**
 * Built once at load. Without Intl.Segmenter the letter falls back to the first code point, so a
 * family emoji joined from several people would show only its first person.
 */
const segmenter = typeof Intl !== 'undefined' && 'Segmenter' in Intl ? new Intl.Segmenter() : null;

/** The first user-perceived character of the name, upper-cased; "?" for an empty name. */
export function placeholderLetter(name: string): string {
  if (name === '') return '?';
  const first = segmenter
    ? (segmenter.segment(name)[Symbol.iterator]().next().value?.segment ?? '')
    : [...name][0];
  return (first ?? '?').toUpperCase() || '?';
}

/**
 * The letter stays until the image is ready, and a failed image is taken out so that the letter
 * remains. Corner and letter scale with the side: 56 gives a radius of 12.6 and a font size of
 * 23.52.
 */
export function PackageIcon({ url, name, side }: { url: string | null; name: string; side: number }) {
  const image = useServices().image;
  const [state, setState] = useState<'loading' | 'ready' | 'failed'>('loading');
  return (
    <span
      className="kx-package-icon"
      style={{ width: side, height: side, borderRadius: side * 0.225, fontSize: side * 0.42 }}
      aria-hidden
    >
      {state !== 'ready' ? <span className="kx-package-letter">{placeholderLetter(name)}</span> : null}
      {url && state !== 'failed' ? (
        <img
          src={image(url)}
          alt=""
          loading="lazy"
          decoding="async"
          draggable={false}
          className={state === 'ready' ? 'kx-icon-img kx-ready' : 'kx-icon-img'}
          onLoad={() => setState('ready')}
          onError={() => setState('failed')}
          ref={(el) => {
            // Already decoded (from cache): show at once, no placeholder flash.
            if (el?.complete && el.naturalWidth > 0 && state === 'loading') setState('ready');
          }}
        />
      ) : null}
    </span>
  );
}

export function PriceTag({ cents }: { cents: number | null }) {
  const s = useS();
  // One cent is enough to count as paid; null and 0 both take the free style, while the price text
  // is made from the untouched value.
  const paid = cents != null && cents >= 1;
  return <span className={paid ? 'kx-price kx-price-paid' : 'kx-price kx-price-free'}>{s.price(cents)}</span>;
}
