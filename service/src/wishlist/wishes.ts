// The wishlist's data access: small statements, one job each.
import { count, type Db } from '../shared/db.ts';
import { versionRecord } from '../catalogue/index.ts';
import type { PackageVersion } from '../shared/compat.ts';

export interface WishedPackage {
  id: number;
  identifier: string;
  name: string;
  /**
   * May be null, which the routes treat as a price of 0.
   */
  price_cents: number | null;
}

export interface WishRow extends WishedPackage {
  added_at: string;
  seen_price_cents: number;
  /**
   * Holds 1 for a fit, 0 for none, and null when no phone has been able to tell yet.
   */
  seen_fits: number | null;
}

/**
 * Only the argument is lowercased, not the column, so a match relies on identifiers being stored
 * in lower case.
 */
export async function packageByIdentifier(db: Db, identifier: string): Promise<WishedPackage | null> {
  const p = await db
    .selectFrom('packages')
    .select(['id', 'identifier', 'name', 'price_cents'])
    .where('identifier', '=', identifier.toLowerCase())
    .executeTakeFirst();
  return p ?? null;
}

/** Each package's versions in the catalogue's order (newest first), for the compatibility rule. */
export async function versionsOf(
  db: Db,
  packageIds: readonly number[],
): Promise<Map<number, PackageVersion[]>> {
  // An empty list skips the query, since IN with no values is not valid standard SQL. The final
  // sort by id settles versions with the same date, so their order does not vary between calls.
  const rows =
    packageIds.length === 0
      ? []
      : await db
          .selectFrom('versions')
          .select(['package_id', 'version', 'scheme', 'min_ios', 'max_ios'])
          .where('package_id', 'in', packageIds)
          .orderBy('package_id')
          .orderBy('date', 'desc')
          .orderBy('id', 'asc')
          .execute();
  const out = new Map<number, PackageVersion[]>();
  for (const r of rows) {
    // Rows arrive already sorted, so pushing them in turn keeps each package's order. A package
    // without versions gets no entry, and callers must fall back to an empty list.
    const l = out.get(r.package_id) ?? [];
    l.push(versionRecord(r));
    out.set(r.package_id, l);
  }
  return out;
}

export async function countWishes(db: Db, accountId: number): Promise<number> {
  // A count returns one row even when the account has no wishes, so the throwing form does not
  // fail on an empty list.
  const { n } = await db
    .selectFrom('wishes')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('account_id', '=', accountId)
    .executeTakeFirstOrThrow();
  return count(n);
}

export async function hasWish(db: Db, accountId: number, packageId: number): Promise<boolean> {
  const row = await db
    .selectFrom('wishes')
    .select('package_id')
    .where('account_id', '=', accountId)
    .where('package_id', '=', packageId)
    .executeTakeFirst();
  return row !== undefined;
}

/** Adds the wish with what the customer sees now; a wish already there is left as it is. */
export async function addWish(
  db: Db,
  w: { accountId: number; packageId: number; priceCents: number; fits: boolean | null; at: string },
): Promise<boolean> {
  // On a conflict nothing is written and the affected count is 0, so the result is false and the
  // price and fit stored earlier stay. The count may come as a bigint, hence the conversion.
  const r = await db
    .insertInto('wishes')
    .values({
      account_id: w.accountId,
      package_id: w.packageId,
      added_at: w.at,
      seen_price_cents: w.priceCents,
      seen_fits: fitsValue(w.fits),
      seen_at: w.at,
    })
    .onConflict((oc) => oc.doNothing())
    .executeTakeFirst();
  return Number(r.numInsertedOrUpdatedRows ?? 0) > 0;
}

/**
 * Answers whether a row was really deleted, so a second call for the same package gives false.
 */
export async function removeWish(db: Db, accountId: number, packageId: number): Promise<boolean> {
  const r = await db
    .deleteFrom('wishes')
    .where('account_id', '=', accountId)
    .where('package_id', '=', packageId)
    .executeTakeFirst();
  return Number(r.numDeletedRows) > 0;
}

/**
 * Records what the customer sees now. A phone that cannot tell whether a version fits (no jailbreak, another
 * system) keeps what an earlier phone saw.
 */
export async function markSeen(
  db: Db,
  w: { accountId: number; packageId: number; priceCents: number; fits: boolean | null; at: string },
): Promise<boolean> {
  // Coalesce takes the new fit unless it is null. With 0 stored, a phone that cannot tell leaves
  // 0, so a later fit still counts as news, while a phone that fits writes 1. The price and time
  // are overwritten in either case.
  const r = await db
    .updateTable('wishes')
    .set((eb) => ({
      seen_price_cents: w.priceCents,
      seen_fits: eb.fn.coalesce(eb.val(fitsValue(w.fits)), 'seen_fits'),
      seen_at: w.at,
    }))
    .where('account_id', '=', w.accountId)
    .where('package_id', '=', w.packageId)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}

/** The account's wishes, the latest added first. */
export async function wishesOf(db: Db, accountId: number): Promise<WishRow[]> {
  // The inner join drops a wish whose package row is gone. Wishes added at the same moment are
  // ordered by identifier, which keeps the list steady.
  return db
    .selectFrom('wishes as w')
    .innerJoin('packages as p', 'p.id', 'w.package_id')
    .select([
      'p.id',
      'p.identifier',
      'p.name',
      'p.price_cents',
      'w.added_at',
      'w.seen_price_cents',
      'w.seen_fits',
    ])
    .where('w.account_id', '=', accountId)
    .orderBy('w.added_at', 'desc')
    .orderBy('p.identifier')
    .execute();
}

/**
 * Keeps three states apart in a number column: true becomes 1, false 0, and null stays null, which
 * the coalesce in markSeen depends on.
 */
const fitsValue = (fits: boolean | null): number | null => (fits === null ? null : fits ? 1 : 0);
