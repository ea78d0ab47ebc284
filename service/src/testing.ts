// Helpers for the service's own tests: a fresh database in a temp dir and the service on a free port.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { CompiledQuery } from 'kysely';
import pg from 'pg';
import { startService, type RunningService, type ServiceOptions } from './server.ts';
import { closeDb, dialectOf, openDb, type Db } from './shared/db.ts';
import { registerSearchFold } from './shared/searchIndex.ts';
import { debOf as writeDeb, type TarMember } from './shared/debWriter.ts';
import { testDatabase, testingOnPostgres } from './testPostgres.ts';

export interface Answer {
  status: number;
  body: Record<string, unknown>;
  reason: string | undefined;
}

export interface TestService extends RunningService {
  base: string;
  clock: { ms: number };
  call(
    method: string,
    path: string,
    o?: { body?: unknown; token?: string; headers?: Record<string, string> },
  ): Promise<Answer>;
  signIn(email: string, udid?: string): Promise<string>;
  lastCode(email: string): Promise<string>;
  /** Runs one statement on a connection of its own, as another instance of the service would; `?` marks values. */
  writeElsewhere(text: string, ...params: unknown[]): Promise<void>;
  stop(): Promise<void>;
}

export const testStart = Date.parse('2025-03-01T12:00:00Z');

/** Posts a form the way the checkout page's browser does, without following the redirect. */
export const postForm = (url: string, body: string): Promise<Response> =>
  fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body,
    redirect: 'manual',
  });

/** The callback an outcome page hands back to the app, and the one origin it posts it to. */
export function checkoutOutcome(html: string): { cb: string; origin: string } | null {
  const m = /var cb = ("[^"]*"), origin = ("[^"]*");/.exec(html);
  return m ? { cb: JSON.parse(m[1]) as string, origin: JSON.parse(m[2]) as string } : null;
}

/** Pays on a checkout page with a card; answers the "purchase" value of the callback it ends at, or the status. */
export async function payOnPage(url: string, card: string): Promise<string> {
  const paid = await postForm(`${url}/pay`, `card=${encodeURIComponent(card)}`);
  if (paid.status !== 303) return String(paid.status);
  return pageOutcome(new URL(paid.headers.get('location')!, url).href);
}

/** The "purchase" value a checkout page ends at now, or "form" while it still asks for a card. */
export async function pageOutcome(url: string): Promise<string> {
  const o = checkoutOutcome(await (await fetch(url)).text());
  return o ? (new URL(o.cb).searchParams.get('purchase') ?? '') : 'form';
}

export async function testService(o: Partial<ServiceOptions> = {}): Promise<TestService> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kavex-service-'));
  const clock = { ms: testStart };
  // The PostgreSQL run gives each service a database of its own.
  const database = testingOnPostgres() && o.databaseUrl === undefined ? await testDatabase() : null;
  const s = await startService({
    port: 0,
    dataDir,
    databaseUrl: database?.url,
    dev: true,
    now: () => new Date(clock.ms),
    ...o,
  });
  const base = s.url.replace(/\/$/, '');
  const call: TestService['call'] = async (method, path, c = {}) => {
    const headers: Record<string, string> = { accept: 'application/json', ...c.headers };
    if (c.token) headers['x-customer-token'] = c.token;
    if (c.body !== undefined) headers['content-type'] = 'application/json';
    const res = await fetch(`${base}${path}`, {
      method,
      headers,
      body: c.body === undefined ? undefined : JSON.stringify(c.body),
      redirect: 'manual',
    });
    const text = await res.text();
    let body: Record<string, unknown> = {};
    try {
      body = text ? (JSON.parse(text) as Record<string, unknown>) : {};
    } catch {
      body = { text };
    }
    const details = (body['error'] as { details?: { reason?: string } } | undefined)?.details;
    return { status: res.status, body, reason: details?.reason };
  };
  const lastCode = async (email: string) => {
    const r = await call('GET', `/dev/outbox?to=${encodeURIComponent(email)}`);
    return (r.body['items'] as Array<{ code: string }>)[0].code;
  };
  const signIn = async (email: string, udid?: string) => {
    const start = await call('POST', '/api/v1/store/auth/email', {
      body: { email, locale: 'en', model: 'iPhone 15', ...(udid ? { udid } : {}) },
    });
    const code = await lastCode(email);
    const done = await call('POST', '/api/v1/store/auth/code', { body: { flow: start.body['flow'], code } });
    return done.body['token'] as string;
  };
  const writeElsewhere: TestService['writeElsewhere'] = async (text, ...params) => {
    const url = database?.url ?? o.databaseUrl;
    if (url) {
      const c = new pg.Client({ connectionString: url });
      await c.connect();
      try {
        let n = 0;
        await c.query(
          text.replace(/\?/g, () => `$${++n}`),
          params,
        );
      } finally {
        await c.end();
      }
      return;
    }
    const other = new Database(join(dataDir, 'store.sqlite'));
    try {
      registerSearchFold(other);
      other.prepare(text).run(...params);
    } finally {
      other.close();
    }
  };
  return {
    ...s,
    base,
    clock,
    call,
    signIn,
    lastCode,
    writeElsewhere,
    async stop() {
      await s.close();
      await database?.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export { arOf, tarOf, type TarMember } from './shared/debWriter.ts';
export { testingOnPostgres } from './testPostgres.ts';

/** A database of its own for a test, migrated: a folder's file, or on the PostgreSQL run a copy of the template. */
export async function testDb(): Promise<{ db: Db; dir: string; close(): Promise<void> }> {
  const dir = mkdtempSync(join(tmpdir(), 'kavex-db-'));
  const database = testingOnPostgres() ? await testDatabase() : null;
  const db = await openDb({ dataDir: dir, databaseUrl: database?.url });
  return {
    db,
    dir,
    async close() {
      await closeDb(db);
      await database?.drop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

type Row = Record<string, unknown>;

/**
 * Statements for tests that look or write under the service's own queries, on either engine; `?` marks each
 * value. They go through the service's connections, so its change count follows their writes as it follows its own.
 */
export function rawOf(db: Db) {
  const onPostgres = dialectOf(db) === 'postgres';
  const run = async <T = Row>(text: string, params: readonly unknown[]) => {
    let n = 0;
    const q = onPostgres ? text.replace(/\?/g, () => `$${++n}`) : text;
    return (await db.executeQuery<T>(CompiledQuery.raw(q, [...params]))).rows;
  };
  return {
    onPostgres,
    all: <T = Row>(text: string, ...params: unknown[]): Promise<T[]> => run<T>(text, params),
    get: async <T = Row>(text: string, ...params: unknown[]): Promise<T | undefined> =>
      (await run<T>(text, params))[0],
    /** The first column of the first row. */
    value: async (text: string, ...params: unknown[]): Promise<unknown> => {
      const row = (await run(text, params))[0];
      return row ? Object.values(row)[0] : undefined;
    },
    /** The first column of every row. */
    values: async (text: string, ...params: unknown[]): Promise<unknown[]> =>
      (await run(text, params)).map((r) => Object.values(r)[0]),
    run: async (text: string, ...params: unknown[]): Promise<void> => {
      await run(text, params);
    },
    /** Statements separated by semicolons, without values. */
    exec: async (script: string): Promise<void> => {
      for (const s of script.split(/;\s*/)) if (s.trim()) await run(s, []);
    },
  };
}

/** The control file of a small rootless package, with fields added or replaced. */
export function controlOf(pkg: string, extra = ''): string {
  return `Package: ${pkg}\nVersion: 1.0\nArchitecture: iphoneos-arm64\nMaintainer: Test <t@example.com>\nDescription: A test package\n${extra}`;
}

/** A .deb made by hand: the members given, or a small clean tree for data.tar by default. */
export function debOf(o: {
  control: readonly TarMember[];
  data?: readonly TarMember[];
  /** data.tar's member as it is to be written, in place of `data`. */
  dataMember?: { name: string; data: Buffer };
}): Promise<Buffer> {
  return writeDeb({
    ...o,
    data: o.data ?? [
      { name: './', type: 'directory' },
      { name: './var/jb/usr/share/test/a.txt', body: 'a\n' },
    ],
  });
}

/** Sends a package's bytes as a developer and waits for the scan; answers the upload's status. */
export async function uploadBytes(
  s: TestService,
  token: string,
  bytes: Buffer,
  name = 'test.deb',
): Promise<{ status: string; errors: string[]; packageId: string | null }> {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(bytes)]), name);
  const res = await fetch(`${s.base}/api/v1/store/developer/debs`, {
    method: 'POST',
    headers: { 'x-customer-token': token },
    body: form,
  });
  if (res.status !== 200) throw new Error(`upload answered ${res.status}: ${await res.text()}`);
  const { id } = (await res.json()) as { id: string };
  await s.ctx.jobs.idle();
  return (await s.call('GET', `/api/v1/store/developer/uploads/${id}`, { token })).body as unknown as {
    status: string;
    errors: string[];
    packageId: string | null;
  };
}
