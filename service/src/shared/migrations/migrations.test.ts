/*
 * Opens real data folders in the temporary directory and checks what the migration steps leave in
 * them. The file tests share one pattern: open a folder, put it back by hand into an older state,
 * close it, open it again and compare the recorded step names and the rows. Opening is what runs
 * the steps, so each reopening is the act under test. The last test compares the file's schema
 * with a PostgreSQL one.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { seed } from '../../seed/seed.ts';
import { openDb, type Db, sqliteOf } from '../db.ts';
import { migrations, runMigrations, stepName } from './index.ts';
import { rawOf, testDb, testingOnPostgres } from '../../testing.ts';

const dirs: string[] = [];
const fresh = () => {
  const dir = mkdtempSync(join(tmpdir(), 'kavex-migrations-'));
  dirs.push(dir);
  return dir;
};
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));

/**
 * Row counts by table name. The kysely_migration tables are left out because the adoption test
 * drops them before its first count and reopening makes them again, which would make the two
 * results differ.
 */
const counts = (db: Db): Record<string, number> =>
  Object.fromEntries(
    (
      sqliteOf(db)
        .prepare(
          "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'package_search%' AND name NOT LIKE 'kysely_migration%' AND name NOT IN ('meta')",
        )
        .pluck()
        .all() as string[]
    ).map((t) => [t, (sqliteOf(db).prepare(`SELECT count(*) AS n FROM "${t}"`).get() as { n: number }).n]),
  );

const recorded = (db: Db) =>
  sqliteOf(db).prepare('SELECT name FROM kysely_migration ORDER BY name').pluck().all() as string[];

it('makes a new data folder step by step and runs no step twice', async () => {
  const dir = fresh();
  let db = await openDb(dir);
  expect(recorded(db)).toEqual(migrations.map(stepName));
  await db.destroy();
  db = await openDb(dir);
  // openDb has already brought the folder up to date, so a direct run finds every name recorded
  // and answers no numbers.
  expect(await runMigrations(db)).toEqual([]);
  await db.destroy();
});

it('adopts a data folder made before the steps were numbered, keeping every row', async () => {
  const dir = fresh();
  let db = await openDb(dir);
  await seed(db, new Date());
  // Makes sure jobs has a row, so the columns added on reopening can be read from one that existed
  // before them.
  sqliteOf(db)
    .prepare(
      "INSERT INTO jobs (kind, payload, created_at, updated_at) VALUES ('repo.rebuild', '{}', 'x', 'x')",
    )
    .run();
  // As the service left it then: no record of steps, and the job table without its schedule.
  sqliteOf(db).exec(
    'DROP TABLE kysely_migration; DROP TABLE kysely_migration_lock; DROP INDEX jobs_due; ALTER TABLE jobs DROP COLUMN run_at; ALTER TABLE jobs DROP COLUMN lease_until',
  );
  // Taken after the drops and before the reopening, so a row lost or doubled by running the steps
  // again shows up.
  const before = counts(db);
  expect(before['packages']).toBeGreaterThan(0);
  expect(before['ledger']).toBeGreaterThan(0);
  await db.destroy();

  db = await openDb(dir);
  // With neither record table present, all the steps ran over tables that already existed, which
  // works only while each step tolerates finding its own result.
  expect(recorded(db)).toEqual(migrations.map(stepName));
  expect(counts(db)).toEqual(before);
  // The old row takes the column's default of 0 for run_at, while lease_until has no default and
  // stays null.
  expect(sqliteOf(db).prepare('SELECT run_at, lease_until FROM jobs').get()).toEqual({
    run_at: 0,
    lease_until: null,
  });
  await db.destroy();
});

it('takes over the steps a folder recorded by number, running none of them again', async () => {
  const dir = fresh();
  let db = await openDb(dir);
  // As the numbered steps left it: their own record, the catalogue files' step not run yet.
  sqliteOf(db)
    .exec(`DROP TABLE kysely_migration; DROP TABLE kysely_migration_lock; DROP TABLE catalogue_files;
    CREATE TABLE migrations (id INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL)`);
  const add = sqliteOf(db).prepare('INSERT INTO migrations (id, name, applied_at) VALUES (?, ?, ?)');
  // Leaves a gap in the middle: 12 and 13 are recorded but 11 is not, so the migrator must accept
  // a missing step older than ones already run.
  for (const m of migrations) if (m.id !== 11) add.run(m.id, m.name, '2026-01-01T00:00:00.000Z');
  await db.destroy();

  db = await openDb(dir);
  expect(recorded(db)).toEqual(migrations.map(stepName));
  // The numbered table is dropped once its records have moved, so later starts have nothing to
  // adopt.
  expect(
    sqliteOf(db).prepare("SELECT count(*) FROM sqlite_master WHERE name = 'migrations'").pluck().get(),
  ).toBe(0);
  // The query would throw if the table were missing, so a count of 0 shows that step 11 ran and
  // made it again.
  expect(sqliteOf(db).prepare('SELECT count(*) FROM catalogue_files').pluck().get()).toBe(0);
  await db.destroy();
});

it.runIf(testingOnPostgres())('makes the same tables and columns on PostgreSQL as in the file', async () => {
  const file = await openDb(fresh());
  const server = await testDb();
  try {
    const fileTables = (await rawOf(file).all(
      `SELECT m.name AS t, c.name AS c FROM sqlite_master m JOIN pragma_table_info(m.name) c
        WHERE m.type = 'table' AND m.name NOT LIKE 'package_search%'`,
    )) as Array<{ t: string; c: string }>;
    const serverTables = (await rawOf(server.db).all(
      `SELECT table_name AS t, column_name AS c FROM information_schema.columns
        WHERE table_schema = current_schema() AND table_name NOT LIKE 'package_search%' AND column_name <> 'rowid'`,
    )) as Array<{ t: string; c: string }>;
    // Sorted names such as jobs.kind make the order of tables and columns irrelevant; column types
    // are not compared.
    const shape = (rows: Array<{ t: string; c: string }>) => rows.map((r) => `${r.t}.${r.c}`).sort();
    expect(shape(serverTables)).toEqual(shape(fileTables));
    expect(await rawOf(server.db).values('SELECT name FROM kysely_migration ORDER BY name')).toEqual(
      migrations.map(stepName),
    );
  } finally {
    await file.destroy();
    await server.close();
  }
});
