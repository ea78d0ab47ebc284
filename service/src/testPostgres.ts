// A PostgreSQL server for the service's tests, started in a temporary folder, and a database per test made from
// one migrated template (a copy is made in milliseconds).
import { execFileSync, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chownSync, existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';

/** Set it to a server's address (postgres://user@host:port/db, a user that may create databases) to test on it. */
export const serverVariable = 'KAVEX_TEST_DATABASE_URL';
// What the set-up hands the test workers.
const adminVariable = 'KAVEX_TEST_PG_ADMIN';
const templateVariable = 'KAVEX_TEST_PG_TEMPLATE';

/** Whether this test run is the one on PostgreSQL. */
export const testingOnPostgres = (): boolean => process.env['KAVEX_TEST_ENGINE'] === 'postgres';

/** The same server's address for another database. */
export function databaseAt(url: string, name: string): string {
  const u = new URL(url);
  u.pathname = `/${name}`;
  return u.href;
}

const quoteName = (name: string) => `"${name.replace(/"/g, '""')}"`;

async function withClient<T>(url: string, work: (c: pg.Client) => Promise<T>): Promise<T> {
  const c = new pg.Client({ connectionString: url });
  await c.connect();
  try {
    return await work(c);
  } finally {
    await c.end();
  }
}

/** A new database, a copy of the migrated template, and how to drop it. */
export async function testDatabase(): Promise<{ url: string; drop(): Promise<void> }> {
  const admin = process.env[adminVariable];
  const template = process.env[templateVariable];
  if (!admin || !template)
    throw new Error('The PostgreSQL tests run through the vitest project that starts it.');
  const name = `kavex_test_${randomBytes(6).toString('hex')}`;
  await withClient(admin, (c) =>
    c.query(`CREATE DATABASE ${quoteName(name)} TEMPLATE ${quoteName(template)}`),
  );
  return {
    url: databaseAt(admin, name),
    async drop() {
      await withClient(admin, (c) => c.query(`DROP DATABASE IF EXISTS ${quoteName(name)} WITH (FORCE)`));
    },
  };
}

/** The newest PostgreSQL's programs Debian installed. */
function postgresBin(): string | null {
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return null;
  const versions = readdirSync(root)
    .filter((v) => existsSync(join(root, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length ? join(root, versions[0], 'bin') : null;
}

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const s = createServer();
    s.once('error', fail);
    s.listen(0, '127.0.0.1', () => {
      const a = s.address();
      s.close(() => done(typeof a === 'object' && a ? a.port : 0));
    });
  });
}

/** A server of its own in a temporary folder; PostgreSQL refuses to run as root, so root runs it as `postgres`. */
export async function startServer(): Promise<{ url: string; stop(): void }> {
  const bin = postgresBin();
  if (!bin)
    throw new Error(
      `No PostgreSQL to test on: install Debian's postgresql (apt-get install postgresql), or set ${serverVariable}.`,
    );
  const root = mkdtempSync(join(tmpdir(), 'kavex-pg-'));
  const data = join(root, 'data');
  const socket = join(root, 'socket');
  mkdirSync(socket);
  const asRoot = process.getuid?.() === 0;
  if (asRoot) {
    const uid = Number(execFileSync('id', ['-u', 'postgres']).toString().trim());
    const gid = Number(execFileSync('id', ['-g', 'postgres']).toString().trim());
    chownSync(root, uid, gid);
    chownSync(socket, uid, gid);
  }
  const run = (program: string, args: string[]) => {
    const [cmd, all] = asRoot
      ? ['runuser', ['-u', 'postgres', '--', join(bin, program), ...args]]
      : [join(bin, program), args];
    const r = spawnSync(cmd, all, { encoding: 'utf8' });
    if (r.status !== 0) throw new Error(`${program} failed: ${r.stderr || r.stdout}`);
  };
  run('initdb', ['-D', data, '-U', 'kavex', '-A', 'trust', '-E', 'UTF8', '--locale=C', '--no-sync']);
  const port = await freePort();
  // Only the socket in the folder: nothing else on the machine reaches it. A test server need not survive a crash.
  const options = `-p ${port} -k ${socket} -c listen_addresses= -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=300`;
  run('pg_ctl', ['start', '-D', data, '-w', '-s', '-l', join(root, 'log'), '-o', options]);
  return {
    url: `postgres://kavex@localhost:${port}/postgres?host=${encodeURIComponent(socket)}`,
    stop() {
      try {
        run('pg_ctl', ['stop', '-D', data, '-m', 'immediate', '-s']);
      } finally {
        rmSync(root, { recursive: true, force: true });
      }
    },
  };
}

/** The server named by the variable, or one of the tests' own; and a database made on it, empty. */
export async function testServer(): Promise<{ url: string; stop(): void; given: boolean }> {
  const given = process.env[serverVariable];
  return given ? { url: given, stop() {}, given: true } : { ...(await startServer()), given: false };
}

/** A new empty database on a server, and how to drop it. */
export async function emptyDatabase(
  serverUrl: string,
  prefix: string,
): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `${prefix}_${randomBytes(4).toString('hex')}`;
  await withClient(serverUrl, (c) => c.query(`CREATE DATABASE ${quoteName(name)}`));
  return {
    url: databaseAt(serverUrl, name),
    async drop() {
      await withClient(serverUrl, (c) => c.query(`DROP DATABASE IF EXISTS ${quoteName(name)} WITH (FORCE)`));
    },
  };
}

/** The vitest set-up of the PostgreSQL run: a server (its own, or the one named), and the migrated template. */
export default async function setup(): Promise<() => Promise<void>> {
  const server = await testServer();
  const given = server.given ? server.url : undefined;
  console.log(
    given
      ? `PostgreSQL tests on ${new URL(given).host} (from ${serverVariable}).`
      : `PostgreSQL tests on a server of their own; set ${serverVariable}=postgres://user@host:port/db to use another.`,
  );
  const template = `kavex_template_${randomBytes(4).toString('hex')}`;
  await withClient(server.url, (c) => c.query(`CREATE DATABASE ${quoteName(template)}`));
  const { openDb, closeDb } = await import('./shared/db.ts');
  const db = await openDb({ dataDir: '', databaseUrl: databaseAt(server.url, template) });
  await closeDb(db);
  process.env[adminVariable] = server.url;
  process.env[templateVariable] = template;
  return async () => {
    try {
      await withClient(server.url, (c) =>
        c.query(`DROP DATABASE IF EXISTS ${quoteName(template)} WITH (FORCE)`),
      );
    } finally {
      server.stop();
    }
  };
}
