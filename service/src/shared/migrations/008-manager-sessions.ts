// Sessions of two kinds: the app's, and a package manager's, which also carries the hash of its payment secret.
import { addColumn, type StepDb } from './steps.ts';

export const managerSessions = {
  id: 8,
  name: 'manager sessions',
  async up(db: StepDb): Promise<void> {
    await addColumn(db, 'sessions', 'kind', "TEXT NOT NULL DEFAULT 'app'");
    await addColumn(db, 'sessions', 'secret_hash', 'TEXT');
  },
};
