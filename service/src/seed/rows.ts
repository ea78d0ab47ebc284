// The seed writes many rows of a few shapes: these make one writer per shape, taking the values in column order.
import { sql } from 'kysely';
import type { Db } from '../shared/db.ts';

const listOf = (columns: readonly string[]) => sql.join(columns.map((c) => sql.ref(c)));

/** Inserts a row and answers its id. */
export function inserter(db: Db, table: string, columns: readonly string[]) {
  return async (...values: unknown[]): Promise<number> => {
    const { rows } = await sql<{ id: number }>`INSERT INTO ${sql.table(table)} (${listOf(columns)})
      VALUES (${sql.join(values)}) RETURNING id`.execute(db);
    return Number(rows[0].id);
  };
}

/** Inserts a row of a table without an id of its own. */
export function rowsOf(db: Db, table: string, columns: readonly string[]) {
  return async (...values: unknown[]): Promise<void> => {
    await sql`INSERT INTO ${sql.table(table)} (${listOf(columns)}) VALUES (${sql.join(values)})`.execute(db);
  };
}

/**
 * Inserts many rows of one table a batch at a time, in order (ids are given in that order on both engines): one
 * statement per batch instead of a round trip per row.
 */
export async function insertMany(
  db: Db,
  table: string,
  columns: readonly string[],
  rows: readonly (readonly unknown[])[],
  batch = Math.floor(8000 / columns.length),
): Promise<void> {
  for (let i = 0; i < rows.length; i += batch) {
    const values = rows.slice(i, i + batch).map((r) => sql`(${sql.join(r)})`);
    await sql`INSERT INTO ${sql.table(table)} (${listOf(columns)}) VALUES ${sql.join(values)}`.execute(db);
  }
}

/** Sets columns of the rows found by one key: the key's value first, then the columns' in order. */
export function setter(db: Db, table: string, columns: readonly string[], key: string) {
  return async (keyValue: unknown, ...values: unknown[]): Promise<void> => {
    const set = sql.join(columns.map((c, i) => sql`${sql.ref(c)} = ${values[i]}`));
    await sql`UPDATE ${sql.table(table)} SET ${set} WHERE ${sql.ref(key)} = ${keyValue}`.execute(db);
  };
}

export const packageColumns = [
  'identifier',
  'name',
  'short_en',
  'short_ar',
  'desc_en',
  'desc_ar',
  'developer_id',
  'category_id',
  'type',
  'price_cents',
  'downloads',
  'rating_avg',
  'rating_count',
  'histogram',
  'featured',
  'screenshots',
  'pack_images',
  'trollstore',
  'video',
  'created_at',
  'updated_at',
];
export const versionColumns = [
  'package_id',
  'version',
  'scheme',
  'changelog',
  'min_ios',
  'max_ios',
  'min_key',
  'max_key',
  'size',
  'date',
  'architecture',
  'channel',
];
