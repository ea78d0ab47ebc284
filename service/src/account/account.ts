import type { FastifyInstance } from 'fastify';
import { sql, sqliteOf } from '../shared/db.ts';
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
function refundBlock(ctx: Ctx, accountId: number, p: PurchaseRow): 'once' | 'limit' | 'window' | null {
  const now = ctx.now().getTime();
  const before = sql(
    ctx.db,
    'SELECT 1 FROM purchases WHERE account_id = ? AND package_id = ? AND refunded_at IS NOT NULL AND id <> ?',
  ).get(accountId, p.package_id, p.id);
  if (before) return 'once';
  const recent = sql(
    ctx.db,
    'SELECT count(*) AS n FROM purchases WHERE account_id = ? AND refunded_at > ?',
  ).get(accountId, iso(now - refundPeriodMs)) as { n: number };
  if (recent.n >= refundsPerPeriod) return 'limit';
  if (now >= Date.parse(p.purchased_at) + refundWindowMs) return 'window';
  return null;
}

const purchaseColumns = `pu.id, pu.package_id, p.identifier, p.name, pu.amount_cents, pu.purchased_at, pu.refunded_at`;

const installedBody = In.body({ device: In.any(), packages: In.list() });

export function registerAccount(app: FastifyInstance, ctx: Ctx): void {
  const g = guards(ctx);
  const db = ctx.db;

  app.register(
    async (app) => {
      app.get('/', { preValidation: g.customer }, async (req) => {
        const c = req.customer!;
        const origin = originOf(req);
        const rows = sql(
          db,
          `SELECT ${purchaseColumns} FROM purchases pu JOIN packages p ON p.id = pu.package_id
         WHERE pu.account_id = ? AND pu.refunded_at IS NULL ORDER BY pu.purchased_at DESC`,
        ).all(c.accountId) as PurchaseRow[];
        const purchases = rows.map((p) => {
          const until = Date.parse(p.purchased_at) + refundWindowMs;
          const block = refundBlock(ctx, c.accountId, p);
          const refund: Record<string, unknown> = { until: iso(until) };
          // A refusal reason is only worth telling while the window is still open.
          if (block === 'once' || block === 'limit') {
            if (ctx.now().getTime() < until) refund['blocked'] = block;
          }
          return {
            id: p.id,
            identifier: p.identifier,
            name: p.name,
            iconUrl: media.icon(origin, p.identifier),
            purchasedAt: p.purchased_at,
            amountCents: p.amount_cents,
            refund,
          };
        });
        return { email: c.email, purchases };
      });

      app.post<{ Params: { id: string } }>(
        '/purchases/:id/refund',
        { preValidation: g.customer, schema: { body: In.body({}) } },
        async (req) => {
          const c = req.customer!;
          // Scoped to the caller: another account's purchase is simply not found.
          const p = sql(
            db,
            `SELECT ${purchaseColumns} FROM purchases pu JOIN packages p ON p.id = pu.package_id
         WHERE pu.id = ? AND pu.account_id = ?`,
          ).get(req.params.id, c.accountId) as PurchaseRow | undefined;
          if (!p) throw notFound('No such purchase.');
          // A purchase refunded already is the plainest case of "once".
          const block = p.refunded_at !== null ? 'once' : refundBlock(ctx, c.accountId, p);
          const messages = {
            once: 'This tool was refunded before.',
            limit: 'The number of refunds allowed in 30 days is reached.',
            window: 'The refund window of this purchase is over.',
          };
          if (block) throw new ApiError(409, 'refund_refused', messages[block], block);
          sql(db, 'UPDATE purchases SET refunded_at = ? WHERE id = ?').run(iso(ctx.now()), p.id);
          ledgerFollow(ctx);
          return { ok: true, id: p.id, amountCents: p.amount_cents };
        },
      );

      app.get('/devices', { preValidation: g.customer }, async (req) => {
        const c = req.customer!;
        const rows = sql(
          db,
          `SELECT d.id, d.udid, d.model, d.in_sileo, d.last_seen_at,
           EXISTS (SELECT 1 FROM sessions s WHERE s.device_id = d.id AND s.kind = 'app') AS in_app,
           EXISTS (SELECT 1 FROM sessions s WHERE s.device_id = d.id AND s.kind = 'manager') AS in_manager,
           (SELECT count(*) FROM purchases pu WHERE pu.device_id = d.id) AS purchases
         FROM devices d WHERE d.account_id = ? ORDER BY d.last_seen_at DESC, d.id`,
        ).all(c.accountId) as Array<{
          id: string;
          udid: string;
          model: string | null;
          in_sileo: number;
          last_seen_at: string | null;
          in_app: number;
          in_manager: number;
          purchases: number;
        }>;
        return {
          items: rows.map((d) => ({
            id: d.id,
            udidEnd: d.udid.slice(-6),
            model: d.model,
            current: d.id === c.deviceId,
            // A package manager's live session counts, as does the demo's own flag.
            signedIn: { sileo: d.in_sileo === 1 || d.in_manager === 1, app: d.in_app === 1 },
            purchases: d.purchases,
            lastSeenAt: d.last_seen_at,
          })),
        };
      });

      app.post<{ Params: { id: string } }>(
        '/devices/:id/sign-out',
        { preValidation: g.customer, schema: { body: In.body({}) } },
        async (req) => {
          const c = req.customer!;
          const d = sql(db, 'SELECT id FROM devices WHERE id = ? AND account_id = ?').get(
            req.params.id,
            c.accountId,
          );
          if (!d) throw notFound('No such device.');
          sqliteOf(db).transaction(() => {
            sql(db, 'DELETE FROM sessions WHERE device_id = ? AND account_id = ?').run(
              req.params.id,
              c.accountId,
            );
            sql(db, 'UPDATE devices SET in_sileo = 0 WHERE id = ?').run(req.params.id);
          })();
          return { ok: true };
        },
      );
    },
    { prefix: '/api/v1/public/account' },
  );

  app.register(
    async (app) => {
      const carried = sql(
        db,
        `SELECT p.id, p.identifier, p.name FROM packages p WHERE p.identifier IN (SELECT value FROM json_each(?))`,
      );
      const versionsFor = sql(
        db,
        `SELECT package_id, version, scheme, min_ios, max_ios, changelog, date FROM versions
     WHERE package_id IN (SELECT value FROM json_each(?)) ORDER BY package_id, date DESC, id ASC`,
      );

      app.post('/installed', { bodyLimit: 512 * 1024, schema: { body: installedBody } }, async (req) => {
        const b = Input.body(req.body);
        const device = readDevice(b);
        // One odd entry must not cost the customer the whole Updates tab: it is skipped.
        const entries = b.usableObjects('packages', 5000).flatMap((e) => {
          const identifier = e.usableText('identifier', 200);
          const version = e.usableText('version', 100);
          return identifier && version ? [{ identifier: identifier.toLowerCase(), version }] : [];
        });
        const customer = customerOf(ctx, req);
        if (customer && device.udid) seeDevice(ctx, customer.accountId, device.udid, null);

        const wanted = [...new Set(entries.map((e) => e.identifier))];
        const found = carried.all(JSON.stringify(wanted)) as Array<{
          id: number;
          identifier: string;
          name: string;
        }>;
        const byIdentifier = new Map(found.map((p) => [p.identifier, p]));
        const versions = new Map<number, ReturnType<typeof versionRecord>[]>();
        // The notes of each version, for the one that turns out latest for this device.
        const notes = new Map<ReturnType<typeof versionRecord>, { changelog: string; date: string }>();
        for (const v of versionsFor.all(JSON.stringify(found.map((p) => p.id))) as Array<{
          package_id: number;
          version: string;
          scheme: string;
          min_ios: string | null;
          max_ios: string | null;
          changelog: string;
          date: string;
        }>) {
          const l = versions.get(v.package_id) ?? [];
          const record = versionRecord(v);
          l.push(record);
          notes.set(record, { changelog: v.changelog, date: v.date });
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
