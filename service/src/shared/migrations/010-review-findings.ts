// The scan's findings with their codes, beside the plain lines kept for the store's own review.
import { sql } from 'kysely';
import { columnsOf, type StepDb } from './steps.ts';

export const reviewFindings = {
  id: 10,
  name: 'review findings',
  async up(db: StepDb): Promise<void> {
    if (!(await columnsOf(db, 'listing_versions')).includes('review_findings'))
      await sql`ALTER TABLE listing_versions ADD COLUMN review_findings TEXT`.execute(db);
  },
};
