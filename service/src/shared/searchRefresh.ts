// PostgreSQL's search words are folded here, by the service, after the writes that marked packages stale.
import { catalogueChanges, dialectOf, type Db } from './db.ts';
import { foldStale } from './searchIndex.ts';

// What a refresh last caught up with, and the one running, per database.
const refreshed = new WeakMap<Db, number>();
const refreshing = new WeakMap<Db, Promise<void>>();

/**
 * PostgreSQL: folds the packages marked stale since the last time and writes their words. Cheap when nothing moved:
 * every mark comes with a move of the change count.
 */
export async function refreshSearch(db: Db): Promise<void> {
  if (dialectOf(db) !== 'postgres') return;
  // Inside a transaction its own marks are folded there, whatever the count says.
  if (db.isTransaction) return foldStale(db);
  const changes = catalogueChanges(db);
  if (refreshed.get(db) === changes) return;
  let running = refreshing.get(db);
  if (!running) {
    running = foldStale(db).finally(() => refreshing.delete(db));
    refreshing.set(db, running);
    await running;
    refreshed.set(db, changes);
    return;
  }
  await running;
  // A refresh that began before this call's count may have missed marks made after it began.
  if (refreshed.get(db) !== changes) await refreshSearch(db);
}
