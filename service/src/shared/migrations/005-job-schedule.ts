// Jobs that wait for their time (a retry after its backoff, a scheduled run) and jobs held by a worker until a
// moment, after which another may take them.
import { sql } from 'kysely';
import { addColumn, type StepDb } from './steps.ts';

export const jobSchedule = {
  id: 5,
  name: 'job schedule',
  async up(db: StepDb): Promise<void> {
    await addColumn(db, 'jobs', 'run_at', 'INTEGER NOT NULL DEFAULT 0');
    await addColumn(db, 'jobs', 'lease_until', 'INTEGER');
    await sql`CREATE INDEX IF NOT EXISTS jobs_due ON jobs(state, run_at, id)`.execute(db);
  },
};
