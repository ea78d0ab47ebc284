/*
 * Checks how the home screen uses an answer requested before the app started: arrived, failed with
 * a status, or still pending. `prefetchHome` keeps the answer in module state and the next
 * `HomeScreen` render takes it, so it must be called before rendering. Requests are counted to
 * show when the app asks again.
 */
import { act, cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { fakeStore, type FakeAnswer } from '../../core/testing.ts';
import { renderScreen, settleScreen } from '../testing.tsx';
import { HomeScreen, prefetchHome, type EarlyAnswer } from './home.tsx';

afterEach(cleanup);

const home = { featured: [{ identifier: 'a', name: 'Alpha' }] };
const bytes = (value: unknown) => new TextEncoder().encode(JSON.stringify(value));

/** An answer the page's head received; `done` settles it as given. */
function early(
  status: number,
  body: Uint8Array | null,
  done: Promise<void> = Promise.resolve(),
): EarlyAnswer {
  return { status, body, done };
}

/**
 * The prefetch and the screen have separate fake stores, so requests from both are joined before
 * counting.
 */
async function open(answer: EarlyAnswer, routes: Record<string, FakeAnswer> = { 'public/home': home }) {
  const store = fakeStore(routes);
  prefetchHome(store.api, answer);
  const shown = await renderScreen(<HomeScreen />, { routes });
  return { sent: [...store.sent, ...shown.sent].filter((r) => r.path === 'public/home') };
}

describe('home data fetched by the page head', () => {
  it.each([
    ['before the app started', true],
    ['while the app was starting', false],
  ])('is in the first render when it has arrived %s, with no request of its own', async (_, before) => {
    const answer = before ? early(200, bytes(home)) : early(0, null);
    const store = fakeStore({ 'public/home': home });
    prefetchHome(store.api, answer);
    // `prefetchHome` kept this same object, so filling it in here acts as an answer arriving
    // between the prefetch and the first render.
    Object.assign(answer, { status: 200, body: bytes(home) });
    const shown = await renderScreen(<HomeScreen />, { routes: { 'public/home': home } });
    expect(screen.getByTestId('featured-a')).toBeTruthy();
    expect([...store.sent, ...shown.sent]).toHaveLength(0);
  });

  it('shows an error answer as the error view, with its retry', async () => {
    const { sent } = await open(early(503, bytes({ error: { code: 'down', message: 'x' } })));
    expect(screen.queryByTestId('featured-a')).toBeNull();
    expect(screen.getByRole('button', { name: 'Try again' })).toBeTruthy();
    // An error answer still counts as an answer: the loader shows it without a second request.
    expect(sent).toHaveLength(0);
  });

  it('is waited for while on its way, and asked again when it gets no answer', async () => {
    let fail!: (e: unknown) => void;
    const answer = early(0, null, new Promise<void>((_, reject) => (fail = reject)));
    const store = fakeStore({ 'public/home': home });
    prefetchHome(store.api, answer);
    // The screen's own store has no routes here, so the data must come through the API given to
    // `prefetchHome`.
    await renderScreen(<HomeScreen />);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    // A `TypeError` is not an `ApiException`, so the pending load falls back to `api.home()`, the
    // single request expected below.
    await act(async () => fail(new TypeError('fetch failed')));
    await settleScreen();
    expect(screen.getByTestId('featured-a')).toBeTruthy();
    expect(store.sent.map((r) => r.path)).toEqual(['public/home']);
  });
});
