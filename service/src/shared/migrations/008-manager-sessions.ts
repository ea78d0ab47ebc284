// Sessions of two kinds: the app's, and a package manager's, which also carries the hash of its payment secret.
import type { Db } from '../db.ts';

export const managerSessions = {
  id: 8,
  name: 'manager sessions',
  up(db: Db): void {
    const columns = db.prepare("SELECT name FROM pragma_table_info('sessions')").pluck().all() as string[];
    if (!columns.includes('kind'))
      db.exec("ALTER TABLE sessions ADD COLUMN kind TEXT NOT NULL DEFAULT 'app'");
    if (!columns.includes('secret_hash')) db.exec('ALTER TABLE sessions ADD COLUMN secret_hash TEXT');
  },
};
