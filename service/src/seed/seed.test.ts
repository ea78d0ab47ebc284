// The demo catalogue reads like a real store: its own pictures for every package, and believable reviews.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeDb, openDb, type Db } from '../shared/db.ts';
import { listPackages, type ListQuery } from '../search/packageList.ts';
import { testDatabase } from '../testPostgres.ts';
import { packages, reviewTexts, shotsOf, teamReplies } from './data.ts';
import { reviewStars, seed } from './seed.ts';
import { rawOf, testingOnPostgres } from '../testing.ts';

const anyList: ListQuery = {
  text: '',
  category: null,
  scheme: null,
  ios: null,
  price: null,
  sort: 'popular',
};

/**
 * One review joined with its package. The histogram belongs to the package, so it repeats on each
 * of that package's reviews, and it is still JSON text here.
 */
interface ReviewRow {
  identifier: string;
  rating: number;
  body: string;
  display_name: string | null;
  reply: string | null;
  histogram: string;
}

/**
 * Each call of seeded adds its temporary directory here, so the cleanup at the end also covers
 * databases opened inside single tests.
 */
const dirs: string[] = [];
const seeded = async (): Promise<Db> => {
  const dir = mkdtempSync(join(tmpdir(), 'kavex-seed-'));
  dirs.push(dir);
  const db = await openDb(dir);
  await seed(db, new Date('2025-03-01T12:00:00Z'));
  return db;
};
/**
 * Ordering by review id keeps the insertion order, which lets two seeded databases be compared row
 * by row.
 */
const reviewsOf = async (db: Db) =>
  (await rawOf(db).all(
    `SELECT p.identifier, r.rating, r.body, r.display_name, r.reply, p.histogram FROM reviews r
       JOIN packages p ON p.id = r.package_id ORDER BY r.id`,
  )) as ReviewRow[];

let db: Db;
beforeAll(async () => {
  // The tests that share this database only read it; the PostgreSQL test reseeds, so it opens its
  // own.
  db = await seeded();
});
afterAll(async () => {
  await db.destroy();
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

describe('review stars', () => {
  // First case: 5 of 10 ratings gives shares 0, 0, 0.5, 1 and 3.5, floored to 0, 0, 0, 1 and 3.
  // One place is left, and the tie at 0.5 goes to the higher star, so five stars gets 4. The third
  // case asks for 9 but only 2 ratings exist.
  it.each([
    [[0, 0, 1, 2, 7], 5, [4, 5, 5, 5, 5]],
    [[0, 3, 0, 3, 6], 4, [2, 4, 5, 5]],
    [[1, 0, 0, 0, 1], 9, [1, 5]],
    [[0, 0, 0, 0, 0], 4, []],
    [[2, 2, 2, 2, 2], 0, []],
  ])('of histogram %j for %d reviews', (histogram, n, stars) => {
    expect(reviewStars(histogram, n).sort()).toEqual(stars);
  });
});

describe('the demo catalogue', () => {
  it('has an icon and every screenshot on disk for each package, and the showcase clip', () => {
    const art = new URL('../../seed/art/', import.meta.url);
    const missing = packages.flatMap((p) =>
      [
        `icons/${p.id}.webp`,
        ...Array.from({ length: shotsOf(p) }, (_, i) => `shots/${p.id}-${i + 1}.webp`),
      ].filter((f) => !existsSync(new URL(f, art))),
    );
    expect(missing).toEqual([]);
    expect(existsSync(new URL('showcase.webm', art)) && existsSync(new URL('showcase.webp', art))).toBe(true);
  });

  it('gives each package reviews by different people, within its histogram, answered in their language', async () => {
    const rows = await reviewsOf(db);
    // The reviews table query returns no language, so it is recovered from the text. The key uses
    // the body after {name} is filled in, because that is the form the seed stores.
    const langOf = new Map<string, string>();
    for (const p of packages)
      for (const t of reviewTexts) langOf.set(`${p.id}|${t.body.replaceAll('{name}', p.name)}`, t.lang);
    const replyLang = new Map(teamReplies.map((t) => [t.body, t.lang]));
    for (const p of packages) {
      const mine = rows.filter((r) => r.identifier === p.id);
      // A missing name becomes an empty string, so a second anonymous review of the same package
      // would count as a duplicate and fail here.
      const names = mine.map((r) => r.display_name ?? '');
      expect(new Set(names).size, p.id).toBe(names.length);
      expect(new Set(mine.map((r) => r.body)).size, p.id).toBe(mine.length);
      // A package without reviews falls back to five zeros, and its zero reviews per star still
      // pass the check below.
      const histogram = JSON.parse(mine[0]?.histogram ?? '[0,0,0,0,0]') as number[];
      for (let star = 1; star <= 5; star++)
        expect(mine.filter((r) => r.rating === star).length).toBeLessThanOrEqual(histogram[star - 1]);
      for (const r of mine.filter((r) => r.reply))
        expect(replyLang.get(r.reply!), r.body).toBe(langOf.get(`${p.id}|${r.body}`));
    }
    // Enough variety to read as a store: several languages and most packages with written reviews.
    expect(new Set(rows.map((r) => langOf.get(`${r.identifier}|${r.body}`))).size).toBeGreaterThanOrEqual(4);
    // Not every package can be required here: the seed gives roughly one in ten no ratings at all,
    // and those get no written reviews.
    expect(new Set(rows.map((r) => r.identifier)).size).toBeGreaterThan(packages.length * 0.8);
  });

  it('is the same on every start', async () => {
    const again = await seeded();
    expect(await reviewsOf(again)).toEqual(await reviewsOf(db));
    await again.destroy();
  });

  it.runIf(testingOnPostgres())(
    'is the same catalogue on PostgreSQL, the large one too',
    async () => {
      // This has to be the same moment that seeded uses, because the compared rows hold dates
      // counted back from it.
      const at = new Date('2025-03-01T12:00:00Z');
      const tables = ['categories', 'developers', 'packages', 'versions', 'reviews', 'collection_items'];
      const rowsOf = async (d: Db) => {
        const out: Record<string, unknown[]> = {};
        // Whole rows are compared, ids included, so both engines must hand out the same ids.
        // Sorting by the first two columns keeps the engines' own row order out of the result.
        for (const t of tables) out[t] = await rawOf(d).all(`SELECT * FROM ${t} ORDER BY 1, 2`);
        out['search'] = (await listPackages(d, { ...anyList, text: 'glass' }, 500, 0)).ids;
        return out;
      };
      const file = await seeded();
      const database = await testDatabase();
      const server = await openDb({ dataDir: '', databaseUrl: database.url });
      try {
        await seed(server, at);
        expect(await rowsOf(server)).toEqual(await rowsOf(file));
        // Both databases already hold the demo seed, so this also checks that seeding over
        // existing rows ends the same on both engines.
        await seed(file, at, 'large');
        await seed(server, at, 'large');
        expect(await rowsOf(server)).toEqual(await rowsOf(file));
      } finally {
        // Both connections are closed before the database is dropped.
        await Promise.all([file.destroy(), closeDb(server)]);
        await database.drop();
      }
    },
    60_000,
  );
});
