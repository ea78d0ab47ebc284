// The wishlist's data access: small statements, one job each.
import { sql, type Db } from '../shared/db.ts';
import { versionRecord } from '../catalogue/index.ts';
import type { PackageVersion } from '../shared/compat.ts';

export interface WishedPackage {
  id: number;
  identifier: string;
  name: string;
  price_cents: number | null;
}

export interface WishRow extends WishedPackage {
  added_at: string;
  seen_price_cents: number;
  seen_fits: number | null;
}

export function packageByIdentifier(db: Db, identifier: string): WishedPackage | null {
  return (
    (sql(db, 'SELECT id, identifier, name, price_cents FROM packages WHERE identifier = ?').get(
      identifier.toLowerCase(),
    ) as WishedPackage | undefined) ?? null
  );
}

/** Each package's versions in the catalogue's order (newest first), for the compatibility rule. */
export function versionsOf(db: Db, packageIds: readonly number[]): Map<number, PackageVersion[]> {
  const rows = sql(
    db,
    `SELECT package_id, version, scheme, min_ios, max_ios FROM versions
     WHERE package_id IN (SELECT value FROM json_each(?)) ORDER BY package_id, date DESC, id ASC`,
  ).all(JSON.stringify(packageIds)) as Array<{
    package_id: number;
    version: string;
    scheme: string;
    min_ios: string | null;
    max_ios: string | null;
  }>;
  const out = new Map<number, PackageVersion[]>();
  for (const r of rows) {
    const l = out.get(r.package_id) ?? [];
    l.push(versionRecord(r));
    out.set(r.package_id, l);
  }
  return out;
}

export function countWishes(db: Db, accountId: number): number {
  return (sql(db, 'SELECT count(*) AS n FROM wishes WHERE account_id = ?').get(accountId) as { n: number }).n;
}

export function hasWish(db: Db, accountId: number, packageId: number): boolean {
  return (
    sql(db, 'SELECT 1 FROM wishes WHERE account_id = ? AND package_id = ?').get(accountId, packageId) !==
    undefined
  );
}

/** Adds the wish with what the customer sees now; a wish already there is left as it is. */
export function addWish(
  db: Db,
  w: { accountId: number; packageId: number; priceCents: number; fits: boolean | null; at: string },
): boolean {
  const r = sql(
    db,
    `INSERT INTO wishes (account_id, package_id, added_at, seen_price_cents, seen_fits, seen_at)
     VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`,
  ).run(w.accountId, w.packageId, w.at, w.priceCents, fitsValue(w.fits), w.at);
  return r.changes > 0;
}

export function removeWish(db: Db, accountId: number, packageId: number): boolean {
  return (
    sql(db, 'DELETE FROM wishes WHERE account_id = ? AND package_id = ?').run(accountId, packageId).changes >
    0
  );
}

/**
 * Records what the customer sees now. A phone that cannot tell whether a version fits (no jailbreak, another
 * system) keeps what an earlier phone saw.
 */
export function markSeen(
  db: Db,
  w: { accountId: number; packageId: number; priceCents: number; fits: boolean | null; at: string },
): boolean {
  return (
    sql(
      db,
      `UPDATE wishes SET seen_price_cents = ?, seen_fits = coalesce(?, seen_fits), seen_at = ?
       WHERE account_id = ? AND package_id = ?`,
    ).run(w.priceCents, fitsValue(w.fits), w.at, w.accountId, w.packageId).changes > 0
  );
}

/** The account's wishes, the latest added first. */
export function wishesOf(db: Db, accountId: number): WishRow[] {
  return sql(
    db,
    `SELECT p.id, p.identifier, p.name, p.price_cents, w.added_at, w.seen_price_cents, w.seen_fits
     FROM wishes w JOIN packages p ON p.id = w.package_id
     WHERE w.account_id = ? ORDER BY w.added_at DESC, p.identifier`,
  ).all(accountId) as WishRow[];
}

const fitsValue = (fits: boolean | null): number | null => (fits === null ? null : fits ? 1 : 0);
