// The catalogue's package lists: search text, filters, the five orders and pages.
import type { Scheme } from '../shared/compat.ts';
import { sql, type RawBuilder } from 'kysely';
import { catalogueChanges, dialectOf, listOrders, type Dialect, type Db } from '../shared/db.ts';
import { postgresListOrders } from '../shared/migrations/001-baseline.ts';
import { prefixQuery } from '../shared/searchIndex.ts';
import { refreshSearch } from '../shared/searchRefresh.ts';
import { matchQuery, searchWords, type SearchColumns } from './search.ts';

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

/**
 * The packages whose indexed text holds every word as a word prefix within the given columns: the file's FTS5
 * table, or PostgreSQL's word sets with their GIN indexes.
 */
function matching(dialect: Dialect, words: readonly string[], columns: SearchColumns = 'all') {
  if (dialect === 'postgres')
    return sql`p.id IN (SELECT id FROM package_search WHERE ${sql.ref(`${columns}_v`)} @@ ${prefixQuery(words)}::tsquery)`;
  return sql`p.id IN (SELECT rowid FROM package_search WHERE package_search MATCH ${matchQuery(words, columns)})`;
}

/** A package is live while it has a version to offer: one whose every version was withdrawn is out of every list. */
export const livePackage = sql`EXISTS (SELECT 1 FROM versions lv WHERE lv.package_id = p.id)`;

/** The statement that reads a whole list in order. */
export function listStatement(
  q: ListQuery,
  words: readonly string[] = searchWords(q.text),
  dialect: Dialect = 'sqlite',
): RawBuilder<{ id: number }> {
  const where: RawBuilder<unknown>[] = [livePackage];
  if (words.length) where.push(matching(dialect, words));
  if (q.category !== null)
    where.push(sql`p.category_id = (SELECT id FROM categories WHERE slug = ${q.category})`);
  if (q.price === 'paid') where.push(sql`p.price_cents > 0`);
  if (q.price === 'free') where.push(sql`(p.price_cents IS NULL OR p.price_cents = 0)`);
  if (q.scheme !== null || q.ios !== null) {
    const fit: RawBuilder<unknown>[] = [];
    if (q.scheme !== null) fit.push(sql`v.scheme IN ('any', ${q.scheme})`);
    if (q.ios !== null)
      fit.push(
        sql`(v.min_key IS NULL OR v.min_key <= ${q.ios}) AND (v.max_key IS NULL OR ${q.ios} < v.max_key)`,
      );
    where.push(
      sql`EXISTS (SELECT 1 FROM versions v WHERE v.package_id = p.id AND ${sql.join(fit, sql` AND `)})`,
    );
  }
  let order = sql.raw((dialect === 'postgres' ? postgresListOrders : listOrders)[q.sort]);
  // The popular order of a search ranks where the words were found: the name, then the identifier, the
  // developer or the tags, then the descriptions; downloads decide within each.
  if (words.length && q.sort === 'popular')
    order = sql`CASE WHEN ${matching(dialect, words, 'names')} THEN 0 WHEN ${matching(dialect, words, 'top')} THEN 1 ELSE 2 END, ${order}`;
  return sql<{
    id: number;
  }>`SELECT p.id FROM packages p WHERE ${sql.join(where, sql` AND `)} ORDER BY ${order}`;
}

// A list is read whole once per catalogue state and kept, so every page and its total are a slice and a length.
const maxLists = 256;
const lists = new WeakMap<Db, { changes: number; byKey: Map<string, number[]> }>();

async function idsOf(db: Db, q: ListQuery, words: readonly string[]): Promise<number[]> {
  const changes = catalogueChanges(db);
  const key = JSON.stringify([words, q.category, q.scheme, q.ios, q.price, q.sort]);
  const held = lists.get(db);
  const kept = held?.changes === changes ? held.byKey.get(key) : undefined;
  if (kept) {
    held!.byKey.delete(key);
    held!.byKey.set(key, kept);
    return kept;
  }
  if (words.length) await refreshSearch(db);
  const { rows } = await listStatement(q, words, dialectOf(db)).execute(db);
  const ids = rows.map((r) => r.id);
  // Kept only if the catalogue did not move on while it was read.
  if (catalogueChanges(db) === changes) {
    let cache = lists.get(db);
    if (!cache || cache.changes !== changes) {
      cache = { changes, byKey: new Map() };
      lists.set(db, cache);
    }
    if (cache.byKey.size >= maxLists) cache.byKey.delete(cache.byKey.keys().next().value!);
    cache.byKey.set(key, ids);
  }
  return ids;
}

/** One page of package ids in list order, and the number of packages in the whole list. */
export async function listPackages(
  db: Db,
  q: ListQuery,
  limit: number,
  offset: number,
): Promise<{ ids: number[]; total: number }> {
  const words = searchWords(q.text);
  // A text with no letters or digits in it matches nothing.
  if (q.text.trim() && !words.length) return { ids: [], total: 0 };
  const ids = await idsOf(db, q, words);
  return { ids: ids.slice(offset, offset + limit), total: ids.length };
}
