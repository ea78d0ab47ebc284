// The scan's findings with their codes, beside the plain lines kept for the store's own review.
import { addColumn, type StepDb } from './steps.ts';

export const reviewFindings = {
  id: 10,
  name: 'review findings',
  async up(db: StepDb): Promise<void> {
    await addColumn(db, 'listing_versions', 'review_findings', 'TEXT');
  },
};
