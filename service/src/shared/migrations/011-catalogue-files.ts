// The package files the store writes for its catalogue's own versions, so every live package can be installed.
import { runTables, type StepDb } from './steps.ts';

export const catalogueFiles = {
  id: 11,
  name: 'catalogue files',
  async up(db: StepDb): Promise<void> {
    await runTables(
      db,
      `CREATE TABLE IF NOT EXISTS catalogue_files (
      package_id INTEGER NOT NULL, scheme TEXT NOT NULL, version TEXT NOT NULL, architecture TEXT NOT NULL,
      file TEXT NOT NULL, size INTEGER NOT NULL, sha256 TEXT NOT NULL, control TEXT NOT NULL,
      PRIMARY KEY (package_id, scheme))`,
    );
  },
};
