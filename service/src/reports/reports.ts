import type { FastifyInstance } from 'fastify';
import { iso, udidForm, type Ctx } from '../shared/context.ts';
import { count, holdKey, type Db } from '../shared/db.ts';
import { ApiError, notFound } from '../shared/errors.ts';
import { guards } from '../shared/guards.ts';
import { Input } from '../shared/input.ts';
import { In } from '../shared/schemas.ts';
import { iosKey, schemes, type Scheme } from '../shared/compat.ts';

// The service cannot see the phone: it takes the app's word that the version is installed, so one account's
// reports are bounded instead.
export const reportLimits = { perHour: 20, perDay: 60, noteChars: 140 };

const reportBody = In.body({
  device: In.any(),
  installed: In.text(100),
  works: In.flag(),
  note: In.maybeText(reportLimits.noteChars),
});

/** "16.5.1" as its minor, "16.5"; null for a text that is no iOS version. */
export function iosMinor(ios: string | null): string | null {
  if (ios === null || iosKey(ios) === null) return null;
  const [major, minor = '0'] = ios.trim().split('.');
  return `${Number(major)}.${Number(minor)}`;
}

export interface CompatRow {
  version: string;
  ios: string;
  scheme: string;
  works: number;
  total: number;
}

/** The counts of a package's reports per version, iOS minor and scheme, as its answer carries them. */
export async function compatOf(db: Db, packageId: number): Promise<CompatRow[]> {
  return db
    .selectFrom('compat_summary')
    .select(['version', 'ios_minor as ios', 'scheme', 'works', 'total'])
    .where('package_id', '=', packageId)
    .orderBy('version')
    .orderBy('ios_minor')
    .orderBy('scheme')
    .execute();
}

const tooMany = () =>
  new ApiError(429, 'too_many_reports', 'Too many reports from this account. Try again later.', 'too_many');

/** Counts a report's write against the account's hourly and daily bounds; throws once one is reached. */
async function countWrite(ctx: Ctx, accountId: number): Promise<void> {
  const now = ctx.now().getTime();
  const key = String(accountId);
  // The count and the write that counts are one step, so writes sent together cannot pass the bounds.
  const over = await ctx.db.transaction().execute(async (trx) => {
    await holdKey(trx, `attempts:compat:${key}`);
    const since = async (ms: number) =>
      count(
        (
          await trx
            .selectFrom('attempts')
            .select((eb) => eb.fn.countAll().as('n'))
            .where('kind', '=', 'compat')
            .where('key', '=', key)
            .where('at', '>', now - ms)
            .executeTakeFirstOrThrow()
        ).n,
      );
    if (
      (await since(3_600_000)) >= reportLimits.perHour ||
      (await since(24 * 3_600_000)) >= reportLimits.perDay
    )
      return true;
    await trx.insertInto('attempts').values({ kind: 'compat', key, at: now }).execute();
    return false;
  });
  if (over) throw tooMany();
}

interface Caller {
  accountId: number;
  deviceId: string | null;
}

/** The session's own device: a report speaks for the phone the account signed in on, never another. */
async function deviceOfSession(
  ctx: Ctx,
  c: Caller,
  udid: string | null,
): Promise<{ id: string; model: string | null }> {
  const d = c.deviceId
    ? await ctx.db
        .selectFrom('devices')
        .select(['id', 'udid', 'model'])
        .where('id', '=', c.deviceId)
        .where('account_id', '=', c.accountId)
        .executeTakeFirst()
    : undefined;
  if (!d) throw new ApiError(403, 'no_device', 'Sign in on this phone to report on it.', 'no_device');
  if (udid !== null && udid !== d.udid)
    throw new ApiError(403, 'no_device', 'Sign in on this phone to report on it.', 'other_device');
  return { id: d.id, model: d.model };
}

/** The "device" object the app sends: "ios", "scheme" and "udid". */
function readDevice(b: Input): { ios: string | null; scheme: Scheme | null; udid: string | null } {
  const d = b.object('device');
  return {
    ios: d.textOrNull('ios', 20),
    scheme: d.oneOf('scheme', schemes),
    udid: d.usableText('udid', 64, udidForm),
  };
}

async function packageOf(db: Db, identifier: string): Promise<{ id: number }> {
  const p = await db
    .selectFrom('packages')
    .select('id')
    .where('identifier', '=', identifier.toLowerCase())
    .executeTakeFirst();
  if (!p) throw notFound('No such package.');
  return p;
}

export function registerReports(app: FastifyInstance, ctx: Ctx): void {
  const g = guards(ctx);
  const db = ctx.db;

  // The caller's reports on this package from the phone of the session.
  app.get<{ Params: { identifier: string } }>(
    '/packages/:identifier/compat',
    { preValidation: g.customer },
    async (req) => {
      const c = req.customer!;
      const p = await packageOf(db, req.params.identifier);
      const rows = c.deviceId
        ? await db
            .selectFrom('compat_reports')
            .select(['version', 'works', 'note', 'ios', 'scheme', 'updated_at'])
            .where('account_id', '=', c.accountId)
            .where('package_id', '=', p.id)
            .where('device_id', '=', c.deviceId)
            .orderBy('updated_at', 'desc')
            .execute()
        : [];
      return {
        items: rows.map((r) => ({
          version: r.version,
          works: r.works === 1,
          note: r.note,
          ios: r.ios,
          scheme: r.scheme,
          updatedAt: r.updated_at,
        })),
      };
    },
  );

  app.post<{ Params: { identifier: string } }>(
    '/packages/:identifier/compat',
    { preValidation: g.customer, schema: { body: reportBody } },
    async (req) => {
      const c = req.customer!;
      const b = Input.body(req.body);
      const device = readDevice(b);
      const p = await packageOf(db, req.params.identifier);
      const works = b.flag('works');
      const version = b.text('installed', 100).trim();
      const note = (b.textOrNull('note', reportLimits.noteChars) ?? '').trim();
      const scheme = device.scheme;
      const minor = iosMinor(device.ios);
      if (!scheme || minor === null)
        throw new ApiError(
          422,
          'needs_jailbreak',
          'Reports come from jailbroken phones with a known iOS version.',
          'needs_jailbreak',
        );
      const known = await db
        .selectFrom('versions')
        .select('scheme')
        .where('package_id', '=', p.id)
        .where('version', '=', version)
        .execute();
      if (!known.some((v) => v.scheme === scheme || v.scheme === 'any'))
        throw new ApiError(
          422,
          'not_installable',
          'This version is not one the store offers for this phone.',
          'unknown_version',
        );
      const d = await deviceOfSession(ctx, c, device.udid);
      await countWrite(ctx, c.accountId);
      const now = iso(ctx.now());
      const report = {
        ios: device.ios!,
        ios_minor: minor,
        scheme,
        model: d.model,
        works: works ? 1 : 0,
        note,
        updated_at: now,
      };
      await db
        .insertInto('compat_reports')
        .values({
          account_id: c.accountId,
          device_id: d.id,
          package_id: p.id,
          version,
          created_at: now,
          ...report,
        })
        .onConflict((oc) =>
          oc.columns(['account_id', 'package_id', 'version', 'device_id']).doUpdateSet(report),
        )
        .execute();
      // The package answer carries the counts: its ready body is made again.
      ctx.catalogue.generation++;
      return { version, works, note, ios: device.ios, scheme, updatedAt: now };
    },
  );
}

/** Empties the reports, for a reset to the seed. */
export async function clearReports(db: Db): Promise<void> {
  await db.deleteFrom('compat_reports').execute();
  await db.deleteFrom('compat_summary').execute();
}
