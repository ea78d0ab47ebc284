// Jobs that wait for their time (a retry after its backoff, a scheduled run) and jobs held by a worker until a
// moment, after which another may take them.
import type { Db } from '../db.ts';

export const jobSchedule = {
  id: 5,
  name: 'job schedule',
  up(db: Db): void {
    const columns = db.prepare("SELECT name FROM pragma_table_info('jobs')").pluck().all() as string[];
    if (!columns.includes('run_at')) db.exec('ALTER TABLE jobs ADD COLUMN run_at INTEGER NOT NULL DEFAULT 0');
    if (!columns.includes('lease_until')) db.exec('ALTER TABLE jobs ADD COLUMN lease_until INTEGER');
    db.exec('CREATE INDEX IF NOT EXISTS jobs_due ON jobs(state, run_at, id)');
  },
};
