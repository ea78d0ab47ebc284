import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { seed } from '../../seed/seed.ts';
import { openDb, type Db } from '../db.ts';
import { migrations, runMigrations } from './index.ts';

const dirs: string[] = [];
const fresh = () => {
  const dir = mkdtempSync(join(tmpdir(), 'kavex-migrations-'));
  dirs.push(dir);
  return dir;
};
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));

const counts = (db: Db) =>
  Object.fromEntries(
    (
      db
        .prepare(
          "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'package_search%' AND name NOT IN ('migrations', 'meta')",
        )
        .pluck()
        .all() as string[]
    ).map((t) => [t, (db.prepare(`SELECT count(*) AS n FROM "${t}"`).get() as { n: number }).n]),
  );

it('makes a new data folder step by step and runs no step twice', () => {
  const dir = fresh();
  let db = openDb(dir);
  expect(db.prepare('SELECT id FROM migrations ORDER BY id').pluck().all()).toEqual(
    migrations.map((m) => m.id),
  );
  db.close();
  db = openDb(dir);
  expect(runMigrations(db)).toEqual([]);
  db.close();
});

it('adopts a data folder made before the steps were numbered, keeping every row', () => {
  const dir = fresh();
  let db = openDb(dir);
  seed(db, new Date());
  db.prepare(
    "INSERT INTO jobs (kind, payload, created_at, updated_at) VALUES ('repo.rebuild', '{}', 'x', 'x')",
  ).run();
  // As the service left it then: no record of steps, and the job table without its schedule.
  db.exec(
    'DROP TABLE migrations; DROP INDEX jobs_due; ALTER TABLE jobs DROP COLUMN run_at; ALTER TABLE jobs DROP COLUMN lease_until',
  );
  const before = counts(db);
  expect(before['packages']).toBeGreaterThan(0);
  expect(before['ledger']).toBeGreaterThan(0);
  db.close();

  db = openDb(dir);
  expect(db.prepare('SELECT id FROM migrations ORDER BY id').pluck().all()).toEqual(
    migrations.map((m) => m.id),
  );
  expect(counts(db)).toEqual(before);
  expect(db.prepare('SELECT run_at, lease_until FROM jobs').get()).toEqual({ run_at: 0, lease_until: null });
  db.close();
});
