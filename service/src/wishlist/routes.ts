/*
 * Serves a signed-in customer's wishlist: listing it, adding and removing packages, and recording
 * that one was seen. Adding a wish or marking it seen stores the price and fit of that moment, and
 * the list compares them with today's values to report news. Routes that name a package resolve
 * its identifier first and answer 404 if it is unknown. Every route runs the customer guard ahead
 * of its handler, which relies on req.customer being set.
 */
import type { FastifyInstance } from 'fastify';
import { iso, originOf, type Ctx } from '../shared/context.ts';
import { holdKey } from '../shared/db.ts';
import { ApiError, notFound } from '../shared/errors.ts';
import { guards } from '../shared/guards.ts';
import { Input } from '../shared/input.ts';
import { In } from '../shared/schemas.ts';
import { schemes, type Scheme } from '../shared/compat.ts';
import { media } from '../catalogue/index.ts';
import { fitsPhone, wishNews } from './rules.ts';
import {
  addWish,
  countWishes,
  hasWish,
  markSeen,
  packageByIdentifier,
  removeWish,
  versionsOf,
  wishesOf,
  type WishedPackage,
} from './wishes.ts';

// One account's list stays a list a person keeps, and its answer stays small.
export const wishLimit = 500;

/**
 * The schema accepts any device value; its fields are checked when phoneOf reads them.
 */
const deviceBody = In.body({ device: In.any() });
const listQuery = In.query({ scheme: In.oneOf(schemes), ios: In.maybeText(20) });

interface Phone {
  scheme: Scheme | null;
  ios: string | null;
}

/** The phone the app is on, as it sends it: "scheme" (null without a jailbreak) and "ios". */
function phoneOf(b: Input): Phone {
  // A body without a device is read as an empty one, so it takes the same path as a device that
  // names neither field.
  const d = b.has('device') ? b.object('device') : Input.body({});
  return { scheme: d.oneOf('scheme', schemes), ios: d.textOrNull('ios', 20) };
}

export function registerWishlist(app: FastifyInstance, ctx: Ctx): void {
  const g = guards(ctx);
  const db = ctx.db;

  const packageOf = async (identifier: string): Promise<WishedPackage> => {
    const p = await packageByIdentifier(db, identifier);
    if (!p) throw notFound('No such package.');
    return p;
  };
  const fitsNow = async (p: WishedPackage, phone: Phone) =>
    fitsPhone((await versionsOf(db, [p.id])).get(p.id) ?? [], phone.scheme, phone.ios);

  app.get('/', { preValidation: g.customer, schema: { querystring: listQuery } }, async (req) => {
    const c = req.customer!;
    const q = Input.query(req.query);
    const phone = { scheme: q.oneOf('scheme', schemes), ios: q.textOrNull('ios', 20) };
    const rows = await wishesOf(db, c.accountId);
    // One query fetches the versions for the whole list, instead of one query per wish.
    const versions = await versionsOf(
      db,
      rows.map((r) => r.id),
    );
    const origin = originOf(req);
    return {
      items: rows.map((r) => {
        // A missing price counts as 0, just as when a wish is stored, so both sides compare alike:
        // seen at 199 and now without a price gives 0 < 199, a price drop.
        const priceCents = r.price_cents ?? 0;
        const fits = fitsPhone(versions.get(r.id) ?? [], phone.scheme, phone.ios);
        // Null has to stay null here. wishNews reports a new fit only when the earlier value was
        // exactly false, so an unknown one must not turn into false.
        const seen = {
          priceCents: r.seen_price_cents,
          fits: r.seen_fits === null ? null : r.seen_fits === 1,
        };
        return {
          identifier: r.identifier,
          name: r.name,
          iconUrl: media.icon(origin, r.identifier),
          priceCents,
          addedAt: r.added_at,
          fits,
          seenPriceCents: seen.priceCents,
          ...wishNews(seen, { priceCents, fits }),
        };
      }),
    };
  });

  app.put<{ Params: { identifier: string } }>(
    '/:identifier',
    { preValidation: g.customer, schema: { body: deviceBody } },
    async (req) => {
      const c = req.customer!;
      const phone = phoneOf(Input.body(req.body));
      const p = await packageOf(req.params.identifier);
      const at = iso(ctx.now());
      const wish = { accountId: c.accountId, packageId: p.id, priceCents: p.price_cents ?? 0, at };
      const fits = await fitsNow(p, phone);
      const added = await db.transaction().execute(async (trx) => {
        // Counting and inserting are separate statements, so the account's key is taken before
        // either. Otherwise two adds arriving at 499 wishes could both count 499 and leave 501.
        await holdKey(trx, `wishes:${c.accountId}`);
        // Looking for the wish first lets a repeated add succeed on a full list, with added false,
        // because it takes no new place.
        if (!(await hasWish(trx, c.accountId, p.id)) && (await countWishes(trx, c.accountId)) >= wishLimit)
          throw new ApiError(422, 'wishlist_full', `A wishlist holds at most ${wishLimit} packages.`, 'full');
        return addWish(trx, { ...wish, fits });
      });
      return { ok: true, identifier: p.identifier, added };
    },
  );

  app.delete<{ Params: { identifier: string } }>(
    '/:identifier',
    { preValidation: g.customer },
    async (req) => {
      const c = req.customer!;
      const p = await packageOf(req.params.identifier);
      // Removing a package that is not on the list is no error; removed is then false.
      return { ok: true, identifier: p.identifier, removed: await removeWish(db, c.accountId, p.id) };
    },
  );

  app.post<{ Params: { identifier: string } }>(
    '/:identifier/seen',
    { preValidation: g.customer, schema: { body: deviceBody } },
    async (req) => {
      const c = req.customer!;
      const phone = phoneOf(Input.body(req.body));
      const p = await packageOf(req.params.identifier);
      // Stores the present price and fit as the new baseline, so a price drop already looked at is
      // not reported again.
      const seen = await markSeen(db, {
        accountId: c.accountId,
        packageId: p.id,
        priceCents: p.price_cents ?? 0,
        fits: await fitsNow(p, phone),
        at: iso(ctx.now()),
      });
      // No row was updated, so there is no such wish; marking as seen does not create one.
      if (!seen) throw notFound('This package is not on the wishlist.');
      return { ok: true, identifier: p.identifier };
    },
  );
}
