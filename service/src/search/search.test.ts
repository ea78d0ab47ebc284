/*
 * Checks the catalogue's search and lists from three sides: over HTTP through `search`, by asking
 * SQLite how it would run `listStatement`, and by calling `listPackages` on databases opened just
 * for the test. One service is started for the whole file, and `add` writes fixtures straight into
 * its tables. Nothing resets that database between tests, so packages added or changed by one test
 * are still there for the next. That is why the fixtures use words of their own, such as zinnia
 * and kelp, wherever exact results are expected.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDb, type Db, sqliteOf } from '../shared/db.ts';
import { listOrderWords, listPackages, listStatement, type ListQuery } from './packageList.ts';
import { searchFold, withoutArticle } from '../shared/searchIndex.ts';
import { seed } from '../seed/seed.ts';
import { seedLarge } from '../seed/large.ts';
import { testService, type TestService, rawOf, testDb, testingOnPostgres } from '../testing.ts';

let s: TestService;
beforeAll(async () => {
  s = await testService();
});
afterAll(() => s.stop());

/**
 * Whatever is left out gets a default in `add`: developer "Fixture Works", one download, empty
 * Arabic name and description. The description is stored as the short English text, while the long
 * ones stay empty.
 */
interface Fixture {
  identifier: string;
  name: string;
  nameAr?: string;
  developer?: string;
  description?: string;
  downloads?: number;
}

/**
 * Two names that reduce to the same slug share the row made first: "Quill House" becomes
 * quill-house, and a second call with it adds nothing.
 */
async function developerId(db: Db, name: string): Promise<number> {
  const slug = name.toLowerCase().replace(/\W+/g, '-');
  await rawOf(db).run(
    "INSERT INTO developers (slug, name, created_at) VALUES (?, ?, '2025-01-01T00:00:00Z') ON CONFLICT DO NOTHING",
    slug,
    name,
  );
  // The id is read back by slug because an insert skipped on conflict creates no row to take an id
  // from.
  return (await rawOf(db).value('SELECT id FROM developers WHERE slug = ?', slug)) as number;
}

/**
 * Goes past the service's own routes, so a search that follows also proves that plain SQL writes
 * reach the index and outdate the kept lists. The package row must come first, since the version
 * finds its id by identifier.
 */
async function add(f: Fixture): Promise<void> {
  const db = s.ctx.db;
  await rawOf(db).run(
    `INSERT INTO packages (identifier, name, name_ar, short_en, short_ar, desc_en, desc_ar, developer_id, category_id,
       downloads, rating_count, histogram, created_at, updated_at)
     VALUES (?, ?, ?, ?, '', '', '', ?, (SELECT id FROM categories LIMIT 1), ?, 0, '[]', '2025-01-01T00:00:00Z',
       '2025-01-01T00:00:00Z')`,
    f.identifier,
    f.name,
    f.nameAr ?? '',
    f.description ?? '',
    await developerId(db, f.developer ?? 'Fixture Works'),
    f.downloads ?? 1,
  );
  // As the store holds a package: with a version to offer, so it is live.
  await rawOf(db).run(
    `INSERT INTO versions (package_id, version, scheme, changelog, size, date, architecture)
     VALUES ((SELECT id FROM packages WHERE identifier = ?), '1.0', 'any', '', 1, '2025-01-01', 'all')`,
    f.identifier,
  );
}

/**
 * `more` is appended as it is, so it must begin with an ampersand. `names` covers one page while
 * `total` counts the whole list, and any status but 200 fails the calling test here.
 */
async function search(query: string, more = '') {
  const r = await s.call('GET', `/api/v1/public/packages?q=${encodeURIComponent(query)}${more}`);
  expect(r.status).toBe(200);
  return {
    names: (r.body['items'] as Array<{ name: string }>).map((p) => p.name),
    total: r.body['total'] as number,
  };
}

// In turn: letter case, Latin accents, harakat, tatweel, the alef forms, final alef maqsura, teh
// marbuta, and Arabic presentation forms.
describe('folding', () => {
  it.each([
    ['Velvet DOCK', 'velvet dock'],
    ['Café Über Ñandú', 'cafe uber nandu'],
    ['كِتابٌ', 'كتاب'],
    ['كتـــاب', 'كتاب'],
    ['أحمد إسلام آمن ٱلله', 'احمد اسلام امن الله'],
    ['مستشفى', 'مستشفي'],
    ['مكتبة', 'مكتبه'],
    ['ﻛﺘﺎﺏ', 'كتاب'],
  ])('folds %s to %s', (text, folded) => {
    expect(searchFold(text)).toBe(folded);
  });
});

// The input is already folded, hence the final heh. Joined prepositions go with the article, so
// للعبه loses both lams, while الله and الي stay whole although they begin with the article's
// letters.
it.each([
  ['القبله', 'قبله'],
  ['والكتاب', 'كتاب'],
  ['للعبه', 'عبه'],
  ['الله', 'الله'],
  ['الي', 'الي'],
  ['dock', 'dock'],
])('reads %s without its article as %s', (word, bare) => {
  expect(withoutArticle(word)).toBe(bare);
});

describe('package search', () => {
  // Both words of "velv do" are prefixes of different words in one name. The looser matchers leave
  // room for seeded packages that hold the same words.
  it('matches each word as a word prefix, not inside words', async () => {
    await add({ identifier: 'com.fixture.docker', name: 'Docker' });
    await add({ identifier: 'com.fixture.snowboard', name: 'Snowboard' });
    const dock = await search('dock');
    expect(dock.names).toEqual(expect.arrayContaining(['Docker', 'Velvet Dock']));
    expect((await search('board')).names).not.toContain('Snowboard');
    expect((await search('velv do')).names).toContain('Velvet Dock');
  });

  it('finds Arabic with and without harakat on either side', async () => {
    await add({ identifier: 'com.fixture.adhkar', name: 'Adhkar', nameAr: 'كِتابٌ الأذكار' });
    await add({ identifier: 'com.fixture.cooking', name: 'Cooking', nameAr: 'كتاب الطبخ' });
    for (const query of ['كتاب', 'كِتابٌ', 'كتـاب'])
      expect((await search(query)).names).toEqual(expect.arrayContaining(['Adhkar', 'Cooking']));
    // The query has neither the hamza nor the article's separate form, yet must single out one
    // fixture, because كتاب alone is shared by both.
    expect((await search('الاذكار')).names).toEqual(['Adhkar']);
    // Only the first place is fixed, as packages that mention these words elsewhere may follow.
    expect((await search('مواقيت الصَّلاة')).names[0]).toBe('Prayer Times');
  });

  // Qibla Widget's Arabic text says "القبلة" and "بوصلة": a word finds it with or without the article,
  // its joined prepositions and harakat, and a prefix being typed still finds it.
  it.each([
    ['قبلة', true],
    ['القبلة', true],
    ['القِبْلَة', true],
    ['للقبلة', true],
    ['البوصلة', true],
    ['بالبوصلة', true],
    ['بوصلة', true],
    ['الق', true],
  ])('finds Qibla Widget for %s: %s', async (query, found) => {
    // Tests membership alone, since other seeded packages may mention the same words.
    expect((await search(query)).names.includes('Qibla Widget')).toBe(found);
  });

  // Downloads run against the expected tiers on purpose: Moss has 100,000 but matches only in its
  // description, so it comes last, while Zinnia leads with 20. Inside the middle tier Petal Pro,
  // with 1000, precedes Fern, with 500.
  it('ranks name, then identifier and developer, then description, by popularity within each; other orders alone', async () => {
    await add({ identifier: 'com.fixture.zglow', name: 'Zinnia Glow', downloads: 10 });
    await add({ identifier: 'com.fixture.zinnia', name: 'Zinnia', downloads: 20 });
    await add({
      identifier: 'com.fixture.petal',
      name: 'Petal Pro',
      developer: 'Zinnia Labs',
      downloads: 1000,
    });
    await add({ identifier: 'com.zinnia.fern', name: 'Fern', downloads: 500 });
    await add({
      identifier: 'com.fixture.moss',
      name: 'Moss',
      description: 'Pairs well with zinnia themes.',
      downloads: 1e5,
    });
    const popular = ['Zinnia', 'Zinnia Glow', 'Petal Pro', 'Fern', 'Moss'];
    expect(await search('zinnia')).toEqual({ names: popular, total: 5 });
    // Page 2 of size 2 skips two ids and takes the next two, Petal Pro and Fern, while the total
    // stays 5. The capital letter must make no difference.
    expect(await search('Zinnia', '&sort=popular&pageSize=2&page=2')).toEqual({
      names: popular.slice(2, 4),
      total: 5,
    });
    // The tiers are put before the order only for `popular`, so by name the description match Moss
    // comes second.
    expect((await search('zinnia', '&sort=name')).names).toEqual([
      'Fern',
      'Moss',
      'Petal Pro',
      'Zinnia',
      'Zinnia Glow',
    ]);
  });

  it('finds a package by a tag word, below the packages whose name has it, and follows the listing’s tags', async () => {
    // The word comes from the seeded tags, as the last check shows: once the tags are emptied it
    // finds nothing.
    expect((await search('taskbar')).names).toEqual(['Velvet Dock']);
    const token = await s.signIn('dev@example.com');
    const mine = (await s.call('GET', '/api/v1/store/developer', { token })).body['packages'] as Array<{
      id: string;
      identifier: string;
    }>;
    const velvet = mine.find((p) => p.identifier === 'com.qamar.velvetdock')!.id;
    // The tags sent replace the whole list, so setting new ones also drops those from the seed.
    const tag = async (tags: string[]) =>
      expect(
        (await s.call('PATCH', `/api/v1/store/developer/packages/${velvet}`, { token, body: { tags } }))
          .status,
      ).toBe(200);
    // With a single download, its lead over Velvet Dock rests on the name match and not on
    // popularity.
    await add({ identifier: 'com.fixture.moonlit', name: 'Moonlit Bar', downloads: 1 });
    await tag(['Moonlit', 'dock']);
    expect((await search('moonlit')).names).toEqual(['Moonlit Bar', 'Velvet Dock']);
    expect((await search('moonl')).names).toEqual(['Moonlit Bar', 'Velvet Dock']);
    await tag([]);
    expect((await search('moonlit')).names).toEqual(['Moonlit Bar']);
    expect((await search('taskbar')).total).toBe(0);
  });

  // Every step writes by SQL and searches again at once, so a stale index entry or a list kept
  // from the previous step would show up as a wrong result.
  it('follows every change to packages and developers', async () => {
    const db = s.ctx.db;
    await add({ identifier: 'com.fixture.kelp', name: 'Kelp', developer: 'Quill House', downloads: 5 });
    await add({ identifier: 'com.fixture.kelpish', name: 'Kelpish', downloads: 9 });
    // Both names begin with the word and share a tier, so 9 downloads beat 5.
    expect(await search('kelp')).toEqual({ names: ['Kelpish', 'Kelp'], total: 2 });
    // Raising the downloads to 50 makes the next check strict: without the tiers, Wrack would
    // still come first.
    await rawOf(db).run(
      "UPDATE packages SET name = 'Wrack', downloads = 50 WHERE identifier = 'com.fixture.kelpish'",
    );
    // still found by its identifier, now below the name match
    expect(await search('kelp')).toEqual({ names: ['Kelp', 'Wrack'], total: 2 });
    expect((await search('wrack')).names).toEqual(['Wrack']);
    expect((await search('quill')).names).toEqual(['Kelp']);
    // Only the developer's row changes here, yet the text found for its package must change with
    // it.
    await rawOf(db).run("UPDATE developers SET name = 'Inkwell House' WHERE name = 'Quill House'");
    expect((await search('quill')).total).toBe(0);
    expect((await search('inkwell')).names).toEqual(['Kelp']);
    // The version refers to the package by id, so it is removed before the package.
    await rawOf(db).run(
      "DELETE FROM versions WHERE package_id = (SELECT id FROM packages WHERE identifier = 'com.fixture.kelp')",
    );
    await rawOf(db).run("DELETE FROM packages WHERE identifier = 'com.fixture.kelp'");
    expect((await search('inkwell')).total).toBe(0);
    expect(await search('kelp')).toEqual({ names: ['Wrack'], total: 1 });
  });

  // found: whether Velvet Dock must be among the results; none: nothing can match
  it.each([
    ['v', 'found'],
    ['a', 'any'],
    ['"', 'none'],
    ['*', 'none'],
    ['-', 'none'],
    ['"*-()^:{}', 'none'],
    ['%_\\', 'none'],
    ['NEAR', 'any'],
    ['NEAR(velvet dock)', 'any'],
    ['velvet NOT dock', 'any'],
    ['velvet OR', 'any'],
    ['names:velvet', 'any'],
    ['{names}: velvet', 'any'],
    ['"velvet', 'found'],
    ['velvet*', 'found'],
    ['-velvet', 'found'],
    ['^velvet', 'found'],
    ["velvet' --", 'found'],
  ])('answers the query %s normally', async (query, expected) => {
    // Operators are read as plain words: "velvet OR" needs both "velvet" and a word starting with
    // "or". For the `any` cases it is enough that the answer is a 200 with matching counts.
    const r = await search(query);
    // 48 is the page size when none is asked for, so a total of 60 would give 48 names.
    expect(r.names.length).toBe(Math.min(r.total, 48));
    // Punctuation leaves no words, and `listPackages` then answers with an empty list before it
    // reaches the database.
    if (expected === 'none') expect(r.total).toBe(0);
    if (expected === 'found') expect(r.names).toContain('Velvet Dock');
  });

  it('limits the featured list to its most downloaded', async () => {
    // Marks the whole catalogue as featured, so only the limit can keep the list short. The
    // packages stay featured for the rest of the file.
    await rawOf(s.ctx.db).run('UPDATE packages SET featured = 1');
    // The update went past the service, so the catalogue is moved on by hand before the home page
    // is read.
    s.ctx.catalogue.generation++;
    const home = (await s.call('GET', '/api/v1/public/home')).body as Record<
      string,
      Array<{ identifier: string }>
    >;
    expect(home['featured']).toHaveLength(12);
    // Also fixes the length of the most downloaded list at ten, since it is compared whole with a
    // slice of ten.
    expect(home['featured'].slice(0, 10)).toEqual(home['mostDownloaded']);
  });
});

describe('package lists', () => {
  // Each filter is tried with each order. The last one sets scheme and iOS together, which
  // `listStatement` puts in one subquery, so a single version has to satisfy both.
  const filters: Array<Partial<ListQuery>> = [
    {},
    { category: 'themes' },
    { price: 'paid' },
    { price: 'free', category: 'tweaks' },
    { scheme: 'rootless' },
    { ios: 1_600_020_000 },
    { scheme: 'roothide', ios: 1_600_020_000, price: 'free', category: 'tweaks' },
  ];
  // The JSON text serves only as the readable part of the test's title.
  const cases = filters.flatMap((f) => listOrderWords.map((sort) => [sort, JSON.stringify(f), f] as const));

  // The file's own planner is asked; PostgreSQL plans by its statistics, so the same check would not hold there.
  it.skipIf(testingOnPostgres()).each(cases)(
    'reads %s with %s in order from an index',
    async (sort, _name, f) => {
      // The empty text keeps the full-text table and the search tiers out of the statement, so the
      // plan shows the filters and the order alone.
      const q: ListQuery = { text: '', category: null, scheme: null, ios: null, price: null, ...f, sort };
      const { sql: text, parameters } = listStatement(q).compile(s.ctx.db);
      const plan = (
        (await rawOf(s.ctx.db).all(`EXPLAIN QUERY PLAN ${text}`, ...parameters)) as Array<{ detail: string }>
      ).map((r) => r.detail);
      // SQLite reports a sort it has to do itself as a temporary B-tree; without one, the rows
      // already come out of an index in order.
      expect(plan.join('\n')).not.toMatch(/TEMP B-TREE/);
      // Looks at the steps on packages (`p`) and on versions in the filter (`v`); the category
      // lookup and the `lv` check of live packages are not covered.
      for (const step of plan.filter((d) => /^(SCAN|SEARCH) [pv]\b/.test(d))) expect(step).toMatch(/INDEX/);
    },
  );

  it('answers every page and total of a filtered list as counted without pages', async () => {
    const q = '&scheme=rootful&ios=14.2&price=free&sort=name';
    const all = await s.call('GET', `/api/v1/public/packages?pageSize=100${q}`);
    const names = (all.body['items'] as Array<{ name: string }>).map((p) => p.name);
    // Equal only while the whole list fits in 100 rows; a longer one would be cut, and the pages
    // below would have nothing complete to be compared with.
    expect(all.body['total']).toBe(names.length);
    const pages: string[] = [];
    // Goes one page past the end: 20 names make three pages, and the fourth must be empty but
    // still carry the full total.
    for (let page = 1; page <= Math.ceil(names.length / 7) + 1; page++) {
      const r = await s.call('GET', `/api/v1/public/packages?pageSize=7&page=${page}${q}`);
      expect(r.body['total']).toBe(names.length);
      pages.push(...(r.body['items'] as Array<{ name: string }>).map((p) => p.name));
    }
    expect(pages).toEqual(names);
    expect(names).toEqual([...names].sort((a, b) => a.toLowerCase().localeCompare(b.toLowerCase())));
  });
});

describe('search index upkeep', () => {
  const dirs: string[] = [];
  // Each database gets its own folder, noted here so that all of them are removed after the last
  // test.
  const fresh = () => {
    const dir = mkdtempSync(join(tmpdir(), 'kavex-search-'));
    dirs.push(dir);
    return dir;
  };
  afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));
  const velvet: ListQuery = {
    text: 'velvet',
    category: null,
    scheme: null,
    ios: null,
    price: null,
    sort: 'popular',
  };

  // Only a file can be from before the index, or folded by an older version.
  it.skipIf(testingOnPostgres())('indexes a database made before the index', async () => {
    const dir = fresh();
    let db = await openDb(dir);
    await seed(db, new Date());
    // SQLite refuses to drop a column that a trigger names, so the triggers go before the table
    // and the column.
    for (const t of await rawOf(db).values("SELECT name FROM sqlite_master WHERE type = 'trigger'"))
      await rawOf(db).exec(`DROP TRIGGER "${String(t)}"`);
    // A database of that age has no record of numbered migrations either.
    await rawOf(db).exec(
      'DROP TABLE package_search; ALTER TABLE packages DROP COLUMN name_ar; DROP TABLE kysely_migration',
    );
    await db.destroy();
    // Opening must bring back the column and the index and fill it from the packages already
    // there.
    db = await openDb(dir);
    expect((await listPackages(db, velvet, 48, 0)).total).toBe(1);
    await db.destroy();
  });

  it.skipIf(testingOnPostgres())('folds again at start an index folded by an older version', async () => {
    const dir = fresh();
    let db = await openDb(dir);
    await seed(db, new Date());
    // As an older folding left it: the words only as written, and no version noted.
    await rawOf(db).exec("DELETE FROM meta WHERE key = 'search_fold'");
    // The insert below calls this function inside SQL. It replaces the one on this connection only
    // and folds without adding the forms that lack the article.
    sqliteOf(db).function('search_fold', { deterministic: true }, (t: unknown) =>
      searchFold(String(t ?? '')),
    );
    await rawOf(db)
      .exec(`DELETE FROM package_search; INSERT INTO package_search (rowid, names, ident, developer, description)
      SELECT id, search_fold(name || ' ' || name_ar), search_fold(identifier), '', search_fold(desc_ar) FROM packages`);
    const qibla: ListQuery = { ...velvet, text: 'قبلة' };
    // The query becomes قبله, which is no prefix of القبله, the only form this index holds.
    expect((await listPackages(db, qibla, 48, 0)).total).toBe(0);
    await db.destroy();
    // Lists are kept per `Db` object, so the reopened database cannot answer with the empty list
    // read above.
    db = await openDb(dir);
    expect((await listPackages(db, qibla, 48, 0)).total).toBeGreaterThan(0);
    await db.destroy();
  });

  it('seeds the large catalogue the same way every time', async () => {
    // Each call starts from a new database and the same dates, so any difference between two calls
    // comes from the seeding itself.
    const rows = async () => {
      const { db, close } = await testDb();
      await seed(db, new Date(Date.UTC(2025, 0, 1)));
      await seedLarge(db, Date.UTC(2025, 0, 1), 300);
      const all = await rawOf(db).all(
        'SELECT identifier, name, name_ar, downloads, price_cents, created_at FROM packages ORDER BY id',
      );
      // Every identifier begins with "com": the whole index as a search reads it (PostgreSQL folds before it).
      const found = (await listPackages(db, { ...velvet, text: 'com' }, 1000, 0)).total;
      await close();
      return { all, found };
    };
    const first = await rows();
    expect(first.all).toHaveLength(360);
    // The limit of 1000 has no effect on this number: the total is the length of the whole list.
    expect(first.found).toBe(360);
    expect(await rows()).toEqual(first);
  });
});
