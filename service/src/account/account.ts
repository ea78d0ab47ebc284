import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { count, holdKey, type Db } from '../shared/db.ts';
import { customerOf, iso, originOf, seeDevice, udidForm, type Ctx } from '../shared/context.ts';
import { guards } from '../shared/guards.ts';
import { In } from '../shared/schemas.ts';
import { compareDebVersions, deviceOf, schemes, versionFor } from '../shared/compat.ts';
import { ApiError, badRequest, notFound } from '../shared/errors.ts';
import { Input } from '../shared/input.ts';
import { media, versionRecord } from '../catalogue/index.ts';
import { ledgerFollow } from '../ledger/index.ts';
import { hourMs, terms } from '../shared/terms.ts';

// The hold on a developer's share lasts as long as the buyer's refund window.
export const refundWindowMs = terms.holdHours * hourMs;
export const refundsPerPeriod = 3;
export const refundPeriodMs = 30 * 24 * 3_600_000;

interface PurchaseRow {
  id: string;
  package_id: number;
  identifier: string;
  name: string;
  amount_cents: number;
  purchased_at: string;
  refunded_at: string | null;
}

/** Why a refund is refused now, or null when it is allowed. */
async function refundBlock(
  ctx: Ctx,
  db: Db,
  accountId: number,
  p: PurchaseRow,
): Promise<'once' | 'limit' | 'window' | null> {
  const now = ctx.now().getTime();
  const before = await db
    .selectFrom('purchases')
    .select('id')
    .where('account_id', '=', accountId)
    .where('package_id', '=', p.package_id)
    .where('refunded_at', 'is not', null)
    .where('id', '<>', p.id)
    .executeTakeFirst();
  if (before) return 'once';
  const recent = await db
    .selectFrom('purchases')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('account_id', '=', accountId)
    .where('refunded_at', '>', iso(now - refundPeriodMs))
    .executeTakeFirstOrThrow();
  if (count(recent.n) >= refundsPerPeriod) return 'limit';
  if (now >= Date.parse(p.purchased_at) + refundWindowMs) return 'window';
  return null;
}

const purchaseColumns = sql`pu.id, pu.package_id, p.identifier, p.name, pu.amount_cents, pu.purchased_at, pu.refunded_at`;

const installedBody = In.body({ device: In.any(), packages: In.list() });

export function registerAccount(app: FastifyInstance, ctx: Ctx): void {
  const g = guards(ctx);
  const db = ctx.db;

  app.register(
    async (app) => {
      app.get('/', { preValidation: g.customer }, async (req) => {
        const c = req.customer!;
        const origin = originOf(req);
        const { rows } = await sql<PurchaseRow>`SELECT ${purchaseColumns} FROM purchases pu
            JOIN packages p ON p.id = pu.package_id
          WHERE pu.account_id = ${c.accountId} AND pu.refunded_at IS NULL ORDER BY pu.purchased_at DESC`.execute(
          db,
        );
        const purchases = [];
        for (const p of rows) {
          const until = Date.parse(p.purchased_at) + refundWindowMs;
          const block = await refundBlock(ctx, db, c.accountId, p);
          const refund: Record<string, unknown> = { until: iso(until) };
          // A refusal reason is only worth telling while the window is still open.
          if (block === 'once' || block === 'limit') {
            if (ctx.now().getTime() < until) refund['blocked'] = block;
          }
          purchases.push({
            id: p.id,
            identifier: p.identifier,
            name: p.name,
            iconUrl: media.icon(origin, p.identifier),
            purchasedAt: p.purchased_at,
            amountCents: p.amount_cents,
            refund,
          });
        }
        return { email: c.email, purchases };
      });

      app.post<{ Params: { id: string } }>(
        '/purchases/:id/refund',
        { preValidation: g.customer, schema: { body: In.body({}) } },
        async (req) => {
          const c = req.customer!;
          // Scoped to the caller: another account's purchase is simply not found.
          const {
            rows: [p],
          } =
            await sql<PurchaseRow>`SELECT ${purchaseColumns} FROM purchases pu JOIN packages p ON p.id = pu.package_id
            WHERE pu.id = ${req.params.id} AND pu.account_id = ${c.accountId}`.execute(db);
          if (!p) throw notFound('No such purchase.');
          const messages = {
            once: 'This tool was refunded before.',
            limit: 'The number of refunds allowed in 30 days is reached.',
            window: 'The refund window of this purchase is over.',
          };
          // The account's refunds are counted and one is added in one step, so requests sent together pass no bound.
          const block = await db.transaction().execute(async (trx) => {
            await holdKey(trx, `refunds:${c.accountId}`);
            // A purchase refunded already is the plainest case of "once".
            const refunded = await trx
              .selectFrom('purchases')
              .select('refunded_at')
              .where('id', '=', p.id)
              .executeTakeFirstOrThrow();
            const why = refunded.refunded_at !== null ? 'once' : await refundBlock(ctx, trx, c.accountId, p);
            if (why) return why;
            const done = await trx
              .updateTable('purchases')
              .set({ refunded_at: iso(ctx.now()) })
              .where('id', '=', p.id)
              .where('refunded_at', 'is', null)
              .executeTakeFirst();
            return Number(done.numUpdatedRows) === 0 ? 'once' : null;
          });
          if (block) throw new ApiError(409, 'refund_refused', messages[block], block);
          await ledgerFollow(ctx);
          return { ok: true, id: p.id, amountCents: p.amount_cents };
        },
      );

      app.get('/devices', { preValidation: g.customer }, async (req) => {
        const c = req.customer!;
        const { rows } = await sql<{
          id: string;
          udid: string;
          model: string | null;
          in_sileo: number;
          last_seen_at: string | null;
          in_app: number;
          in_manager: number;
          purchases: number;
        }>`SELECT d.id, d.udid, d.model, d.in_sileo, d.last_seen_at,
           EXISTS (SELECT 1 FROM sessions s WHERE s.device_id = d.id AND s.kind = 'app') AS in_app,
           EXISTS (SELECT 1 FROM sessions s WHERE s.device_id = d.id AND s.kind = 'manager') AS in_manager,
           (SELECT count(*) FROM purchases pu WHERE pu.device_id = d.id) AS purchases
         FROM devices d WHERE d.account_id = ${c.accountId} ORDER BY d.last_seen_at DESC, d.id`.execute(db);
        return {
          items: rows.map((d) => ({
            id: d.id,
            udidEnd: d.udid.slice(-6),
            model: d.model,
            current: d.id === c.deviceId,
            // A package manager's live session counts, as does the demo's own flag.
            signedIn: { sileo: d.in_sileo === 1 || d.in_manager === 1, app: d.in_app === 1 },
            purchases: count(d.purchases),
            lastSeenAt: d.last_seen_at,
          })),
        };
      });

      app.post<{ Params: { id: string } }>(
        '/devices/:id/sign-out',
        { preValidation: g.customer, schema: { body: In.body({}) } },
        async (req) => {
          const c = req.customer!;
          const d = await db
            .selectFrom('devices')
            .select('id')
            .where('id', '=', req.params.id)
            .where('account_id', '=', c.accountId)
            .executeTakeFirst();
          if (!d) throw notFound('No such device.');
          await db.transaction().execute(async (trx) => {
            await trx
              .deleteFrom('sessions')
              .where('device_id', '=', req.params.id)
              .where('account_id', '=', c.accountId)
              .execute();
            await trx.updateTable('devices').set({ in_sileo: 0 }).where('id', '=', req.params.id).execute();
          });
          return { ok: true };
        },
      );
    },
    { prefix: '/api/v1/public/account' },
  );

  app.register(
    async (app) => {
      // A list of thousands is read in slices: an engine takes only so many values in one statement.
      const slices = <T>(items: readonly T[]): T[][] =>
        Array.from({ length: Math.ceil(items.length / 500) }, (_, i) => items.slice(i * 500, i * 500 + 500));
      const carried = async (identifiers: readonly string[]) => {
        const out = [];
        for (const part of slices(identifiers))
          out.push(
            ...(await db
              .selectFrom('packages')
              .select(['id', 'identifier', 'name'])
              .where('identifier', 'in', part)
              .execute()),
          );
        return out;
      };
      const versionsFor = async (ids: readonly number[]) => {
        const out = [];
        for (const part of slices(ids))
          out.push(
            ...(await db
              .selectFrom('versions')
              .select([
                'package_id',
                'version',
                'scheme',
                'min_ios',
                'max_ios',
                'changelog',
                'changelog_ar',
                'date',
              ])
              .where('package_id', 'in', part)
              .orderBy('package_id')
              .orderBy('date', 'desc')
              .orderBy('id', 'asc')
              .execute()),
          );
        return out;
      };

      app.post('/installed', { bodyLimit: 512 * 1024, schema: { body: installedBody } }, async (req) => {
        const b = Input.body(req.body);
        const device = readDevice(b);
        // One odd entry must not cost the customer the whole Updates tab: it is skipped.
        const entries = b.usableObjects('packages', 5000).flatMap((e) => {
          const identifier = e.usableText('identifier', 200);
          const version = e.usableText('version', 100);
          return identifier && version ? [{ identifier: identifier.toLowerCase(), version }] : [];
        });
        const customer = await customerOf(ctx, req);
        if (customer && device.udid) await seeDevice(ctx, customer.accountId, device.udid, null);

        const wanted = [...new Set(entries.map((e) => e.identifier))];
        const found = await carried(wanted);
        const byIdentifier = new Map(found.map((p) => [p.identifier, p]));
        const versions = new Map<number, ReturnType<typeof versionRecord>[]>();
        // The notes of each version, for the one that turns out latest for this device.
        const notes = new Map<
          ReturnType<typeof versionRecord>,
          { changelog: string; changelogAr: string; date: string }
        >();
        for (const v of await versionsFor(found.map((p) => p.id))) {
          const l = versions.get(v.package_id) ?? [];
          const record = versionRecord(v);
          l.push(record);
          notes.set(record, { changelog: v.changelog, changelogAr: v.changelog_ar, date: v.date });
          versions.set(v.package_id, l);
        }
        const profile = deviceOf(device.scheme, device.ios);
        const origin = originOf(req);
        const seen = new Set<string>();
        const items = [];
        for (const e of entries) {
          const p = byIdentifier.get(e.identifier);
          if (!p || seen.has(e.identifier)) continue;
          seen.add(e.identifier);
          const fit = versionFor(versions.get(p.id) ?? [], profile);
          const latest = fit?.version ?? null;
          const note = fit ? notes.get(fit) : undefined;
          items.push({
            identifier: p.identifier,
            name: p.name,
            iconUrl: media.icon(origin, p.identifier),
            installed: e.version,
            latest,
            update: latest !== null && compareDebVersions(latest, e.version) > 0,
            latestChangelog: note?.changelog ?? '',
            latestChangelogAr: note?.changelogAr ?? '',
            latestDate: note?.date ?? null,
          });
        }
        return { items };
      });
    },
    { prefix: '/api/v1/store' },
  );
}

export interface SentDevice {
  ios: string | null;
  scheme: (typeof schemes)[number] | null;
  udid: string | null;
}

/** The "device" object clients send: "ios", "scheme" and, when known, "udid". */
export function readDevice(b: Input): SentDevice {
  if (!b.has('device')) throw badRequest('"device" is required.');
  const d = b.object('device');
  const ios = d.textOrNull('ios', 20);
  const scheme = d.oneOf('scheme', schemes);
  // An odd udid only loses the device record, never the request.
  const udid = d.usableText('udid', 64, udidForm);
  return { ios, scheme, udid };
}
