import Database from 'better-sqlite3';
import { Kysely, SqliteDialect, sql as q, type SqliteDatabase, type SqliteStatement } from 'kysely';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { runMigrations } from './migrations/index.ts';
import type { Schema } from './schema.ts';
import { installSearch, registerSearchFold } from './searchIndex.ts';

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

/** What the service keeps beside the file's one connection. */
interface Engine {
  handle: Database.Database;
  /** The catalogue's change count as of the last write made here. */
  changes: number;
  readChanges: (() => number) | null;
  /** When the count was last read, for writes made by other connections. */
  readAt: number;
  /** Writes made past the builder (tests) are not seen: the count is then read each time. */
  untracked: boolean;
}

// Other connections' writes are seen within this long; this one's own at once.
const rereadMs = 100;

const engines = new WeakMap<object, Engine>();

function engineOf(db: Db): Engine {
  const e = engines.get(db);
  if (!e) throw new Error('Not a database this service opened.');
  return e;
}

// The builder asks for a statement per query; each text is prepared once and kept, as most texts recur.
const keptStatements = 2000;

/** The file's connection as the builder's dialect sees it: statements kept, and the change count read after writes. */
function connectionOf(engine: Engine): SqliteDatabase {
  const { handle } = engine;
  const kept = new Map<string, SqliteStatement>();
  const refresh = () => {
    if (!engine.readChanges) return;
    engine.changes = engine.readChanges();
    engine.readAt = performance.now();
  };
  const make = (text: string): SqliteStatement => {
    const s = handle.prepare(text);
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

export async function openDb(dataDir: string): Promise<Db> {
  mkdirSync(dataDir, { recursive: true });
  const handle = new Database(join(dataDir, 'store.sqlite'));
  const engine: Engine = { handle, changes: 0, readChanges: null, readAt: -Infinity, untracked: false };
  const db = new Kysely<Schema>({ dialect: new SqliteDialect({ database: connectionOf(engine) }) });
  engines.set(db, engine);
  await sqlitePragmas(db);
  // The folding function first: the index's triggers call it as soon as a migration writes a package.
  registerSearchFold(handle);
  await runMigrations(db);
  await installSearch(db);
  const read = handle.prepare('SELECT n FROM catalogue_changes WHERE id = 1').pluck();
  engine.readChanges = () => read.get() as number;
  engine.changes = engine.readChanges();
  engine.readAt = performance.now();
  return db;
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
 * write made here, and now and then for writes made by another connection to the file.
 */
export function catalogueChanges(db: Db): number {
  const e = engineOf(db);
  if (!e.readChanges) return e.changes;
  const now = performance.now();
  if (e.untracked || now - e.readAt >= rereadMs) {
    e.changes = e.readChanges();
    e.readAt = now;
  }
  return e.changes;
}

/** False once the database was closed. */
export const isOpen = (db: Db): boolean => engineOf(db).handle.open;

/** The file's own handle, for tests that look under the builder. */
export function sqliteOf(db: Db): Database.Database {
  const e = engineOf(db);
  e.untracked = true;
  return e.handle;
}

/** Runs `work` as one transaction: the caller's own when it is in one, else a new one. */
export function atomically<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> {
  return db.isTransaction ? work(db) : db.transaction().execute(work);
}

/** Empties every table, for a reset to the seed. */
export async function clearDb(db: Db): Promise<void> {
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

/** Counts come back as numbers on every engine. */
export const count = (n: number | string | bigint | null | undefined): number => Number(n ?? 0);
