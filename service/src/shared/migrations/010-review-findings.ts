// The scan's findings with their codes, beside the plain lines kept for the store's own review.
import type { Db } from '../db.ts';

export const reviewFindings = {
  id: 10,
  name: 'review findings',
  up(db: Db): void {
    const columns = db
      .prepare("SELECT name FROM pragma_table_info('listing_versions')")
      .pluck()
      .all() as string[];
    if (!columns.includes('review_findings'))
      db.exec('ALTER TABLE listing_versions ADD COLUMN review_findings TEXT');
  },
};
