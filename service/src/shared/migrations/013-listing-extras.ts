// The listing's tags and links in its catalogue row, each version's notes in both languages, and a search index
// that reads the tags.
import type { Db } from '../db.ts';
import { searchSchema } from '../searchIndex.ts';

function addColumn(db: Db, table: string, column: string, type: string): void {
  const have = db.prepare(`SELECT name FROM pragma_table_info('${table}')`).pluck().all() as string[];
  if (!have.includes(column)) db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${type}`);
}

export const listingExtras = {
  id: 13,
  name: 'listing tags, links and version notes',
  up(db: Db): void {
    addColumn(db, 'packages', 'tags', "TEXT NOT NULL DEFAULT ''");
    addColumn(db, 'packages', 'support_url', "TEXT NOT NULL DEFAULT ''");
    addColumn(db, 'packages', 'homepage_url', "TEXT NOT NULL DEFAULT ''");
    addColumn(db, 'versions', 'changelog_ar', "TEXT NOT NULL DEFAULT ''");
    addColumn(db, 'listing_versions', 'notes_en', "TEXT NOT NULL DEFAULT ''");
    addColumn(db, 'listing_versions', 'notes_ar', "TEXT NOT NULL DEFAULT ''");
    // Copied from the listings that already carry them.
    db.exec(`UPDATE packages SET tags = coalesce((SELECT l.tags FROM listings l WHERE l.catalogue_id = packages.id), ''),
      support_url = coalesce((SELECT l.support_url FROM listings l WHERE l.catalogue_id = packages.id), ''),
      homepage_url = coalesce((SELECT l.homepage_url FROM listings l WHERE l.catalogue_id = packages.id), '')`);
    // The index gains a column: it is made again whole, and filled at start (the folding's version moved on).
    for (const t of ['insert', 'update', 'delete']) db.exec(`DROP TRIGGER IF EXISTS package_search_${t}`);
    db.exec('DROP TRIGGER IF EXISTS package_search_developer');
    db.exec('DROP TABLE IF EXISTS package_search');
    db.exec(searchSchema);
  },
};
