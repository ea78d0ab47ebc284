// The packages' own Sileo pages, with their review.
import type { Db } from '../db.ts';

const schema = `
CREATE TABLE IF NOT EXISTS depictions (
  id INTEGER PRIMARY KEY, package_id INTEGER NOT NULL, language TEXT NOT NULL,
  status TEXT NOT NULL CHECK (status IN ('pending', 'live', 'rejected')),
  body TEXT NOT NULL, notes TEXT NOT NULL, reject_reason TEXT, created_at TEXT NOT NULL, decided_at TEXT);
`;

export const depictionTables = {
  id: 3,
  name: 'depictions',
  up(db: Db): void {
    db.exec(schema);
    // A folder whose pages already moved to their listings (a later step) has no package column to index.
    const columns = db.prepare("SELECT name FROM pragma_table_info('depictions')").pluck().all() as string[];
    if (columns.includes('package_id'))
      db.exec('CREATE INDEX IF NOT EXISTS depictions_package ON depictions(package_id, language, status)');
  },
};
