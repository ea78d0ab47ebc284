// The catalogue's package lists: search text, filters, the five orders and pages.
import type { Scheme } from './compat.ts';
import { sql, type Db } from './db.ts';
import { catalogueChanges, matchQuery, searchWords } from './search.ts';

export const listOrders = {
  popular: 'p.downloads DESC, p.identifier',
  updated: 'p.updated_at DESC, p.identifier',
  new: 'p.created_at DESC, p.identifier',
  name: 'p.name COLLATE NOCASE, p.identifier',
  rating: 'p.rating_avg IS NULL, p.rating_avg DESC, p.rating_count DESC, p.identifier',
} as const;
export type ListOrder = keyof typeof listOrders;
export const listOrderWords = Object.keys(listOrders) as ListOrder[];

export interface ListQuery {
  /** The user's search text as sent; empty for none. */
  text: string;
  category: string | null;
  scheme: Scheme | null;
  /** The iOS version as a sortable key (see `iosKey`). */
  ios: number | null;
  price: 'paid' | 'free' | null;
  sort: ListOrder;
}

const inSearch = 'p.id IN (SELECT rowid FROM package_search WHERE package_search MATCH ?)';

interface Plan {
  where: string;
  params: unknown[];
  order: string;
  orderParams: unknown[];
}

function planOf(q: ListQuery, words: readonly string[]): Plan {
  const where: string[] = [];
  const params: unknown[] = [];
  if (words.length) {
    where.push(inSearch);
    params.push(matchQuery(words));
  }
  if (q.category !== null) {
    where.push('p.category_id = (SELECT id FROM categories WHERE slug = ?)');
    params.push(q.category);
  }
  if (q.price === 'paid') where.push('p.price_cents > 0');
  if (q.price === 'free') where.push('(p.price_cents IS NULL OR p.price_cents = 0)');
  if (q.scheme !== null || q.ios !== null) {
    const fit: string[] = [];
    if (q.scheme !== null) {
      fit.push("v.scheme IN ('any', ?)");
      params.push(q.scheme);
    }
    if (q.ios !== null) {
      fit.push('(v.min_key IS NULL OR v.min_key <= ?) AND (v.max_key IS NULL OR ? < v.max_key)');
      params.push(q.ios, q.ios);
    }
    where.push(`EXISTS (SELECT 1 FROM versions v WHERE v.package_id = p.id AND ${fit.join(' AND ')})`);
  }
  // The popular order of a search ranks where the words were found: the name, then the identifier or
  // the developer, then the descriptions; downloads decide within each.
  if (words.length && q.sort === 'popular')
    return {
      where: where.length ? `WHERE ${where.join(' AND ')}` : '',
      params,
      order: `CASE WHEN ${inSearch} THEN 0 WHEN ${inSearch} THEN 1 ELSE 2 END, ${listOrders.popular}`,
      orderParams: [matchQuery(words, 'names'), matchQuery(words, 'top')],
    };
  return {
    where: where.length ? `WHERE ${where.join(' AND ')}` : '',
    params,
    order: listOrders[q.sort],
    orderParams: [],
  };
}

// Totals depend on the filters only, not on the order or the page: counted once per catalogue state.
const totals = new WeakMap<Db, { changes: number; byFilter: Map<string, number> }>();

function totalOf(db: Db, key: string, plan: Plan): number {
  const changes = catalogueChanges(db);
  let cache = totals.get(db);
  if (!cache || cache.changes !== changes) {
    cache = { changes, byFilter: new Map() };
    totals.set(db, cache);
  }
  let n = cache.byFilter.get(key);
  if (n === undefined) {
    n = sql(db, `SELECT count(*) FROM packages p ${plan.where}`)
      .pluck()
      .get(...plan.params) as number;
    if (cache.byFilter.size >= 1000) cache.byFilter.clear();
    cache.byFilter.set(key, n);
  }
  return n;
}

/** One page of package ids in list order, and the number of packages in the whole list. */
export function listPackages(
  db: Db,
  q: ListQuery,
  limit: number,
  offset: number,
): { ids: number[]; total: number } {
  const words = searchWords(q.text);
  // A text with no letters or digits in it matches nothing.
  if (q.text.trim() && !words.length) return { ids: [], total: 0 };
  const plan = planOf(q, words);
  const total = totalOf(db, JSON.stringify([words, q.category, q.scheme, q.ios, q.price]), plan);
  if (offset >= total) return { ids: [], total };
  const ids = sql(db, `SELECT p.id FROM packages p ${plan.where} ORDER BY ${plan.order} LIMIT ? OFFSET ?`)
    .pluck()
    .all(...plan.params, ...plan.orderParams, limit, offset) as number[];
  return { ids, total };
}
