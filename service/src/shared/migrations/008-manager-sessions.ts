// Sessions of two kinds: the app's, and a package manager's, which also carries the hash of its payment secret.
import { sql } from 'kysely';
import { columnsOf, type StepDb } from './steps.ts';

export const managerSessions = {
  id: 8,
  name: 'manager sessions',
  async up(db: StepDb): Promise<void> {
    const columns = await columnsOf(db, 'sessions');
    if (!columns.includes('kind'))
      await sql`ALTER TABLE sessions ADD COLUMN kind TEXT NOT NULL DEFAULT 'app'`.execute(db);
    if (!columns.includes('secret_hash'))
      await sql`ALTER TABLE sessions ADD COLUMN secret_hash TEXT`.execute(db);
  },
};
