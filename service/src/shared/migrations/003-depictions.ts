// The packages' own Sileo pages, with their review.
import { sql } from 'kysely';
import { columnsOf, runTables, type StepDb } from './steps.ts';

const schema = `
CREATE TABLE IF NOT EXISTS depictions (
  id INTEGER PRIMARY KEY, package_id INTEGER NOT NULL, language TEXT NOT NULL,
  status TEXT NOT NULL CHECK (status IN ('pending', 'live', 'rejected')),
  body TEXT NOT NULL, notes TEXT NOT NULL, reject_reason TEXT, created_at TEXT NOT NULL, decided_at TEXT);
`;

export const depictionTables = {
  id: 3,
  name: 'depictions',
  async up(db: StepDb): Promise<void> {
    await runTables(db, schema);
    // A folder whose pages already moved to their listings (a later step) has no package column to index.
    if ((await columnsOf(db, 'depictions')).includes('package_id'))
      await sql`CREATE INDEX IF NOT EXISTS depictions_package ON depictions(package_id, language, status)`.execute(
        db,
      );
  },
};
