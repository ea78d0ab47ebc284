import { useCallback, useEffect, useRef, useState } from 'react';
import { ApiException } from '../../core/api.ts';

export interface PageOf<T> {
  readonly items: readonly T[];
  readonly total: number;
}

export interface Paging<T> {
  readonly items: readonly T[];
  readonly total: number;
  /** A page is on its way. */
  readonly loading: boolean;
  /** The last page failed; `more` tries it again. */
  readonly failed: ApiException | null;
  /** Pages loaded so far. */
  readonly pages: number;
  /** More items exist than are loaded. */
  readonly hasMore: boolean;
  /** Loads the next page, unless one is on its way. */
  more(): void;
  /** Starts again from the first page; what is shown stays until it arrives. */
  reload(): Promise<void>;
  /** Starts again from the first page with nothing shown meanwhile (another query, say). */
  restart(): Promise<void>;
  /** Drops what is shown and every answer still on its way. */
  clear(): void;
}

const empty = { items: [], total: 0, pages: 0, loading: false, failed: null };

/**
 * Pages of a list, loaded one after another. Results that arrive after the screen is gone, or after a
 * reload started, are dropped. Only store failures are kept as `failed`; every other error passes.
 */
export function usePaging<T>(
  fetchPage: (page: number) => Promise<PageOf<T>>,
  {
    start = true,
    first,
  }: {
    start?: boolean;
    /** The first page, when it is already there at the first render (the page's early answer). */
    first?: PageOf<T>;
  } = {},
): Paging<T> {
  const [state, setState] = useState<{
    items: readonly T[];
    total: number;
    pages: number;
    loading: boolean;
    failed: ApiException | null;
  }>(() =>
    first
      ? { items: first.items, total: first.total, pages: 1, loading: false, failed: null }
      : { items: [], total: 0, pages: 0, loading: start, failed: null },
  );
  const fetchRef = useRef(fetchPage);
  fetchRef.current = fetchPage;
  const alive = useRef(true);
  const generation = useRef(0);
  const inFlight = useRef(false);
  const pages = useRef(state.pages);

  const load = useCallback(async (reset: boolean) => {
    if (inFlight.current && !reset) return;
    if (reset) {
      generation.current++;
      pages.current = 0;
    }
    const gen = generation.current;
    inFlight.current = true;
    setState((s) => ({ ...s, loading: true, failed: null }));
    try {
      const page = await fetchRef.current(pages.current + 1);
      if (!alive.current || gen !== generation.current) return;
      pages.current += 1;
      const n = pages.current;
      setState((s) => ({
        items: n === 1 ? page.items : [...s.items, ...page.items],
        total: page.total,
        pages: n,
        loading: false,
        failed: null,
      }));
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (!alive.current || gen !== generation.current) return;
      setState((s) => ({ ...s, loading: false, failed: e }));
    } finally {
      if (gen === generation.current) inFlight.current = false;
    }
  }, []);

  const started = useRef(state.pages > 0);
  useEffect(() => {
    alive.current = true;
    if (start && !started.current) {
      started.current = true;
      void load(false);
    }
    return () => {
      alive.current = false;
    };
  }, [start, load]);

  const more = useCallback(() => void load(false), [load]);
  const reload = useCallback(() => load(true), [load]);
  const restart = useCallback(() => {
    setState(empty);
    return load(true);
  }, [load]);
  const clear = useCallback(() => {
    generation.current++;
    pages.current = 0;
    inFlight.current = false;
    setState(empty);
  }, []);
  return {
    ...state,
    hasMore: state.items.length < state.total,
    more,
    reload,
    restart,
    clear,
  };
}
