import type { FastifyInstance } from 'fastify';
import { iso, udidForm, type Ctx } from '../shared/context.ts';
import { sql, type Db, sqliteOf } from '../shared/db.ts';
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
export function compatOf(db: Db, packageId: number): CompatRow[] {
  return sql(
    db,
    `SELECT version, ios_minor AS ios, scheme, works, total FROM compat_summary WHERE package_id = ?
     ORDER BY version, ios_minor, scheme`,
  ).all(packageId) as CompatRow[];
}

const tooMany = () =>
  new ApiError(429, 'too_many_reports', 'Too many reports from this account. Try again later.', 'too_many');

/** Counts a report's write against the account's hourly and daily bounds; throws once one is reached. */
function countWrite(ctx: Ctx, accountId: number): void {
  const now = ctx.now().getTime();
  const key = String(accountId);
  const since = (ms: number) =>
    (
      sql(ctx.db, "SELECT count(*) AS n FROM attempts WHERE kind = 'compat' AND key = ? AND at > ?").get(
        key,
        now - ms,
      ) as { n: number }
    ).n;
  if (since(3_600_000) >= reportLimits.perHour || since(24 * 3_600_000) >= reportLimits.perDay)
    throw tooMany();
  sql(ctx.db, "INSERT INTO attempts (kind, key, at) VALUES ('compat', ?, ?)").run(key, now);
}

interface Caller {
  accountId: number;
  deviceId: string | null;
}

/** The session's own device: a report speaks for the phone the account signed in on, never another. */
function deviceOfSession(ctx: Ctx, c: Caller, udid: string | null): { id: string; model: string | null } {
  const d = c.deviceId
    ? (sql(ctx.db, 'SELECT id, udid, model FROM devices WHERE id = ? AND account_id = ?').get(
        c.deviceId,
        c.accountId,
      ) as { id: string; udid: string; model: string | null } | undefined)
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

function packageOf(db: Db, identifier: string): { id: number } {
  const p = sql(db, 'SELECT id FROM packages WHERE identifier = ?').get(identifier.toLowerCase()) as
    { id: number } | undefined;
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
      const p = packageOf(db, req.params.identifier);
      const rows = c.deviceId
        ? (sql(
            db,
            `SELECT version, works, note, ios, scheme, updated_at FROM compat_reports
             WHERE account_id = ? AND package_id = ? AND device_id = ? ORDER BY updated_at DESC`,
          ).all(c.accountId, p.id, c.deviceId) as Array<{
            version: string;
            works: number;
            note: string;
            ios: string;
            scheme: string;
            updated_at: string;
          }>)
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
      const p = packageOf(db, req.params.identifier);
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
      const known = sql(db, 'SELECT scheme FROM versions WHERE package_id = ? AND version = ?').all(
        p.id,
        version,
      ) as Array<{ scheme: string }>;
      if (!known.some((v) => v.scheme === scheme || v.scheme === 'any'))
        throw new ApiError(
          422,
          'not_installable',
          'This version is not one the store offers for this phone.',
          'unknown_version',
        );
      const d = deviceOfSession(ctx, c, device.udid);
      countWrite(ctx, c.accountId);
      const now = iso(ctx.now());
      sql(
        db,
        `INSERT INTO compat_reports
           (account_id, device_id, package_id, version, ios, ios_minor, scheme, model, works, note, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (account_id, package_id, version, device_id) DO UPDATE SET
           ios = excluded.ios, ios_minor = excluded.ios_minor, scheme = excluded.scheme, model = excluded.model,
           works = excluded.works, note = excluded.note, updated_at = excluded.updated_at`,
      ).run(
        c.accountId,
        d.id,
        p.id,
        version,
        device.ios,
        minor,
        scheme,
        d.model,
        works ? 1 : 0,
        note,
        now,
        now,
      );
      // The package answer carries the counts: its ready body is made again.
      ctx.catalogue.generation++;
      return { version, works, note, ios: device.ios, scheme, updatedAt: now };
    },
  );
}

/** Empties the reports, for a reset to the seed. */
export function clearReports(db: Db): void {
  sqliteOf(db).exec('DELETE FROM compat_reports; DELETE FROM compat_summary;');
}
