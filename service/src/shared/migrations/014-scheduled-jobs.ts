// A scheduled kind keeps one row for all the instances sharing the table: the row says its interval, and a unique
// index refuses a second row of the kind, so two instances starting together cannot both queue it.
import { sql } from 'kysely';
import { columnsOf, type StepDb } from './steps.ts';

export const scheduledJobs = {
  id: 14,
  name: 'scheduled jobs',
  async up(db: StepDb): Promise<void> {
    if (!(await columnsOf(db, 'jobs')).includes('every_ms'))
      await sql`ALTER TABLE jobs ADD COLUMN every_ms INTEGER`.execute(db);
    // Warming the kept answers is each instance's own work now, no longer a row of the table.
    await sql`DELETE FROM jobs WHERE kind = 'catalogue.warm'`.execute(db);
    await sql`CREATE UNIQUE INDEX IF NOT EXISTS jobs_one_per_schedule ON jobs(kind) WHERE every_ms IS NOT NULL`.execute(
      db,
    );
  },
};
