// The listing's tags and links in its catalogue row, each version's notes in both languages, and a search index
// that reads the tags.
import { sql } from 'kysely';
import { addColumn, onPostgres, runEach, runScript, type StepDb } from './steps.ts';
import { postgresSearchSchema, searchSchema } from '../searchIndex.ts';

export const listingExtras = {
  id: 13,
  name: 'listing tags, links and version notes',
  async up(db: StepDb): Promise<void> {
    await addColumn(db, 'packages', 'tags', "TEXT NOT NULL DEFAULT ''");
    await addColumn(db, 'packages', 'support_url', "TEXT NOT NULL DEFAULT ''");
    await addColumn(db, 'packages', 'homepage_url', "TEXT NOT NULL DEFAULT ''");
    await addColumn(db, 'versions', 'changelog_ar', "TEXT NOT NULL DEFAULT ''");
    await addColumn(db, 'listing_versions', 'notes_en', "TEXT NOT NULL DEFAULT ''");
    await addColumn(db, 'listing_versions', 'notes_ar', "TEXT NOT NULL DEFAULT ''");
    // Copied from the listings that already carry them.
    await sql`UPDATE packages SET tags = coalesce((SELECT l.tags FROM listings l WHERE l.catalogue_id = packages.id), ''),
      support_url = coalesce((SELECT l.support_url FROM listings l WHERE l.catalogue_id = packages.id), ''),
      homepage_url = coalesce((SELECT l.homepage_url FROM listings l WHERE l.catalogue_id = packages.id), '')`.execute(
      db,
    );
    // The index gains a column: it is made again whole, and filled at start (the folding's version moved on).
    if (onPostgres(db)) {
      await runEach(db, postgresSearchSchema(true));
      return;
    }
    for (const t of ['insert', 'update', 'delete'])
      await sql`DROP TRIGGER IF EXISTS ${sql.id(`package_search_${t}`)}`.execute(db);
    await sql`DROP TRIGGER IF EXISTS package_search_developer`.execute(db);
    await sql`DROP TABLE IF EXISTS package_search`.execute(db);
    await runScript(db, searchSchema);
  },
};
