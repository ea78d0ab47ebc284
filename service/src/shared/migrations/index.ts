// The schema, as numbered steps run in order at start; each step's number is recorded once it has run, so a data
// folder of any age is brought up to date and a new one is made the same way.
import type { Db } from '../db.ts';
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
  up(db: Db): void;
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

/** Runs the steps not yet recorded, each with its record in one transaction; answers the numbers it ran. */
export function runMigrations(db: Db, steps: readonly Migration[] = migrations): number[] {
  db.exec(
    'CREATE TABLE IF NOT EXISTS migrations (id INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL)',
  );
  const done = new Set(db.prepare('SELECT id FROM migrations').pluck().all() as number[]);
  const ran: number[] = [];
  for (const m of [...steps].sort((a, b) => a.id - b.id)) {
    if (done.has(m.id)) continue;
    db.transaction(() => {
      m.up(db);
      db.prepare('INSERT INTO migrations (id, name, applied_at) VALUES (?, ?, ?)').run(
        m.id,
        m.name,
        new Date().toISOString(),
      );
    })();
    ran.push(m.id);
  }
  return ran;
}
