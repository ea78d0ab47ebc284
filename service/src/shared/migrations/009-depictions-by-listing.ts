// Sileo pages belong to the listing, which a draft has before it has a catalogue package.
import { sql } from 'kysely';
import { columnsOf, runTables, type StepDb } from './steps.ts';

// Pages were once kept by the catalogue package, which a draft does not have yet; they move to the package's
// listing. Every catalogue package a developer could send a page for has its listing.
const byListing = `
CREATE TABLE depictions_by_listing (
  id INTEGER PRIMARY KEY, listing_id TEXT NOT NULL, language TEXT NOT NULL,
  status TEXT NOT NULL CHECK (status IN ('pending', 'live', 'rejected')),
  body TEXT NOT NULL, notes TEXT NOT NULL, reject_reason TEXT, created_at TEXT NOT NULL, decided_at TEXT);
INSERT INTO depictions_by_listing (id, listing_id, language, status, body, notes, reject_reason, created_at, decided_at)
  SELECT d.id, l.id, d.language, d.status, d.body, d.notes, d.reject_reason, d.created_at, d.decided_at
    FROM depictions d JOIN listings l ON l.catalogue_id = d.package_id;
DROP TABLE depictions;
ALTER TABLE depictions_by_listing RENAME TO depictions;
`;

export const depictionsByListing = {
  id: 9,
  name: 'depictions by listing',
  async up(db: StepDb): Promise<void> {
    if ((await columnsOf(db, 'depictions')).includes('package_id')) await runTables(db, byListing);
    await sql`CREATE INDEX IF NOT EXISTS depictions_listing ON depictions(listing_id, language, status)`.execute(
      db,
    );
  },
};
