import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { runMigrations } from './migrations/index.ts';
import { installSearch, registerSearchFold, watchCatalogueChanges } from './searchIndex.ts';

export { listOrders } from './migrations/001-baseline.ts';

export type Db = Database.Database;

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
];

export function openDb(dataDir: string): Db {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, 'store.sqlite'));
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 2000');
  // The folding function first: the index's triggers call it as soon as a migration writes a package.
  registerSearchFold(db);
  runMigrations(db);
  installSearch(db);
  watchCatalogueChanges(db);
  return db;
}

/** Empties every table, for a reset to the seed. */
export function clearDb(db: Db): void {
  db.pragma('foreign_keys = OFF');
  try {
    for (const t of tables) db.prepare(`DELETE FROM ${t}`).run();
  } finally {
    db.pragma('foreign_keys = ON');
  }
}

export function metaGet(db: Db, key: string): string | null {
  const row = db.prepare('SELECT value FROM meta WHERE key = ?').get(key) as { value: string } | undefined;
  return row?.value ?? null;
}

export function metaSet(db: Db, key: string, value: string): void {
  db.prepare(
    'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
  ).run(key, value);
}

const statements = new WeakMap<Db, Map<string, Database.Statement>>();

/** A statement prepared once per database and reused; the text is always a constant of ours. */
export function sql(db: Db, text: string): Database.Statement {
  let cache = statements.get(db);
  if (!cache) {
    cache = new Map();
    statements.set(db, cache);
  }
  let s = cache.get(text);
  if (!s) {
    s = db.prepare(text);
    cache.set(text, s);
  }
  return s;
}
