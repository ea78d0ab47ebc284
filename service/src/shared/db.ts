import Database from 'better-sqlite3';
import {
  Kysely,
  PostgresAdapter,
  PostgresDialect,
  SqliteDialect,
  sql as q,
  type PostgresPool,
  type RawBuilder,
  type PostgresPoolClient,
  type SqliteDatabase,
  type SqliteStatement,
} from 'kysely';
import pg from 'pg';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { runMigrations } from './migrations/index.ts';
import type { Schema } from './schema.ts';
import { installSearch, registerSearchFold } from './searchIndex.ts';

import { listOrders, postgresListOrders } from './migrations/001-baseline.ts';
export { listOrders } from './migrations/001-baseline.ts';
export type { Schema } from './schema.ts';

/** The database, through the query builder; a transaction is one too. */
export type Db = Kysely<Schema>;

const tables = [
  'wishes',
  'catalogue_files',
  'listing_videos',
  'listing_images',
  'listing_versions',
  'listings',
  'known_identifiers',
  'uploads',
  'jobs',
  'outbox',
  'payments',
  'applications',
  'downloads',
  'checkouts',
  'purchases',
  'sessions',
  'devices',
  'attempts',
  'sign_in_flows',
  'accounts',
  'reviews',
  'collection_items',
  'collections',
  'package_repositories',
  'versions',
  'packages',
  'repositories',
  'developers',
  'categories',
  'meta',
] as const;

/** The two engines the service runs on: a file in the data folder (the default), or a PostgreSQL server. */
export type Dialect = 'sqlite' | 'postgres';

/** What the service keeps beside the database's connections. */
interface Engine {
  kind: Dialect;
  handle: Database.Database | null;
  pool: pg.Pool | null;
  /** The catalogue's change count as of the last write made here. */
  changes: number;
  readChanges: (() => number) | null;
  /** When the count was last read, for writes made by other connections. */
  readAt: number;
  /** Writes made past the builder (tests) are not seen: the count is then read each time. */
  untracked: boolean;
  open: boolean;
  /** PostgreSQL: the poll that sees other instances' writes. */
  poll: ReturnType<typeof setInterval> | null;
}

// Other connections' writes are seen within this long; this one's own at once.
const rereadMs = 100;

const engines = new WeakMap<object, Engine>();

const newEngine = (kind: Dialect, handle: Database.Database | null, pool: pg.Pool | null): Engine => ({
  kind,
  handle,
  pool,
  changes: 0,
  readChanges: null,
  readAt: -Infinity,
  untracked: false,
  open: true,
  poll: null,
});

function engineOf(db: Db): Engine {
  const e = engines.get(db);
  if (!e) throw new Error('Not a database this service opened.');
  return e;
}

/** The engine under a database or one of its transactions. */
export const dialectOf = (db: Db): Dialect =>
  db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';

// The builder asks for a statement per query; each text is prepared once and kept, as most texts recur.
const keptStatements = 2000;

/** The file's connection as the builder's dialect sees it: statements kept, and the change count read after writes. */
function connectionOf(engine: Engine): SqliteDatabase {
  const handle = engine.handle!;
  const kept = new Map<string, SqliteStatement>();
  const refresh = () => {
    if (!engine.readChanges) return;
    engine.changes = engine.readChanges();
    engine.readAt = performance.now();
  };
  const make = (text: string): SqliteStatement => {
    // A transaction takes the write lock as it begins: begun deferred, one that read and then writes fails at once
    // when another process (another instance on the file) wrote in between, and waiting would not help it.
    const s = handle.prepare(/^begin$/i.test(text) ? 'BEGIN IMMEDIATE' : text);
    // Statements that cannot write (reads, and a transaction's start) need no count read after them.
    if (s.readonly && !/^\s*(commit|rollback|end)\b/i.test(text)) return s;
    return {
      reader: s.reader,
      all(params) {
        const rows = s.all(params);
        refresh();
        return rows;
      },
      run(params) {
        const r = s.run(params);
        refresh();
        return r;
      },
      iterate: (params) => s.iterate(params),
    };
  };
  return {
    close: () => handle.close(),
    get inTransaction() {
      return handle.inTransaction;
    },
    prepare(text) {
      let s = kept.get(text);
      if (!s) {
        s = make(text);
        if (kept.size >= keptStatements) kept.delete(kept.keys().next().value!);
        kept.set(text, s);
      }
      return s;
    },
  };
}

// Numbers come back as numbers: node-postgres reads 64-bit integers and numerics as text, and booleans as true or
// false where the file answers 1 or 0. Every integer the service keeps (cents, milliseconds, ids) is far below 2^53.
const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (format !== 'binary') {
      if (oid === pg.types.builtins.INT8 || oid === pg.types.builtins.NUMERIC)
        return (v: string) => Number(v);
      if (oid === pg.types.builtins.BOOL) return (v: string) => (v === 't' ? 1 : 0);
    }
    return pg.types.getTypeParser(oid, format as 'text');
  },
} as pg.CustomTypesConfig;

// Statements that may move the change count: the counter's triggers sit on these tables.
const catalogueTables = /\b(packages|versions|developers|categories)\b/i;
const readChangesText = 'SELECT n FROM catalogue_changes WHERE id = 1';

/**
 * The server's pool as the builder's dialect sees it: after a statement that may have moved the change count
 * commits, the count is read on the same connection, so this service sees its own writes at once.
 */
function poolOf(engine: Engine, pool: pg.Pool): PostgresPool {
  const wrapped = new WeakMap<pg.PoolClient, PostgresPoolClient>();
  const take = (n: unknown) => {
    const v = Number(n);
    if (Number.isFinite(v) && v > engine.changes) engine.changes = v;
    engine.readAt = performance.now();
  };
  const wrap = (client: pg.PoolClient): PostgresPoolClient => {
    let inTransaction = false;
    let touched = false;
    const reread = async () => {
      touched = false;
      if (!engine.readChanges) return;
      take((await client.query<{ n: number }>(readChangesText)).rows[0]?.n);
    };
    const query = async (text: string, values?: readonly unknown[]) => {
      const r = await client.query(text, values as unknown[]);
      const head = /^\s*(\w+)/.exec(text)?.[1]?.toLowerCase();
      if (head === 'begin' || head === 'start') inTransaction = true;
      else if (head === 'commit' || head === 'rollback') {
        inTransaction = false;
        if (touched) await reread();
      } else if (head !== 'select' && catalogueTables.test(text)) {
        touched = true;
        if (!inTransaction) await reread();
      }
      return r;
    };
    return { query, release: () => client.release() } as unknown as PostgresPoolClient;
  };
  return {
    async connect() {
      const client = await pool.connect();
      let w = wrapped.get(client);
      if (!w) wrapped.set(client, (w = wrap(client)));
      return w;
    },
    end: () => pool.end(),
  };
}

/** Where the database is: the data folder's file, or a PostgreSQL server's address (postgres://…). */
export interface DbLocation {
  dataDir: string;
  databaseUrl?: string;
}

export async function openDb(where: string | DbLocation): Promise<Db> {
  const { dataDir, databaseUrl } = typeof where === 'string' ? { dataDir: where } : where;
  if (databaseUrl) return openPostgres(databaseUrl);
  mkdirSync(dataDir, { recursive: true });
  const handle = new Database(join(dataDir, 'store.sqlite'));
  const engine = newEngine('sqlite', handle, null);
  const db = new Kysely<Schema>({ dialect: new SqliteDialect({ database: connectionOf(engine) }) });
  engines.set(db, engine);
  await sqlitePragmas(db);
  // The folding function first: the index's triggers call it as soon as a migration writes a package.
  registerSearchFold(handle);
  await runMigrations(db);
  await installSearch(db);
  const read = handle.prepare(readChangesText).pluck();
  engine.readChanges = () => read.get() as number;
  engine.changes = engine.readChanges();
  engine.readAt = performance.now();
  return db;
}

async function openPostgres(url: string): Promise<Db> {
  const pool = new pg.Pool({ connectionString: url, max: 10, types: pgTypes });
  // A connection the server closed is dropped from the pool; the next query opens another.
  pool.on('error', () => {});
  const engine = newEngine('postgres', null, pool);
  const db = new Kysely<Schema>({ dialect: new PostgresDialect({ pool: poolOf(engine, pool) }) });
  engines.set(db, engine);
  try {
    await runMigrations(db);
    await installSearch(db);
  } catch (e) {
    await db.destroy();
    throw e;
  }
  // From here on writes read the counter after them (the migrations made it); the value lives in memory.
  engine.readChanges = () => engine.changes;
  await pollChanges(db, engine);
  let reading = false;
  engine.poll = setInterval(() => {
    if (reading) return;
    reading = true;
    pollChanges(db, engine)
      .catch(() => {})
      .finally(() => (reading = false));
  }, rereadMs);
  engine.poll.unref();
  return db;
}

async function pollChanges(db: Db, engine: Engine): Promise<void> {
  const { rows } = await q<{ n: number }>`SELECT n FROM catalogue_changes WHERE id = 1`.execute(db);
  const n = Number(rows[0]?.n ?? 0);
  if (n > engine.changes) engine.changes = n;
  engine.readAt = performance.now();
}

/** Closes the database and stops its poll. */
export async function closeDb(db: Db): Promise<void> {
  const e = engineOf(db);
  if (e.poll) clearInterval(e.poll);
  e.open = false;
  await db.destroy();
}

/** The file's own settings: writes ahead of the log, foreign keys checked, a short wait for another writer. */
async function sqlitePragmas(db: Db): Promise<void> {
  await q`PRAGMA journal_mode = WAL`.execute(db);
  await q`PRAGMA foreign_keys = ON`.execute(db);
  await q`PRAGMA busy_timeout = 2000`.execute(db);
}

/**
 * A number that grows with every change to packages, versions, developers' names or categories: caches of catalogue
 * answers hold while it stays. Asked on every catalogue request, so it is kept in memory: read again after each
 * write made here, and now and then for writes made by another connection or instance.
 */
export function catalogueChanges(db: Db): number {
  const e = engineOf(db);
  if (!e.readChanges || e.kind === 'postgres') return e.changes;
  const now = performance.now();
  if (e.untracked || now - e.readAt >= rereadMs) {
    e.changes = e.readChanges();
    e.readAt = now;
  }
  return e.changes;
}

/** PostgreSQL: reads the change count now, for a caller that wrote past this service (tests, another instance). */
export async function rereadChanges(db: Db): Promise<void> {
  const e = engineOf(db);
  if (e.kind === 'postgres') await pollChanges(db, e);
}

/** False once the database was closed. */
export const isOpen = (db: Db): boolean => {
  const e = engineOf(db);
  return e.handle ? e.handle.open : e.open;
};

/** The file's own handle, for tests that look under the builder. */
export function sqliteOf(db: Db): Database.Database {
  const e = engineOf(db);
  if (!e.handle) throw new Error('This database is not a file.');
  e.untracked = true;
  return e.handle;
}

/** Runs `work` as one transaction: the caller's own when it is in one, else a new one. */
export function atomically<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> {
  return db.isTransaction ? work(db) : db.transaction().execute(work);
}

/**
 * Holds one key until the transaction ends, so a count and the write it allows are one step under requests that
 * arrive together: PostgreSQL takes a lock of the transaction's own on the key; the file's one connection runs one
 * transaction at a time already. Statements after it read what the transaction before it wrote.
 */
export async function holdKey(trx: Db, key: string): Promise<void> {
  if (!trx.isTransaction) throw new Error('A key is held by a transaction.');
  if (dialectOf(trx) === 'postgres')
    await q`SELECT pg_advisory_xact_lock(hashtextextended(${key}, 0))`.execute(trx);
}

/** Empties every table, for a reset to the seed; ids start again from 1 on both engines. */
export async function clearDb(db: Db): Promise<void> {
  if (dialectOf(db) === 'postgres') {
    await q`TRUNCATE ${q.join(tables.map((t) => q.table(t)))} RESTART IDENTITY`.execute(db);
    return;
  }
  await q`PRAGMA foreign_keys = OFF`.execute(db);
  try {
    for (const t of tables) await db.deleteFrom(t).execute();
  } finally {
    await q`PRAGMA foreign_keys = ON`.execute(db);
  }
}

export async function metaGet(db: Db, key: string): Promise<string | null> {
  const row = await db.selectFrom('meta').select('value').where('key', '=', key).executeTakeFirst();
  return row?.value ?? null;
}

export async function metaSet(db: Db, key: string, value: string): Promise<void> {
  await db
    .insertInto('meta')
    .values({ key, value })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value }))
    .execute();
}

/** A column in the file's case-blind order of names (ASCII letters folded), on either engine. */
export const caseBlind = (db: Db, column: string): RawBuilder<unknown> =>
  dialectOf(db) === 'postgres' ? q`lower(${q.ref(column)})` : q`${q.ref(column)} COLLATE NOCASE`;

/** The list orders in the engine's own words. */
export const listOrdersOf = (db: Db): Record<keyof typeof listOrders, string> =>
  dialectOf(db) === 'postgres' ? postgresListOrders : listOrders;

/** Counts come back as numbers on every engine. */
export const count = (n: number | string | bigint | null | undefined): number => Number(n ?? 0);
