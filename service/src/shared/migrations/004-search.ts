// The full-text index of the catalogue, its triggers and the catalogue's change counter.
import { onPostgres, runEach, runScript, type StepDb } from './steps.ts';
import { postgresSearchSchema, searchSchemaBeforeTags } from '../searchIndex.ts';

export const searchTables = {
  id: 4,
  name: 'search index',
  up: (db: StepDb): Promise<void> =>
    onPostgres(db) ? runEach(db, postgresSearchSchema(false)) : runScript(db, searchSchemaBeforeTags),
};
