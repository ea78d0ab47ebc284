// The schema, as numbered steps run in order at start; each step's number is recorded once it has run, so a data
// folder of any age is brought up to date and a new one is made the same way.
import { Migrator, sql, type Migration as KyselyMigration } from 'kysely';
import { onPostgres, type StepDb } from './steps.ts';
import { baseline } from './001-baseline.ts';
import { ledgerTables } from './002-ledger.ts';
import { depictionTables } from './003-depictions.ts';
import { searchTables } from './004-search.ts';
import { jobSchedule } from './005-job-schedule.ts';
import { compatReports } from './006-compat-reports.ts';
import { managerSessions } from './008-manager-sessions.ts';
import { depictionsByListing } from './009-depictions-by-listing.ts';
import { reviewFindings } from './010-review-findings.ts';
import { catalogueFiles } from './011-catalogue-files.ts';
import { wishlist } from './012-wishlist.ts';
import { listingExtras } from './013-listing-extras.ts';

export interface Migration {
  id: number;
  name: string;
  up(db: StepDb): Promise<void>;
}

export const migrations: readonly Migration[] = [
  baseline,
  ledgerTables,
  depictionTables,
  searchTables,
  jobSchedule,
  compatReports,
  managerSessions,
  depictionsByListing,
  reviewFindings,
  catalogueFiles,
  wishlist,
  listingExtras,
];

/** A step's recorded name: its number first, so the names sort in the order the steps run. */
export const stepName = (m: Migration): string =>
  `${String(m.id).padStart(3, '0')}-${m.name.replaceAll(' ', '-')}`;

const migrationTable = 'kysely_migration';

/**
 * A folder recorded the steps it ran by number before the builder ran them: those records move into the builder's
 * table once, so no step runs twice.
 */
async function adoptNumberedRecords(db: StepDb, steps: readonly Migration[]): Promise<void> {
  // Numbered records were kept only in the file.
  if (onPostgres(db)) return;
  const { rows: old } = await sql<{
    name: string;
  }>`SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'migrations'`.execute(db);
  if (old.length === 0) return;
  await db.transaction().execute(async (trx) => {
    await trx.schema
      .createTable(migrationTable)
      .ifNotExists()
      .addColumn('name', 'varchar(255)', (c) => c.notNull().primaryKey())
      .addColumn('timestamp', 'varchar(255)', (c) => c.notNull())
      .execute();
    const { rows } = await sql<{
      id: number;
      applied_at: string;
    }>`SELECT id, applied_at FROM migrations`.execute(trx);
    for (const r of rows) {
      const step = steps.find((m) => m.id === r.id);
      if (!step) continue;
      await trx
        .insertInto(migrationTable)
        .values({ name: stepName(step), timestamp: r.applied_at })
        .onConflict((oc) => oc.doNothing())
        .execute();
    }
    await sql`DROP TABLE migrations`.execute(trx);
  });
}

/** Runs the steps not yet recorded, each recorded with its work in one transaction; answers the numbers it ran. */
export async function runMigrations(db: StepDb, steps: readonly Migration[] = migrations): Promise<number[]> {
  await adoptNumberedRecords(db, steps);
  const byName = new Map(steps.map((m) => [stepName(m), m]));
  const migrator = new Migrator({
    db,
    // A step is run whenever it is missing, as before: a folder may lack one from between others.
    allowUnorderedMigrations: true,
    provider: {
      getMigrations: async () =>
        Object.fromEntries(
          [...byName].map(([name, m]): [string, KyselyMigration] => [name, { up: (d) => m.up(d) }]),
        ),
    },
  });
  const { error, results } = await migrator.migrateToLatest();
  if (error) throw error instanceof Error ? error : new Error(String(error));
  return (results ?? []).filter((r) => r.status === 'Success').map((r) => byName.get(r.migrationName)!.id);
}
