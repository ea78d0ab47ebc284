// The schema as the service wrote it before migrations were numbered: on a data folder made then, every statement
// finds its table already there, so the folder is adopted as it is, with every row.
import { sql } from 'kysely';
import { addColumn, onPostgres, runScript, runTables, type StepDb } from './steps.ts';

/**
 * Tables come after the ones they reference, because PostgreSQL refuses a foreign key to a table
 * that does not exist yet. IF NOT EXISTS looks at the name alone: a column added to this text
 * never reaches a database that already has the table, so it needs an addColumn call as well. An
 * index here may only name columns the oldest database has, since these statements run before any
 * column is added. UNIQUE columns that may be null, such as listings.catalogue_id, accept many
 * nulls but each package at most once. The jobs table still lacks run_at, lease_until and
 * every_ms, which the job worker needs.
 */
const schema = `
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);

CREATE TABLE IF NOT EXISTS categories (
  id INTEGER PRIMARY KEY, slug TEXT NOT NULL UNIQUE, name_en TEXT NOT NULL, name_ar TEXT NOT NULL,
  position INTEGER NOT NULL);

CREATE TABLE IF NOT EXISTS developers (
  id INTEGER PRIMARY KEY, slug TEXT NOT NULL UNIQUE, name TEXT NOT NULL, account_id INTEGER UNIQUE,
  status TEXT NOT NULL DEFAULT 'active', review_uploads_left INTEGER NOT NULL DEFAULT 3,
  themes_open INTEGER NOT NULL DEFAULT 0, created_at TEXT NOT NULL);

CREATE TABLE IF NOT EXISTS repositories (
  id INTEGER PRIMARY KEY, name TEXT NOT NULL, name_ar TEXT NOT NULL, url TEXT NOT NULL UNIQUE);

CREATE TABLE IF NOT EXISTS packages (
  id INTEGER PRIMARY KEY, identifier TEXT NOT NULL UNIQUE, name TEXT NOT NULL, name_ar TEXT NOT NULL DEFAULT '',
  short_en TEXT NOT NULL, short_ar TEXT NOT NULL, desc_en TEXT NOT NULL, desc_ar TEXT NOT NULL,
  developer_id INTEGER NOT NULL REFERENCES developers(id), category_id INTEGER NOT NULL REFERENCES categories(id),
  type TEXT NOT NULL DEFAULT 'tweak', price_cents INTEGER, downloads INTEGER NOT NULL,
  rating_avg REAL, rating_count INTEGER NOT NULL, histogram TEXT NOT NULL,
  featured INTEGER NOT NULL DEFAULT 0, screenshots INTEGER NOT NULL DEFAULT 0,
  pack_images INTEGER, trollstore INTEGER NOT NULL DEFAULT 0, video INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL, updated_at TEXT NOT NULL, media TEXT);

CREATE TABLE IF NOT EXISTS versions (
  id INTEGER PRIMARY KEY, package_id INTEGER NOT NULL REFERENCES packages(id), version TEXT NOT NULL,
  scheme TEXT NOT NULL, changelog TEXT NOT NULL, min_ios TEXT, max_ios TEXT,
  min_key INTEGER, max_key INTEGER, size INTEGER NOT NULL, date TEXT NOT NULL,
  architecture TEXT NOT NULL, channel TEXT NOT NULL DEFAULT 'stable');
CREATE INDEX IF NOT EXISTS versions_package ON versions(package_id, date DESC);
CREATE INDEX IF NOT EXISTS versions_fit ON versions(package_id, scheme, min_key, max_key);

CREATE TABLE IF NOT EXISTS package_repositories (
  package_id INTEGER NOT NULL REFERENCES packages(id), repository_id INTEGER NOT NULL REFERENCES repositories(id),
  position INTEGER NOT NULL, PRIMARY KEY (package_id, repository_id));

CREATE TABLE IF NOT EXISTS collections (
  id INTEGER PRIMARY KEY, slug TEXT NOT NULL UNIQUE, title_en TEXT NOT NULL, title_ar TEXT NOT NULL,
  subtitle_en TEXT NOT NULL, subtitle_ar TEXT NOT NULL, style TEXT NOT NULL, position INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS collection_items (
  collection_id INTEGER NOT NULL REFERENCES collections(id), package_id INTEGER NOT NULL REFERENCES packages(id),
  position INTEGER NOT NULL, PRIMARY KEY (collection_id, package_id));

CREATE TABLE IF NOT EXISTS reviews (
  id INTEGER PRIMARY KEY, package_id INTEGER NOT NULL REFERENCES packages(id), rating INTEGER NOT NULL,
  body TEXT NOT NULL, display_name TEXT, reply TEXT, created_at TEXT NOT NULL);
CREATE INDEX IF NOT EXISTS reviews_package ON reviews(package_id, created_at DESC);

CREATE TABLE IF NOT EXISTS accounts (
  id INTEGER PRIMARY KEY, email TEXT NOT NULL UNIQUE, status TEXT NOT NULL DEFAULT 'active',
  created_at TEXT NOT NULL);

CREATE TABLE IF NOT EXISTS sign_in_flows (
  flow_hash TEXT PRIMARY KEY, email TEXT NOT NULL, code_hash TEXT NOT NULL,
  salt TEXT NOT NULL, tries INTEGER NOT NULL DEFAULT 0, expires_at INTEGER NOT NULL, used INTEGER NOT NULL DEFAULT 0,
  locale TEXT NOT NULL, model TEXT, udid TEXT, created_at INTEGER NOT NULL);

CREATE TABLE IF NOT EXISTS attempts (kind TEXT NOT NULL, key TEXT NOT NULL, at INTEGER NOT NULL);
CREATE INDEX IF NOT EXISTS attempts_key ON attempts(kind, key, at);

CREATE TABLE IF NOT EXISTS devices (
  id TEXT PRIMARY KEY, account_id INTEGER NOT NULL REFERENCES accounts(id), udid TEXT NOT NULL, model TEXT,
  in_sileo INTEGER NOT NULL DEFAULT 0, last_seen_at TEXT, UNIQUE (account_id, udid));

CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY, account_id INTEGER NOT NULL REFERENCES accounts(id), device_id TEXT,
  created_at TEXT NOT NULL, used_at TEXT);

CREATE TABLE IF NOT EXISTS purchases (
  id TEXT PRIMARY KEY, account_id INTEGER NOT NULL REFERENCES accounts(id),
  package_id INTEGER NOT NULL REFERENCES packages(id), amount_cents INTEGER NOT NULL, purchased_at TEXT NOT NULL,
  refunded_at TEXT, device_id TEXT);
CREATE INDEX IF NOT EXISTS purchases_account ON purchases(account_id);

CREATE TABLE IF NOT EXISTS checkouts (
  id_hash TEXT PRIMARY KEY, account_id INTEGER NOT NULL REFERENCES accounts(id),
  package_id INTEGER NOT NULL REFERENCES packages(id), device_id TEXT, locale TEXT NOT NULL,
  opener_origin TEXT NOT NULL, status TEXT NOT NULL DEFAULT 'open', expires_at INTEGER NOT NULL);

CREATE TABLE IF NOT EXISTS payments (
  id TEXT PRIMARY KEY, checkout_hash TEXT NOT NULL, account_id INTEGER NOT NULL REFERENCES accounts(id),
  package_id INTEGER NOT NULL REFERENCES packages(id), amount_cents INTEGER NOT NULL, status TEXT NOT NULL,
  reference TEXT, created_at TEXT NOT NULL, settled_at TEXT);
CREATE INDEX IF NOT EXISTS payments_account ON payments(account_id, package_id);

CREATE TABLE IF NOT EXISTS downloads (
  ticket_hash TEXT PRIMARY KEY, package_id INTEGER NOT NULL REFERENCES packages(id), expires_at INTEGER NOT NULL);

CREATE TABLE IF NOT EXISTS applications (
  id TEXT PRIMARY KEY, account_id INTEGER NOT NULL REFERENCES accounts(id), name TEXT NOT NULL,
  links TEXT NOT NULL, note TEXT, status TEXT NOT NULL DEFAULT 'pending', reject_reason TEXT,
  created_at TEXT NOT NULL, decided_at TEXT);

CREATE TABLE IF NOT EXISTS outbox (
  id INTEGER PRIMARY KEY, to_addr TEXT NOT NULL, subject TEXT NOT NULL, body TEXT NOT NULL, code TEXT,
  created_at TEXT NOT NULL);

CREATE TABLE IF NOT EXISTS jobs (
  id INTEGER PRIMARY KEY, kind TEXT NOT NULL, payload TEXT NOT NULL, state TEXT NOT NULL DEFAULT 'queued',
  attempts INTEGER NOT NULL DEFAULT 0, error TEXT, created_at TEXT NOT NULL, updated_at TEXT NOT NULL);
CREATE INDEX IF NOT EXISTS jobs_queue ON jobs(state, id);

CREATE TABLE IF NOT EXISTS uploads (
  id TEXT PRIMARY KEY, developer_id INTEGER NOT NULL REFERENCES developers(id), kind TEXT NOT NULL,
  day TEXT NOT NULL, status TEXT NOT NULL, file_name TEXT NOT NULL, file TEXT, size INTEGER NOT NULL DEFAULT 0,
  sha256 TEXT, fields TEXT NOT NULL DEFAULT '{}', package_id TEXT, errors TEXT NOT NULL DEFAULT '[]',
  created_at TEXT NOT NULL, finished_at TEXT);
CREATE INDEX IF NOT EXISTS uploads_day ON uploads(developer_id, kind, day);

CREATE TABLE IF NOT EXISTS known_identifiers (identifier TEXT PRIMARY KEY, repository TEXT NOT NULL);

CREATE TABLE IF NOT EXISTS listings (
  id TEXT PRIMARY KEY, developer_id INTEGER NOT NULL REFERENCES developers(id), identifier TEXT NOT NULL UNIQUE,
  type TEXT NOT NULL, catalogue_id INTEGER UNIQUE REFERENCES packages(id), name TEXT NOT NULL,
  developer_name TEXT NOT NULL DEFAULT '', short_en TEXT NOT NULL DEFAULT '', desc_en TEXT NOT NULL DEFAULT '',
  short_ar TEXT NOT NULL DEFAULT '', desc_ar TEXT NOT NULL DEFAULT '', category_id TEXT, tags TEXT NOT NULL DEFAULT '[]',
  support_url TEXT NOT NULL DEFAULT '', homepage_url TEXT NOT NULL DEFAULT '',
  publish_requested INTEGER NOT NULL DEFAULT 0, created_at TEXT NOT NULL, updated_at TEXT NOT NULL);
CREATE INDEX IF NOT EXISTS listings_developer ON listings(developer_id, updated_at DESC);

CREATE TABLE IF NOT EXISTS listing_versions (
  id TEXT PRIMARY KEY, listing_id TEXT NOT NULL REFERENCES listings(id), upload_id TEXT, version TEXT NOT NULL,
  scheme TEXT NOT NULL, architecture TEXT NOT NULL, state TEXT NOT NULL, review_reason TEXT, review_notes TEXT,
  rejection_reason TEXT,
  file TEXT, size INTEGER NOT NULL DEFAULT 0, sha256 TEXT, control TEXT NOT NULL DEFAULT '',
  description TEXT NOT NULL DEFAULT '', created_at TEXT NOT NULL, published_at TEXT);
CREATE INDEX IF NOT EXISTS listing_versions_listing ON listing_versions(listing_id, created_at DESC);
CREATE TABLE IF NOT EXISTS listing_images (
  id TEXT PRIMARY KEY, listing_id TEXT NOT NULL REFERENCES listings(id), kind TEXT NOT NULL,
  position INTEGER NOT NULL, seed TEXT, created_at TEXT NOT NULL);
CREATE INDEX IF NOT EXISTS listing_images_listing ON listing_images(listing_id, position);
CREATE TABLE IF NOT EXISTS listing_videos (
  listing_id TEXT PRIMARY KEY REFERENCES listings(id), id TEXT NOT NULL, seed INTEGER NOT NULL DEFAULT 0,
  width INTEGER NOT NULL DEFAULT 0, height INTEGER NOT NULL DEFAULT 0, duration_ms INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL);
`;

/**
 * The orders of package lists. Each has an index, alone and after the category, so a list is read in order from an
 * index instead of sorting the catalogue; the identifier ends each order so pages never overlap, and the price rides
 * along so the price filter needs no table reads.
 */
export const listOrders = {
  popular: 'downloads DESC, identifier',
  updated: 'updated_at DESC, identifier',
  new: 'created_at DESC, identifier',
  name: 'name COLLATE NOCASE, identifier',
  rating: 'rating_avg IS NULL, rating_avg DESC, rating_count DESC, identifier',
} as const;
/** The same orders in PostgreSQL's words: lower case stands for the file's case-blind order of ASCII names. */
export const postgresListOrders: Record<keyof typeof listOrders, string> = {
  ...listOrders,
  name: 'lower(name), identifier',
  rating: '(rating_avg IS NULL), rating_avg DESC, rating_count DESC, identifier',
};

/**
 * Builds two indexes for each order and one for a developer's packages, eleven for the five
 * orders. For `popular` they are packages_by_popular on (downloads DESC, identifier, price_cents)
 * and packages_category_by_popular, the same with category_id in front. The order text goes into
 * the SQL as it stands, so it must stay a constant from the code. An index that exists under its
 * name is kept even when its order has changed here, so a changed order needs a new name or a drop
 * first. The developer index spells out the popular order by hand and has to be changed along with
 * it.
 */
const listIndexes = (orders: Record<string, string>) =>
  Object.entries(orders)
    .flatMap(([name, order]) => [
      `CREATE INDEX IF NOT EXISTS packages_by_${name} ON packages(${order}, price_cents);`,
      `CREATE INDEX IF NOT EXISTS packages_category_by_${name} ON packages(category_id, ${order}, price_cents);`,
    ])
    .concat(
      'CREATE INDEX IF NOT EXISTS packages_developer_by_popular ON packages(developer_id, downloads DESC, identifier);',
    )
    .join('\n');

// Databases made before the search index: the Arabic name column, and indexes the list orders replaced.
async function columnsAdded(db: StepDb): Promise<void> {
  // On a new database the schema has just made both columns, so this relies on addColumn passing
  // over a column that is there. The default is required: the column is NOT NULL, and rows already
  // in the table must get a value when it is added. `media` may be null and needs none; null there
  // means the seeded pictures still stand.
  await addColumn(db, 'packages', 'name_ar', "TEXT NOT NULL DEFAULT ''");
  // The developer's own pictures and video, once they changed the seeded ones.
  await addColumn(db, 'packages', 'media', 'TEXT');
  // None of these names is created by this step, so nothing dropped here comes back; left in
  // place, they would still be updated on every write to packages. IF EXISTS lets a new database,
  // which never had them, pass. An index name cannot be a bound parameter, so sql.id writes it
  // into the statement as a quoted identifier. packages_category is a different index from
  // packages_category_by_popular and its like, which stay.
  for (const old of [
    'packages_category',
    'packages_developer',
    'packages_downloads',
    'packages_created',
    'packages_updated',
  ])
    await sql`DROP INDEX IF EXISTS ${sql.id(old)}`.execute(db);
}

/**
 * The step has to end in the same tables from two starting points: an empty database, where it
 * creates everything, and one that already holds rows, where most statements find their work done.
 * That is why each statement tolerates what is already there, and why nothing here deletes or
 * rewrites a row. A statement added to it must keep to both.
 */
export const baseline = {
  id: 1,
  name: 'baseline',
  // Tables come first, since all the later statements alter or index them. On PostgreSQL three
  // tables then get a rowid column of their own, because SQLite's hidden one does not exist there.
  // It is an identity column, so rows already present are numbered when it is added and later
  // inserts take the next number; GENERATED ALWAYS makes PostgreSQL refuse an ordinary insert that
  // gives its own value. Code that breaks ties by rowid can then use the same name on both
  // databases.
  async up(db: StepDb): Promise<void> {
    // For an adopted database this adds only the tables and indexes whose names are not there yet;
    // differences inside a table that exists are left for the addColumn calls below.
    await runTables(db, schema);
    // Lists of these read newest first, ties in the order rows were written: the file keeps that order as the rowid.
    if (onPostgres(db))
      for (const t of ['applications', 'listings', 'listing_versions'])
        await sql`ALTER TABLE ${sql.table(t)} ADD COLUMN IF NOT EXISTS rowid BIGINT GENERATED ALWAYS AS IDENTITY`.execute(
          db,
        );
    // Databases made before sessions expired lack the date of last use.
    await addColumn(db, 'sessions', 'used_at', 'TEXT');
    // This needs the packages table and nothing else from the lines above. The list indexes built
    // next use neither of the columns it adds, and the names it drops differ from theirs.
    await columnsAdded(db);
    // The orders must fit the database. PostgreSQL has no NOCASE collation and takes an expression
    // such as rating_avg IS NULL in an index only within parentheses. An index on an expression
    // also serves only queries that sort by that same expression, so lists have to take their
    // ORDER BY from the same set of orders. In the rating order that expression is 0 for a rated
    // package and 1 for an unrated one, which puts unrated packages last on both databases;
    // PostgreSQL alone would put nulls first under DESC.
    await runScript(db, listIndexes(onPostgres(db) ? postgresListOrders : listOrders));
  },
};
