/*
 * Feeds wishes built from JSON to `wishNewsLine` and compares the whole line, in English and
 * Arabic.
 */
import { describe, expect, it } from 'vitest';
import { ltr, S } from '../../core/l10n/S.ts';
import { WishedPackage } from '../../core/records/wish.ts';
import { wishNewsLine } from './wishShare.tsx';

describe('the line under a wished package', () => {
  // 99 cents reads as $0.99, but 0 reads as free. Two pieces of news are joined with the fit
  // first, and `fits` without `nowFits` is no news, hence null.
  it.each([
    ['en', { nowFits: true }, 'Now for your iPhone'],
    ['en', { priceDropped: true, priceCents: 99 }, `Price dropped to ${ltr('$0.99')}`],
    ['en', { priceDropped: true, priceCents: 0 }, 'Now free'],
    [
      'en',
      { nowFits: true, priceDropped: true, priceCents: 150 },
      `Now for your iPhone · Price dropped to ${ltr('$1.50')}`,
    ],
    ['ar', { priceDropped: true, priceCents: 99 }, `انخفض السعر إلى ${ltr('$0.99')}`],
    ['en', { fits: true, priceCents: 99 }, null],
  ])('%s %o reads %s', (lang, json, line) => {
    expect(wishNewsLine(new S(lang), WishedPackage.fromJson({ identifier: 'a.b', ...json }))).toBe(line);
  });
});
