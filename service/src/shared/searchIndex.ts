// The catalogue's full-text index, part of the database: text is folded here, in JavaScript, on both sides: FTS5's own diacritic
// folding covers Latin only and splits Arabic words at their vowel marks.
import type Database from 'better-sqlite3';
import { PostgresAdapter, sql } from 'kysely';
import type { Db } from './db.ts';

const onPostgres = (db: Db) => db.getExecutor().adapter instanceof PostgresAdapter;

const marks = /\p{M}/gu;
const tatweel = /\u0640/g;
// Alef with hamza or madda decomposes to a plain alef and a mark; these forms do not.
const alefs = /[\u0671\u0672\u0673\u0675]/g;

/** Lower case without diacritics; Arabic without harakat and tatweel, with one alef, ya for alef maqsura and ha for ta marbuta. */
export function searchFold(text: string): string {
  return text
    .normalize('NFKD')
    .replace(marks, '')
    .replace(tatweel, '')
    .replace(alefs, '\u0627')
    .replace(/\u0649/g, '\u064a')
    .replace(/\u0629/g, '\u0647')
    .toLowerCase()
    .normalize('NFC');
}

// The article and the prepositions joined to it ("the", "and the", "with the", "like the", "so the", "for the"),
// longest first; taken away only where a stem of three letters or more stays, so short words keep their form.
const article = /^(?:وال|بال|كال|فال|لل|ال)(?=[\u0621-\u064a]{3,}$)/u;
const arabicWord = /[\u0621-\u064a]+/gu;

/** A folded word without its article, where enough of it stays: "القبله" reads as "قبله". */
export function withoutArticle(word: string): string {
  return word.replace(article, '');
}

/**
 * The folded text as the index keeps it: each Arabic word with an article stands both as written, so a prefix
 * being typed ("الق") still finds it, and without the article, so the bare word ("قبلة") finds it too.
 */
export function indexFold(text: string): string {
  return searchFold(text).replace(arabicWord, (w) => {
    const bare = withoutArticle(w);
    return bare === w ? w : `${w} ${bare}`;
  });
}

/** Bumped whenever the folding changes: an index folded by another version is made again at start. */
export const foldVersion = '3';

const fold = (s: unknown) => indexFold(typeof s === 'string' ? s : '');

/** What the index reads of each package; the tags joined the index later, so steps before them read without. */
const indexedOf = (
  tags: boolean,
) => `SELECT p.id, search_fold(p.name || ' ' || p.name_ar), search_fold(p.identifier),
    search_fold(coalesce((SELECT d.name FROM developers d WHERE d.id = p.developer_id), '')),
    search_fold(p.short_en || ' ' || p.short_ar || ' ' || p.desc_en || ' ' || p.desc_ar)${
      tags
        ? `,
    search_fold(tag_words(p.tags))`
        : ''
    }
  FROM packages p`;
const indexed = indexedOf(true);

// Triggers keep the index and the change counter in step with every write, wherever it is made.
function schemaOf(tags: boolean): string {
  const columns = tags
    ? 'names, ident, developer, description, tags'
    : 'names, ident, developer, description';
  const read = indexedOf(tags);
  return `
CREATE VIRTUAL TABLE IF NOT EXISTS package_search USING fts5(
  ${columns}, tokenize = 'unicode61 remove_diacritics 0', prefix = '1 2 3');

CREATE TABLE IF NOT EXISTS catalogue_changes (id INTEGER PRIMARY KEY CHECK (id = 1), n INTEGER NOT NULL);
INSERT OR IGNORE INTO catalogue_changes (id, n) VALUES (1, 0);

CREATE TRIGGER IF NOT EXISTS package_search_insert AFTER INSERT ON packages BEGIN
  INSERT INTO package_search (rowid, ${columns}) ${read} WHERE p.id = new.id;
END;
CREATE TRIGGER IF NOT EXISTS package_search_update
AFTER UPDATE OF id, name, name_ar, identifier, developer_id, short_en, short_ar, desc_en, desc_ar${tags ? ', tags' : ''} ON packages BEGIN
  DELETE FROM package_search WHERE rowid = old.id;
  INSERT INTO package_search (rowid, ${columns}) ${read} WHERE p.id = new.id;
END;
CREATE TRIGGER IF NOT EXISTS package_search_delete AFTER DELETE ON packages BEGIN
  DELETE FROM package_search WHERE rowid = old.id;
END;
CREATE TRIGGER IF NOT EXISTS package_search_developer AFTER UPDATE OF name ON developers BEGIN
  UPDATE package_search SET developer = search_fold(new.name)
    WHERE rowid IN (SELECT id FROM packages WHERE developer_id = new.id);
END;
${['packages', 'versions', 'developers', 'categories']
  .flatMap((t) =>
    ['INSERT', t === 'developers' ? 'UPDATE OF slug, name' : 'UPDATE', 'DELETE'].map(
      (
        op,
      ) => `CREATE TRIGGER IF NOT EXISTS ${t}_${op.split(' ')[0].toLowerCase()}_changes AFTER ${op} ON ${t} BEGIN
  UPDATE catalogue_changes SET n = n + 1 WHERE id = 1;
END;`,
    ),
  )
  .join('\n')}
`;
}

/** The index as it stands today. */
export const searchSchema = schemaOf(true);
/** The index as it was made before it read the tags. */
export const searchSchemaBeforeTags = schemaOf(false);

const indexedColumns = (tags: boolean) =>
  `id, name, name_ar, identifier, developer_id, short_en, short_ar, desc_en, desc_ar${tags ? ', tags' : ''}`;

/**
 * PostgreSQL's form: each package's folded words as three word sets (its names; names, identifier, developer and
 * tags; everything), each with a GIN index. Its triggers cannot fold, so they mark the package stale and the
 * service folds it before the next search reads (`refreshSearch`). The change counter is kept by triggers too.
 */
export function postgresSearchSchema(tags: boolean): string[] {
  const counted = ['packages', 'versions', 'developers', 'categories'];
  return [
    `CREATE TABLE IF NOT EXISTS package_search (
      id BIGINT PRIMARY KEY, names_v tsvector NOT NULL, top_v tsvector NOT NULL, all_v tsvector NOT NULL)`,
    ...['names', 'top', 'all'].map(
      (c) => `CREATE INDEX IF NOT EXISTS package_search_${c} ON package_search USING GIN (${c}_v)`,
    ),
    'CREATE TABLE IF NOT EXISTS package_search_stale (id BIGINT PRIMARY KEY)',
    'CREATE TABLE IF NOT EXISTS catalogue_changes (id BIGINT PRIMARY KEY CHECK (id = 1), n BIGINT NOT NULL)',
    'INSERT INTO catalogue_changes (id, n) VALUES (1, 0) ON CONFLICT DO NOTHING',
    `CREATE OR REPLACE FUNCTION catalogue_changed() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      UPDATE catalogue_changes SET n = n + 1 WHERE id = 1;
      RETURN NULL;
    END $$`,
    // Once per statement: a count bumped per row would write the one counter row thousands of times in a seed's
    // transaction. A statement that changed no row bumps it too, which only makes caches read again.
    ...counted.map(
      (t) => `CREATE OR REPLACE TRIGGER ${t}_changes
        AFTER INSERT OR ${t === 'developers' ? 'UPDATE OF slug, name' : 'UPDATE'} OR DELETE OR TRUNCATE ON ${t}
        FOR EACH STATEMENT EXECUTE FUNCTION catalogue_changed()`,
    ),
    `CREATE OR REPLACE FUNCTION package_search_mark() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      IF TG_OP IN ('DELETE', 'UPDATE') THEN
        INSERT INTO package_search_stale (id) VALUES (OLD.id) ON CONFLICT DO NOTHING;
      END IF;
      IF TG_OP IN ('INSERT', 'UPDATE') THEN
        INSERT INTO package_search_stale (id) VALUES (NEW.id) ON CONFLICT DO NOTHING;
      END IF;
      RETURN NULL;
    END $$`,
    `CREATE OR REPLACE TRIGGER package_search_mark
      AFTER INSERT OR DELETE OR UPDATE OF ${indexedColumns(tags)} ON packages
      FOR EACH ROW EXECUTE FUNCTION package_search_mark()`,
    `CREATE OR REPLACE FUNCTION package_search_developer() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      INSERT INTO package_search_stale (id) SELECT id FROM packages WHERE developer_id = NEW.id
        ON CONFLICT DO NOTHING;
      RETURN NULL;
    END $$`,
    `CREATE OR REPLACE TRIGGER package_search_developer AFTER UPDATE OF name ON developers
      FOR EACH ROW EXECUTE FUNCTION package_search_developer()`,
    `CREATE OR REPLACE FUNCTION package_search_cleared() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      DELETE FROM package_search;
      DELETE FROM package_search_stale;
      RETURN NULL;
    END $$`,
    `CREATE OR REPLACE TRIGGER package_search_cleared AFTER TRUNCATE ON packages
      FOR EACH STATEMENT EXECUTE FUNCTION package_search_cleared()`,
  ];
}

/** The words of a folded text, split as the file's index splits them. */
export const wordsOf = (folded: string): string[] => folded.split(/[^\p{L}\p{N}]+/u).filter(Boolean);

/** A PostgreSQL text query that needs every word as a word prefix; words hold letters and digits only. */
export const prefixQuery = (words: readonly string[]): string =>
  words.map((w) => `'${w.replace(/\\/g, '\\\\').replace(/'/g, "''")}':*`).join(' & ');

const foldBatch = 1000;

// The caller's transaction when it is in one (a transaction opens none inside itself).
const inTransaction = <T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> =>
  db.isTransaction ? work(db) : db.transaction().execute(work);

/** PostgreSQL: folds the packages marked stale and writes their words, a thousand at a time. */
export async function foldStale(db: Db): Promise<void> {
  for (;;) {
    const more = await inTransaction(db, async (trx) => {
      const { rows: stale } = await sql<{ id: number }>`DELETE FROM package_search_stale WHERE id IN (
          SELECT id FROM package_search_stale ORDER BY id LIMIT ${foldBatch} FOR UPDATE SKIP LOCKED)
        RETURNING id`.execute(trx);
      if (stale.length === 0) return false;
      const ids = stale.map((r) => Number(r.id));
      const { rows } = await sql<{
        id: number;
        name: string;
        name_ar: string;
        identifier: string;
        developer: string | null;
        short_en: string;
        short_ar: string;
        desc_en: string;
        desc_ar: string;
        tags: string;
      }>`SELECT p.id, p.name, p.name_ar, p.identifier, d.name AS developer, p.short_en, p.short_ar, p.desc_en,
            p.desc_ar, p.tags
          FROM packages p LEFT JOIN developers d ON d.id = p.developer_id WHERE p.id = ANY(${ids}::bigint[])`.execute(
        trx,
      );
      await sql`DELETE FROM package_search WHERE id = ANY(${ids}::bigint[])`.execute(trx);
      if (rows.length) {
        const names = rows.map((r) => wordsOf(fold(`${r.name} ${r.name_ar}`)));
        const top = rows.map((r, i) => [
          ...names[i],
          ...wordsOf(fold(r.identifier)),
          ...wordsOf(fold(r.developer ?? '')),
          ...wordsOf(fold(tagWords(r.tags))),
        ]);
        const all = rows.map((r, i) => [
          ...top[i],
          ...wordsOf(fold(`${r.short_en} ${r.short_ar} ${r.desc_en} ${r.desc_ar}`)),
        ]);
        const join = (w: string[][]) => w.map((x) => x.join(' '));
        await sql`INSERT INTO package_search (id, names_v, top_v, all_v)
          SELECT u.id, array_to_tsvector(string_to_array(u.n, ' ')), array_to_tsvector(string_to_array(u.t, ' ')),
              array_to_tsvector(string_to_array(u.a, ' '))
            FROM unnest(${rows.map((r) => r.id)}::bigint[], ${join(names)}::text[], ${join(top)}::text[],
              ${join(all)}::text[]) AS u(id, n, t, a)`.execute(trx);
      }
      return stale.length === foldBatch;
    });
    if (!more) return;
  }
}

/** The folding the index's triggers call; every connection registers it before it writes a package. */
export function registerSearchFold(handle: Database.Database): void {
  handle.function('search_fold', { deterministic: true }, fold);
  handle.function('tag_words', { deterministic: true }, tagWords);
}

/** A listing's tags (kept as a JSON list) as the words the index reads; anything else reads as none. */
export function tagWords(text: unknown): string {
  if (typeof text !== 'string' || !text.startsWith('[')) return '';
  try {
    const v: unknown = JSON.parse(text);
    return Array.isArray(v) ? v.filter((t): t is string => typeof t === 'string').join(' ') : '';
  } catch {
    return '';
  }
}

/** An index that is missing, out of step or folded by another version is made again (its tables are a migration's). */
export async function installSearch(db: Db): Promise<void> {
  const postgres = onPostgres(db);
  if (postgres) await foldStale(db);
  const count = async (table: 'packages' | 'package_search') =>
    Number(
      (
        await db
          .selectFrom(table)
          .select((e) => e.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );
  const folded = await db
    .selectFrom('meta')
    .select('value')
    .where('key', '=', 'search_fold')
    .executeTakeFirst();
  if (folded?.value !== foldVersion || (await count('package_search')) !== (await count('packages'))) {
    if (postgres) {
      await sql`INSERT INTO package_search_stale (id) SELECT id FROM packages ON CONFLICT DO NOTHING`.execute(
        db,
      );
      await sql`DELETE FROM package_search WHERE id NOT IN (SELECT id FROM packages)`.execute(db);
      await foldStale(db);
    } else
      await db.transaction().execute(async (trx) => {
        await trx.deleteFrom('package_search').execute();
        await sql
          .raw(`INSERT INTO package_search (rowid, names, ident, developer, description, tags) ${indexed}`)
          .execute(trx);
      });
    await db
      .insertInto('meta')
      .values({ key: 'search_fold', value: foldVersion })
      .onConflict((oc) => oc.column('key').doUpdateSet({ value: foldVersion }))
      .execute();
  }
}
