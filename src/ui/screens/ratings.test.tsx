import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { PackageDetail } from '../../core/records/catalogue.ts';
import { AppServices } from '../../core/services.ts';
import { AppScope } from '../scope.tsx';
import { Ratings } from './package.tsx';

afterEach(cleanup);

function setup(total: number, failFirst = false) {
  const pages: string[] = [];
  let failures = failFirst ? 1 : 0;
  const fetch = async (input: string | URL | Request) => {
    const url = new URL(String(input));
    const page = Number(url.searchParams.get('page'));
    pages.push(String(page));
    if (failures-- > 0) return new Response('', { status: 503 });
    const count = Math.max(0, Math.min(10, total - (page - 1) * 10));
    const items = Array.from({ length: count }, (_, i) => ({
      rating: 5,
      body: `review ${(page - 1) * 10 + i}`,
    }));
    return new Response(JSON.stringify({ items, total }), { status: 200 });
  };
  const services = AppServices.create({ native: null, base: 'http://store.test', api: { fetch } });
  const detail = PackageDetail.fromJson({
    identifier: 'a',
    rating: { average: 4.2, count: 30, histogram: [1, 2, 3, 4, 20] },
  });
  render(
    <AppScope services={services}>
      <Ratings detail={detail} />
    </AppScope>,
  );
  return pages;
}

const settle = () => act(async () => new Promise((r) => setTimeout(r, 0)));

describe('ratings and reviews', () => {
  it('pages ten reviews at a time until the total is reached', async () => {
    const pages = setup(25);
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
    setup(0);
    await settle();
    expect(screen.getByText('Ratings: 30')).toBeTruthy();
    expect(screen.queryByTestId('more-reviews')).toBeNull();
  });

  it('shows the failure and retries the same page', async () => {
    const pages = setup(5, true);
    await settle();
    expect(screen.getByText('The reviews could not be loaded.')).toBeTruthy();
    fireEvent.click(screen.getByTestId('more-reviews'));
    await settle();
    expect(pages).toEqual(['1', '1']);
    expect(screen.getAllByText(/^review /)).toHaveLength(5);
  });
});
