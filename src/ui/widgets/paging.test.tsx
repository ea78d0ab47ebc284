/*
 * Checks which requests usePaging makes and which answers it lets into its state. Each test
 * renders the hook over a fake fetch whose promises stay open until the test answers them, so
 * answers can arrive late, out of order or as errors. The tests then compare the hook's latest
 * result with what should have survived.
 */
import { act, cleanup, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ApiException } from '../../core/api.ts';
import { settle } from '../../core/testing.ts';
import { usePaging, type PageOf } from './paging.ts';

afterEach(cleanup);

// Pages answered by hand, in any order.
function pager() {
  // Entries are never removed, so an index is the order of the call, not the page number.
  const waiting: Array<{ page: number; answer: (p: PageOf<string> | Error) => void }> = [];
  const fetchPage = (page: number) =>
    new Promise<PageOf<string>>((resolve, reject) =>
      waiting.push({ page, answer: (p) => (p instanceof Error ? reject(p) : resolve(p)) }),
    );
  const answer = async (i: number, p: PageOf<string> | Error) => {
    // Settling inside act lets the hook's awaits and state updates finish before the next
    // assertion.
    await act(async () => {
      waiting[i].answer(p);
      await settle();
    });
  };
  return { waiting, fetchPage, answer };
}

const page = (items: string[], total: number): PageOf<string> => ({ items, total });

describe('usePaging', () => {
  it('appends pages, keeps a store failure for a retry of the same page, and stops at the total', async () => {
    const p = pager();
    const { result } = renderHook(() => usePaging(p.fetchPage));
    await p.answer(0, page(['a', 'b'], 4));
    expect([result.current.items, result.current.hasMore]).toEqual([['a', 'b'], true]);
    act(() => result.current.more());
    act(() => result.current.more()); // one page at a time
    expect(p.waiting.map((w) => w.page)).toEqual([1, 2]);
    await p.answer(1, new ApiException(503, 'x', 'm'));
    expect(result.current.failed?.status).toBe(503);
    act(() => result.current.more());
    await p.answer(2, page(['c', 'd'], 4));
    // The failed page was not counted, so the third request asks for page 2 again.
    expect(p.waiting.map((w) => w.page)).toEqual([1, 2, 2]);
    expect([result.current.items, result.current.hasMore, result.current.failed]).toEqual([
      ['a', 'b', 'c', 'd'],
      false,
      null,
    ]);
  });

  it('drops a page that arrives after a reload started, and after the screen is gone', async () => {
    const p = pager();
    const { result, unmount } = renderHook(() => usePaging(p.fetchPage));
    await p.answer(0, page(['a'], 3));
    act(() => result.current.more());
    act(() => {
      void result.current.reload();
    });
    // Request 2 is the reload's first page and request 1 the older second page; answering them in
    // this order proves that the stale one isn't appended.
    await p.answer(2, page(['new'], 3));
    await p.answer(1, page(['stale'], 3));
    expect(result.current.items).toEqual(['new']);
    act(() => result.current.more());
    unmount();
    await p.answer(3, page(['late'], 3));
    expect(result.current.items).toEqual(['new']);
  });

  it('restarts with nothing shown, and a clear drops what is on its way', async () => {
    const p = pager();
    const { result } = renderHook(() => usePaging(p.fetchPage));
    await p.answer(0, page(['a'], 2));
    act(() => {
      void result.current.restart();
    });
    // Unlike a reload, a restart empties the list before its answer comes.
    expect([result.current.items, result.current.loading]).toEqual([[], true]);
    act(() => result.current.clear());
    await p.answer(1, page(['late'], 2));
    // Loading is false because clear resets it; the late answer changes nothing.
    expect([result.current.items, result.current.total, result.current.loading]).toEqual([[], 0, false]);
  });

  it('lets every other error pass', async () => {
    const p = pager();
    // With no load on mount, request 0 belongs to the reload.
    const { result } = renderHook(() => usePaging(p.fetchPage, { start: false }));
    let reloaded: Promise<void> = Promise.resolve();
    act(() => {
      reloaded = result.current.reload();
    });
    // The expectation is attached before the answer, so the rejection already has a handler when
    // it happens.
    const failed = expect(reloaded).rejects.toThrow('bug');
    await p.answer(0, new Error('bug'));
    await failed;
  });
});
