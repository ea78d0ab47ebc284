// The catalogue's package lists: search text, filters, the five orders and pages.
import type { Scheme } from '../shared/compat.ts';
import { catalogueChanges, listOrders, sql, type Db } from '../shared/db.ts';
import { matchQuery, searchWords } from './search.ts';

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

/** A package is live while it has a version to offer: one whose every version was withdrawn is out of every list. */
export const livePackage = 'EXISTS (SELECT 1 FROM versions lv WHERE lv.package_id = p.id)';

/** The statement that reads a whole list in order, with its parameters. */
export function listStatement(
  q: ListQuery,
  words: readonly string[] = searchWords(q.text),
): { text: string; params: unknown[] } {
  const where: string[] = [livePackage];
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
  let order: string = listOrders[q.sort];
  // The popular order of a search ranks where the words were found: the name, then the identifier or
  // the developer, then the descriptions; downloads decide within each.
  if (words.length && q.sort === 'popular') {
    order = `CASE WHEN ${inSearch} THEN 0 WHEN ${inSearch} THEN 1 ELSE 2 END, ${order}`;
    params.push(matchQuery(words, 'names'), matchQuery(words, 'top'));
  }
  const filter = where.length ? `WHERE ${where.join(' AND ')}` : '';
  return { text: `SELECT p.id FROM packages p ${filter} ORDER BY ${order}`, params };
}

// A list is read whole once per catalogue state and kept, so every page and its total are a slice and a length.
const maxLists = 256;
const lists = new WeakMap<Db, { changes: number; byKey: Map<string, number[]> }>();

function idsOf(db: Db, q: ListQuery, words: readonly string[]): number[] {
  const changes = catalogueChanges(db);
  let cache = lists.get(db);
  if (!cache || cache.changes !== changes) {
    cache = { changes, byKey: new Map() };
    lists.set(db, cache);
  }
  const key = JSON.stringify([words, q.category, q.scheme, q.ios, q.price, q.sort]);
  let ids = cache.byKey.get(key);
  if (ids) {
    cache.byKey.delete(key);
  } else {
    const { text, params } = listStatement(q, words);
    ids = sql(db, text)
      .pluck()
      .all(...params) as number[];
    if (cache.byKey.size >= maxLists) cache.byKey.delete(cache.byKey.keys().next().value!);
  }
  cache.byKey.set(key, ids);
  return ids;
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
  const ids = idsOf(db, q, words);
  return { ids: ids.slice(offset, offset + limit), total: ids.length };
}
