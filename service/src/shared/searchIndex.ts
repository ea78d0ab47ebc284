// The catalogue's full-text index, part of the database: text is folded here, in JavaScript, on both sides: FTS5's own diacritic
// folding covers Latin only and splits Arabic words at their vowel marks.
import type { Statement } from 'better-sqlite3';
import type { Db } from './db.ts';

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

/** The folding the index's triggers call; every connection registers it before it writes a package. */
export function registerSearchFold(db: Db): void {
  db.function('search_fold', { deterministic: true }, fold);
  db.function('tag_words', { deterministic: true }, tagWords);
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
export function installSearch(db: Db): void {
  const count = (table: string) =>
    (db.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n;
  const folded = db.prepare("SELECT value FROM meta WHERE key = 'search_fold'").pluck().get() as
    string | undefined;
  if (folded !== foldVersion || count('package_search') !== count('packages')) {
    rebuildSearch(db);
    db.prepare(
      "INSERT INTO meta (key, value) VALUES ('search_fold', ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value",
    ).run(foldVersion);
  }
}

function rebuildSearch(db: Db): void {
  db.transaction(() => {
    db.prepare('DELETE FROM package_search').run();
    db.prepare(
      `INSERT INTO package_search (rowid, names, ident, developer, description, tags) ${indexed}`,
    ).run();
  })();
}

// Other connections' writes are seen within this long; this connection's own at once.
const rereadMs = 100;

interface ChangeReader {
  read: Statement;
  n: number;
  readAt: number;
  /** Set by this connection's own bumps of the counter, through a trigger of its own. */
  moved: boolean;
}
const changeReaders = new WeakMap<Db, ChangeReader>();

/**
 * Lets `catalogueChanges` answer from memory: a temporary trigger (this connection's only, never stored) tells it
 * when this connection bumps the counter. Called once the counter's table exists.
 */
export function watchCatalogueChanges(db: Db): void {
  const reader: ChangeReader = {
    read: db.prepare('SELECT n FROM catalogue_changes WHERE id = 1').pluck(),
    n: 0,
    readAt: -Infinity,
    moved: true,
  };
  db.function('catalogue_moved', () => {
    reader.moved = true;
    return null;
  });
  db.exec(`CREATE TEMP TRIGGER IF NOT EXISTS catalogue_changes_seen AFTER UPDATE ON main.catalogue_changes BEGIN
  SELECT catalogue_moved();
END;`);
  changeReaders.set(db, reader);
}

/**
 * A number that grows with every change to packages, versions, developers' names or categories: caches of catalogue
 * answers hold while it stays. Asked on every catalogue request, so it is read from the database only after a
 * change made here, or now and then for changes made by another connection.
 */
export function catalogueChanges(db: Db): number {
  let reader = changeReaders.get(db);
  if (!reader) {
    watchCatalogueChanges(db);
    reader = changeReaders.get(db)!;
  }
  const now = performance.now();
  if (reader.moved || now - reader.readAt >= rereadMs) {
    reader.moved = false;
    reader.n = reader.read.get() as number;
    reader.readAt = now;
  }
  return reader.n;
}
