// Jobs that wait for their time (a retry after its backoff, a scheduled run) and jobs held by a worker until a
// moment, after which another may take them.
import { sql } from 'kysely';
import { columnsOf, type StepDb } from './steps.ts';

export const jobSchedule = {
  id: 5,
  name: 'job schedule',
  async up(db: StepDb): Promise<void> {
    const columns = await columnsOf(db, 'jobs');
    if (!columns.includes('run_at'))
      await sql`ALTER TABLE jobs ADD COLUMN run_at INTEGER NOT NULL DEFAULT 0`.execute(db);
    if (!columns.includes('lease_until'))
      await sql`ALTER TABLE jobs ADD COLUMN lease_until INTEGER`.execute(db);
    await sql`CREATE INDEX IF NOT EXISTS jobs_due ON jobs(state, run_at, id)`.execute(db);
  },
};
