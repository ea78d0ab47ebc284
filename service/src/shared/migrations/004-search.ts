// The full-text index of the catalogue, its triggers and the catalogue's change counter.
import { runScript, type StepDb } from './steps.ts';
import { searchSchemaBeforeTags } from '../searchIndex.ts';

export const searchTables = {
  id: 4,
  name: 'search index',
  up: (db: StepDb): Promise<void> => runScript(db, searchSchemaBeforeTags),
};
