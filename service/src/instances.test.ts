// Two service processes on one database, as several instances behind one address run: work is done once, limits
// and sessions are shared, and a change made through one is answered by the other within a second. On the SQLite
// run they share one data folder (two processes on one WAL file); on the PostgreSQL run each has a data folder of
// its own, the database is the server's and the files are in one bucket of an S3-compatible server started here
// (s3rver, with its signature checks off: it signs a bucket's own address unlike the SDK; files.test.ts checks
// signatures).
import S3rver from '@20minutes/s3rver';
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeDb, openDb, type Db } from './shared/db.ts';
import { controlOf, debOf, testingOnPostgres } from './testing.ts';
import { testDatabase } from './testPostgres.ts';

interface Instance {
  base: string;
  child: ChildProcess;
  log: () => string;
}

/** Starts `main.ts` as its own process and waits for the address it prints last. */
async function instance(args: string[], env: Record<string, string> = {}): Promise<Instance> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(import.meta.dirname, 'main.ts'), '--port', '0', '--dev', ...args],
    { stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, ...env } },
  );
  let out = '';
  child.stdout!.on('data', (c: Buffer) => (out += c.toString()));
  child.stderr!.on('data', (c: Buffer) => (out += c.toString()));
  const deadline = Date.now() + 30_000;
  while (!/at (http:\/\/localhost:\d+)\//.test(out)) {
    if (Date.now() > deadline || child.exitCode !== null) throw new Error(`no start:\n${out}`);
    await new Promise((r) => setTimeout(r, 50));
  }
  return { base: /at (http:\/\/localhost:\d+)\//.exec(out)![1], child, log: () => out };
}

async function stop(i: Instance): Promise<void> {
  if (i.child.exitCode !== null) return;
  const exited = new Promise((done) => i.child.once('exit', done));
  i.child.kill();
  await exited;
}

async function call(i: Instance, method: string, path: string, o: { body?: unknown; token?: string } = {}) {
  const headers: Record<string, string> = { accept: 'application/json' };
  if (o.token) headers['x-customer-token'] = o.token;
  if (o.body !== undefined) headers['content-type'] = 'application/json';
  const res = await fetch(`${i.base}${path}`, {
    method,
    headers,
    body: o.body === undefined ? undefined : JSON.stringify(o.body),
  });
  const text = await res.text();
  return { status: res.status, body: (text ? JSON.parse(text) : {}) as Record<string, unknown> };
}

/** Asks a code on one instance and enters it on the other: the flow and the outbox live in the database. */
async function signIn(ask: Instance, answer: Instance, email: string): Promise<string> {
  const start = await call(ask, 'POST', '/api/v1/store/auth/email', { body: { email, locale: 'en' } });
  expect(start.status).toBe(200);
  const box = await call(answer, 'GET', `/dev/outbox?to=${encodeURIComponent(email)}`);
  const code = (box.body['items'] as Array<{ code: string }>)[0].code;
  const done = await call(answer, 'POST', '/api/v1/store/auth/code', {
    body: { flow: start.body['flow'], code },
  });
  expect(done.status).toBe(200);
  return done.body['token'] as string;
}

async function until<T>(what: () => Promise<T>, ok: (v: T) => boolean, ms = 20_000): Promise<T> {
  const deadline = Date.now() + ms;
  for (;;) {
    const v = await what();
    if (ok(v) || Date.now() > deadline) return v;
    await new Promise((r) => setTimeout(r, 20));
  }
}

const onPostgres = testingOnPostgres();

describe(
  onPostgres ? 'two instances on one PostgreSQL and one bucket' : 'two instances on one SQLite file',
  () => {
    const scratch = mkdtempSync(join(tmpdir(), 'kavex-instances-'));
    let a: Instance;
    let b: Instance;
    let db: Db;
    let bucket: S3rver | null = null;
    let drop: (() => Promise<void>) | null = null;

    beforeAll(async () => {
      const limits = ['--sign-ins-per-address', '3'];
      let where = (_n: number) => ['--data', scratch];
      let env: Record<string, string> = {};
      let url: string | undefined;
      if (onPostgres) {
        const database = await testDatabase();
        drop = database.drop;
        url = database.url;
        bucket = new S3rver({
          address: '127.0.0.1',
          port: 0,
          silent: true,
          directory: join(scratch, 's3'),
          configureBuckets: [{ name: 'kavex' }],
          allowMismatchedSignatures: true,
        });
        const { port } = await bucket.run();
        env = {
          KAVEX_DATABASE_URL: database.url,
          KAVEX_S3_ENDPOINT: `http://127.0.0.1:${port}`,
          AWS_ACCESS_KEY_ID: 'S3RVER',
          AWS_SECRET_ACCESS_KEY: 'S3RVER',
          AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED: 'true',
        };
        where = (n) => ['--data', join(scratch, `data-${n}`), '--files', 's3://kavex/store'];
      }
      // On PostgreSQL both start at once on the new database, which is made and seeded once (the migrations and
      // the seed hold a lock of the server's). Two processes cannot migrate one new file at once: there the first
      // makes and seeds it, and the second starts once it has.
      const start = (n: number) => instance([...where(n), ...limits], env);
      [a, b] = onPostgres ? await Promise.all([start(1), start(2)]) : [await start(1), await start(2)];
      db = await openDb({ dataDir: scratch, databaseUrl: url });
    }, 60_000);
    afterAll(async () => {
      await Promise.all([a, b].filter(Boolean).map(stop));
      if (db) await closeDb(db);
      await drop?.();
      await bucket?.close();
      rmSync(scratch, { recursive: true, force: true });
    });

    it('does each queued job once, whichever instance took the upload', async () => {
      const token = await signIn(a, b, 'maker@example.com');
      const ids: string[] = [];
      for (const [n, via] of [a, b, a, b].entries()) {
        const form = new FormData();
        const bytes = await debOf({
          control: [{ name: './control', body: controlOf(`com.fixture.twice${n}`) }],
        });
        form.append('file', new Blob([new Uint8Array(bytes)]), 'p.deb');
        const res = await fetch(`${via.base}/api/v1/store/developer/debs`, {
          method: 'POST',
          headers: { 'x-customer-token': token },
          body: form,
        });
        ids.push(((await res.json()) as { id: string }).id);
      }
      const statuses = await until(
        () =>
          Promise.all(
            ids.map(
              async (id) =>
                (await call(b, 'GET', `/api/v1/store/developer/uploads/${id}`, { token })).body['status'],
            ),
          ),
        (s) => s.every((x) => x === 'accepted' || x === 'rejected'),
      );
      expect(statuses).toEqual(['accepted', 'accepted', 'accepted', 'accepted']);
      // The job's row is closed just after the upload's.
      const scans = await until(
        () => db.selectFrom('jobs').select(['state', 'attempts']).where('kind', '=', 'upload.scan').execute(),
        (rows) => rows.every((r) => r.state !== 'running'),
      );
      expect(scans).toEqual(ids.map(() => ({ state: 'done', attempts: 1 })));
      const versions = await db
        .selectFrom('listing_versions as v')
        .innerJoin('listings as l', 'l.id', 'v.listing_id')
        .select('l.identifier')
        .where('l.identifier', 'like', 'com.fixture.twice%')
        .execute();
      expect(versions.length).toBe(4);
      // The index is written once into the shared files, and each instance serves it from there.
      const listed = async (i: Instance) =>
        (await (await fetch(`${i.base}/repo/Packages`)).text()).match(/^Package: com\.fixture\.twice\d$/gm)
          ?.length ?? 0;
      expect(
        await until(
          async () => [await listed(a), await listed(b)],
          (n) => n[0] === 4 && n[1] === 4,
        ),
      ).toEqual([4, 4]);
      if (onPostgres)
        expect(['data-1', 'data-2'].map((d) => existsSync(join(scratch, d, 'pool')))).toEqual([false, false]);
    }, 60_000);

    it('runs a due payout once, from the one scheduled row both instances share', async () => {
      const { developer_id } = await db
        .selectFrom('payout_accounts')
        .select('developer_id')
        .where('setup', '=', 'active')
        .executeTakeFirstOrThrow();
      const now = Date.now();
      const { id: sale } = await db
        .insertInto('ledger')
        .values({
          kind: 'sale',
          developer_id,
          purchase_id: 'pur_two_instances',
          at: now - 3 * 24 * 3_600_000,
          gross_cents: 299,
          fee_cents: 36,
          share_cents: 263,
          available_at: now - 3_600_000,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Due now for both: each polls the table every second.
      await db.updateTable('jobs').set({ run_at: 0 }).where('kind', '=', 'payouts.run').execute();
      const paid = await until(
        () =>
          db.selectFrom('payout_sales').select('payout_id').where('sale_id', '=', sale).executeTakeFirst(),
        (r) => r !== undefined,
      );
      expect(paid).toBeDefined();
      await new Promise((r) => setTimeout(r, 2_500));
      const rows = await db
        .selectFrom('jobs')
        .select(['state', 'run_at'])
        .where('kind', '=', 'payouts.run')
        .execute();
      expect(rows.length).toBe(1);
      // Run once: the next turn is a minute away, not moved by a second run.
      expect(rows[0].run_at).toBeGreaterThan(Date.now() + 50_000);
      const payout = await db
        .selectFrom('ledger')
        .select(['developer_id', 'share_cents'])
        .where('id', '=', paid!.payout_id)
        .executeTakeFirstOrThrow();
      expect(payout.developer_id).toBe(developer_id);
      expect(`${a.log()}${b.log()}`).not.toMatch(/payout run failed/);
    }, 30_000);

    it('counts sign-in requests for an address across both', async () => {
      const ask = (i: Instance) =>
        call(i, 'POST', '/api/v1/store/auth/email', { body: { email: 'limit@example.com', locale: 'en' } });
      const statuses = [];
      for (const i of [a, b, a, b]) statuses.push((await ask(i)).status);
      expect(statuses).toEqual([200, 200, 200, 429]);
    });

    it('accepts a session made on one instance on the other, and ends it for both', async () => {
      const token = await signIn(a, a, 'sara@example.com');
      expect((await call(b, 'GET', '/api/v1/public/account', { token })).status).toBe(200);
      expect((await call(b, 'POST', '/api/v1/public/account/sign-out', { token })).status).toBe(200);
      expect((await call(a, 'GET', '/api/v1/public/account', { token })).status).toBe(401);
    });

    it('shows a catalogue edit made through one in the other’s kept answers within a second', async () => {
      const token = await signIn(b, a, 'maker@example.com');
      const overview = await call(a, 'GET', '/api/v1/store/developer', { token });
      const own = (
        overview.body['packages'] as Array<{ id: string; status: string; identifier: string }>
      ).find((p) => p.status === 'active')!;
      const page = async (i: Instance) =>
        (await call(i, 'GET', `/api/v1/public/packages/${encodeURIComponent(own.identifier)}`)).body['name'];
      // Both keep the answer ready before the edit.
      expect(await page(a)).toBe(await page(b));
      const edited = await call(a, 'PATCH', `/api/v1/store/developer/packages/${own.id}`, {
        token,
        body: { name: 'Renamed Across' },
      });
      expect(edited.status).toBe(200);
      const at = Date.now();
      expect(
        await until(
          () => page(b),
          (n) => n === 'Renamed Across',
          1_000,
        ),
      ).toBe('Renamed Across');
      expect(Date.now() - at).toBeLessThan(1_000);
      expect(await page(a)).toBe('Renamed Across');
    });
  },
);
