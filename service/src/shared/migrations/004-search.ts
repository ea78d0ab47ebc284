// The full-text index of the catalogue, its triggers and the catalogue's change counter.
import type { Db } from '../db.ts';
import { searchSchemaBeforeTags } from '../searchIndex.ts';

export const searchTables = {
  id: 4,
  name: 'search index',
  up: (db: Db): void => void db.exec(searchSchemaBeforeTags),
};
