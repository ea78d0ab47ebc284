/*
 * Checks how the ratings section pages through written reviews, using a fake endpoint that serves
 * up to ten per page. `setup` renders the section and returns the list of requested pages, so
 * tests can compare what was asked for with what is on screen.
 */
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { PackageDetail } from '../../core/records/packageDetail.ts';
import { renderScreen, settleScreen } from '../testing.tsx';
import { Ratings } from './package.tsx';

afterEach(cleanup);

async function setup(total: number, failFirst = false) {
  const pages: string[] = [];
  // Holds how many requests still have to fail: with 1, the first gets a 503 and the next
  // succeeds.
  let failures = failFirst ? 1 : 0;
  const detail = PackageDetail.fromJson({
    identifier: 'a',
    rating: { average: 4.2, count: 30, histogram: [1, 2, 3, 4, 20] },
  });
  await renderScreen(<Ratings detail={detail} />, {
    routes: {
      'public/packages/a/reviews': (req) => {
        const page = Number(req.query.get('page'));
        // Recorded before the failure check, so failed requests appear in the list too.
        pages.push(String(page));
        if (failures-- > 0) return [503, ''];
        // With a total of 25, pages 1 to 3 give 10, 10 and 5; page 4 would be -5 and is held at 0.
        const count = Math.max(0, Math.min(10, total - (page - 1) * 10));
        const items = Array.from({ length: count }, (_, i) => ({
          rating: 5,
          body: `review ${(page - 1) * 10 + i}`,
        }));
        return { items, total };
      },
    },
  });
  // The handler keeps adding to this same array, so later requests show up in it.
  return pages;
}

const settle = () => settleScreen();

describe('ratings and reviews', () => {
  it('pages ten reviews at a time until the total is reached', async () => {
    const pages = await setup(25);
    await settle();
    expect(screen.getAllByText(/^review /)).toHaveLength(10);
    fireEvent.click(screen.getByTestId('more-reviews'));
    await settle();
    fireEvent.click(screen.getByTestId('more-reviews'));
    await settle();
    expect(screen.getAllByText(/^review /)).toHaveLength(25);
    expect(screen.queryByTestId('more-reviews')).toBeNull();
    expect(pages).toEqual(['1', '2', '3']);
  });

  it('offers no more button when there are ratings but no written reviews', async () => {
    // The 30 ratings come from the package detail, while the endpoint reports no written reviews.
    await setup(0);
    await settle();
    // The count is isolated, so it keeps its own direction inside an Arabic sentence.
    expect(screen.getByText('Ratings: \u206630\u2069')).toBeTruthy();
    expect(screen.queryByTestId('more-reviews')).toBeNull();
  });

  it('shows the failure and retries the same page', async () => {
    const pages = await setup(5, true);
    await settle();
    expect(screen.getByText('The reviews could not be loaded.')).toBeTruthy();
    // The button that loads more also serves as the retry, and must ask for page 1 again, not page
    // 2.
    fireEvent.click(screen.getByTestId('more-reviews'));
    await settle();
    expect(pages).toEqual(['1', '1']);
    expect(screen.getAllByText(/^review /)).toHaveLength(5);
  });
});
