/*
 * Drives e-mail sign-in through a running test service: ask for a code, read it from the mail, and
 * trade it with the flow for a session token. The later tests send malformed input to several
 * routes and check the status. One service, its clock and its log serve the whole file. Attempts
 * are counted per address, so the tests use addresses of their own to keep those counts apart.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testService, type TestService, rawOf } from '../testing.ts';

let s: TestService;
/**
 * Collects the service's log lines, so a test can check that its token and code are not written
 * there.
 */
const log: string[] = [];
beforeAll(async () => {
  s = await testService({ logStream: { write: (line) => void log.push(line) } });
});
afterAll(() => s.stop());

const start = (email: string) =>
  s.call('POST', '/api/v1/store/auth/email', { body: { email, locale: 'en', model: null } });
const finish = (flow: unknown, code: string) =>
  s.call('POST', '/api/v1/store/auth/code', { body: { flow, code } });

describe('sign-in', () => {
  it('signs in with the mailed code, typed with spaces, and keeps only hashes', async () => {
    // Spaces and capitals are cleaned before the address is stored, so the mail goes to the
    // lower-case form.
    const r = await start('  New.Customer@Example.com ');
    expect(r.status).toBe(200);
    const code = await s.lastCode('new.customer@example.com');
    expect(code).toMatch(/^\d{6}$/);
    const done = await finish(r.body['flow'], `${code.slice(0, 3)} ${code.slice(3)}`);
    expect(done.status).toBe(200);
    const token = done.body['token'] as string;
    const account = await s.call('GET', '/api/v1/public/account', { token });
    expect(account.body).toMatchObject({ email: 'new.customer@example.com', purchases: [] });

    const stored = JSON.stringify([
      await rawOf(s.ctx.db).all('SELECT * FROM sessions'),
      await rawOf(s.ctx.db).all('SELECT * FROM sign_in_flows'),
    ]);
    expect(stored).not.toContain(token);
    expect(stored).not.toContain(r.body['flow'] as string);
    // The quotes make this match only a column that holds the bare code; the same six digits may
    // turn up inside a hash by chance.
    expect(stored).not.toContain(`"${code}"`);
    // Shows first that the log was captured; an empty one would pass the two checks below.
    expect(log.join('')).toContain('/api/v1/public/account');
    expect(log.join('')).not.toContain(token);
    expect(log.join('')).not.toContain(code);

    expect((await finish(r.body['flow'], code)).status).toBe(410); // a code works once
  });

  it.each([
    ['an address without a domain', 'someone@', 422, 'invalid_email'],
    ['a suspended account', 'blocked@example.com', 403, 'suspended'],
  ])('refuses %s', async (_what, email, status, reason) => {
    const r = await start(email);
    expect([r.status, r.reason]).toEqual([status, reason]);
  });

  it('refuses a wrong code with 422 and gives up after five tries with 410', async () => {
    const r = await start('tries@example.com');
    const code = await s.lastCode('tries@example.com');
    // Picks a wrong code that cannot equal the mailed one.
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i++) expect((await finish(r.body['flow'], wrong)).status).toBe(422);
    // The five misses have used up the tries, so even the right code is turned away, with the
    // reason tries and not expired.
    const after = await finish(r.body['flow'], code);
    expect([after.status, after.reason]).toEqual([410, 'tries']);
  });

  it('lets a code expire after ten minutes', async () => {
    const r = await start('late@example.com');
    const code = await s.lastCode('late@example.com');
    // Exactly ten minutes is already too late, as the service compares with >=. The other tests
    // share this clock, so it goes back afterwards.
    s.clock.ms += 10 * 60_000;
    try {
      expect((await finish(r.body['flow'], code)).status).toBe(410);
    } finally {
      s.clock.ms -= 10 * 60_000;
    }
  });

  it('answers 429 when one address asks for too many codes', async () => {
    const statuses = [];
    for (let i = 0; i < 6; i++) statuses.push((await start('eager@example.com')).status);
    // The sixth request inside 15 minutes goes over the limit of five per address.
    expect(statuses).toEqual([200, 200, 200, 200, 200, 429]);
  });

  it('holds the limit when the requests for one address arrive together', async () => {
    const statuses = await Promise.all(
      Array.from({ length: 12 }, async () => (await start('crowd@example.com')).status),
    );
    // Each check and count runs under a hold on the address, so exactly 5 of the 12 get through
    // and 7 are refused. Without it, several requests could read the same number and pass.
    expect(statuses.filter((n) => n === 200)).toHaveLength(5);
    expect(statuses.filter((n) => n === 429)).toHaveLength(7);
  });

  it.each([
    ['no token', undefined],
    ['an unknown token', 'not-a-token'],
  ])('answers 401 for %s', async (_what, token) => {
    for (const path of [
      '/api/v1/public/account',
      '/api/v1/public/account/devices',
      '/api/v1/store/developer',
    ]) {
      const r = await s.call('GET', path, { token });
      expect(r.status).toBe(401);
      expect(r.body['error']).toMatchObject({ code: 'unauthorized' });
    }
  });

  it('ends the session at sign-out', async () => {
    const token = await s.signIn('leaving@example.com');
    expect((await s.call('POST', '/api/v1/public/account/sign-out', { token, body: {} })).status).toBe(200);
    expect((await s.call('GET', '/api/v1/public/account', { token })).status).toBe(401);
  });
});

describe('bad input and paths', () => {
  // A wrong shape or type gives 400; a text over its length gives 422, here 500 characters where
  // flow allows 200.
  it.each([
    ['a body that is not an object', '/api/v1/store/auth/email', [1], 400],
    ['a wrong type', '/api/v1/store/auth/email', { email: 42 }, 400],
    ['a missing device', '/api/v1/store/installed', { packages: [] }, 400],
    ['an oversized text', '/api/v1/store/auth/code', { flow: 'x'.repeat(500), code: '1' }, 422],
  ])('answers %s in the envelope', async (_what, path, body, status) => {
    const r = await s.call('POST', path, { body });
    expect(r.status).toBe(status);
    expect(r.body['error']).toMatchObject({ code: expect.any(String), message: expect.any(String) });
  });

  it('refuses malformed JSON, huge bodies and bad queries without a 500', async () => {
    const bad = await fetch(`${s.base}/api/v1/store/auth/email`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{"email":',
    });
    expect(bad.status).toBe(400);
    const huge = await fetch(`${s.base}/api/v1/store/auth/email`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'a'.repeat(200_000) }),
    });
    expect(huge.status).toBe(413);
    for (const q of ['page=0', 'page=abc', 'pageSize=1000', 'sort=random', 'scheme=ios'])
      expect((await s.call('GET', `/api/v1/public/packages?${q}`)).status).toBe(400);
  });

  it.each(['/api/v1/public/packages/..', '/api/v1/public/packages/%2e', '/api/v1/public/collections/%2E%2E'])(
    'refuses the dot segment in %s',
    async (path) => {
      const res = await fetch(`${s.base}${path}`);
      expect(res.status).toBe(404);
    },
  );

  it('searches with a text that looks like SQL as plain text', async () => {
    // If the quote ended the SQL string, OR 1=1 would match every package. An empty result shows
    // the text was searched for as it stands.
    const r = await s.call('GET', `/api/v1/public/packages?q=${encodeURIComponent("%' OR 1=1 --")}`);
    expect(r.body).toMatchObject({ items: [], total: 0 });
  });
});
