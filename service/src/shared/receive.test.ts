/*
 * Checks what happens to uploads and forms that are not as they should be: odd file names, broken
 * multipart bodies, and forms sent to routes that read JSON. The name tests call safeFileName
 * directly, while the other two groups each start their own service and send it real HTTP
 * requests. Tokens and the package id are filled in by beforeAll, so anything built from them has
 * to wait until a test runs.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testService, type TestService, rawOf } from '../testing.ts';
import { safeFileName } from './receive.ts';

// Control characters, direction marks, slashes and backslashes are dropped and outer spaces
// trimmed, but dots and colons stay: '../../etc/passwd' becomes one flat name that still starts
// with four dots.
it.each([
  ['tweak.deb', 'tweak.deb'],
  ['a\u0000b.deb', 'ab.deb'],
  ['line\nbreak\r.deb', 'linebreak.deb'],
  ['\u202egpj.deb', 'gpj.deb'],
  ['invoice\u2066\u2069.deb', 'invoice.deb'],
  ['../../etc/passwd', '....etcpasswd'],
  ['C:\\Users\\x.deb', 'C:Usersx.deb'],
  ['  spaced.deb  ', 'spaced.deb'],
])('file name %j is kept as %j', (sent, kept) => {
  expect(safeFileName(sent)).toBe(kept);
});

it('keeps at most 255 bytes of a long name, whole characters only', () => {
  // The letter takes two bytes in UTF-8, so 200 of them are 400 bytes. 127 letters make 254 bytes
  // and one more would make 256, so the cut falls one byte short of the limit instead of splitting
  // a letter.
  const kept = safeFileName('ب'.repeat(200));
  expect(Buffer.byteLength(kept)).toBeLessThanOrEqual(255);
  expect(kept).toBe('ب'.repeat(127));
});

describe('malformed forms', () => {
  let s: TestService;
  let maker: string;
  let dev: string;
  let own: string;
  beforeAll(async () => {
    // Raised daily limits keep the repeated posts from being refused for their number rather than
    // their form.
    s = await testService({ limits: { debsPerDay: 100, themesPerDay: 100 } });
    maker = await s.signIn('maker@example.com');
    dev = await s.signIn('dev@example.com');
    const o = await s.call('GET', '/api/v1/store/developer', { token: dev });
    own = (o.body['packages'] as Array<{ id: string }>)[0].id;
  });
  afterAll(() => s.stop());

  // Each case is a label, a content type and a body. The unclosed part stops after the file's
  // first bytes with no closing boundary, so the failure comes when a file has already begun to
  // arrive.
  const bodies: Array<[string, string, string]> = [
    ['no boundary', 'multipart/form-data', 'hello'],
    ['garbage', 'multipart/form-data; boundary=xyz', 'garbage garbage'],
    [
      'an unclosed part',
      'multipart/form-data; boundary=xyz',
      '--xyz\r\ncontent-disposition: form-data; name="kind"\r\n\r\nicon\r\n--xyz\r\ncontent-disposition: form-data; name="file"; filename="a.bin"\r\n\r\nabc',
    ],
    [
      'a broken part header',
      'multipart/form-data; boundary=xyz',
      '--xyz\r\nnonsense\r\n\r\nabc\r\n--xyz--\r\n',
    ],
  ];
  // A function, because the tokens and the package id are still unset when the tests are
  // collected.
  const routes = () => [
    ['packages', '/api/v1/store/developer/debs', maker],
    ['themes', '/api/v1/store/developer/themes', dev],
    ['pictures', `/api/v1/store/developer/packages/${own}/images`, dev],
    ['video', `/api/v1/store/developer/packages/${own}/video`, dev],
  ];
  it.each(bodies)('%s is a 400 on every upload route, leaving nothing behind', async (_what, type, body) => {
    for (const [name, path, token] of routes()) {
      const r = await fetch(`${s.base}${path}`, {
        method: 'POST',
        headers: { 'x-customer-token': token, 'content-type': type, accept: 'application/json' },
        body,
      });
      const answer = (await r.json()) as { error: { code: string } };
      // The route's name sits in both arrays only so that a failure says which of the four routes
      // gave the wrong answer.
      expect([name, r.status, answer.error.code]).toEqual([
        name,
        400,
        expect.stringMatching(/bad_request|aborted/),
      ]);
    }
    // Checked after all the routes have answered: neither a partial file in the uploads folder nor
    // a row still marked as receiving may remain.
    expect(readdirSync(join(s.ctx.files, 'uploads'))).toEqual([]);
    expect(await rawOf(s.ctx.db).get("SELECT count(*) AS n FROM uploads WHERE status = 'receiving'")).toEqual(
      {
        n: 0,
      },
    );
  });
});

describe('a form sent where JSON is read', () => {
  let s: TestService;
  let dev: string;
  let own: string;
  beforeAll(async () => {
    s = await testService();
    dev = await s.signIn('dev@example.com');
    const o = await s.call('GET', '/api/v1/store/developer', { token: dev });
    own = (o.body['packages'] as Array<{ id: string }>)[0].id;
  });
  afterAll(() => s.stop());

  // This form is well formed, so the 415 comes from its content type and not from a broken body.
  const form = '--xyz\r\ncontent-disposition: form-data; name="name"\r\n\r\nLanterns\r\n--xyz--\r\n';
  // Paths holding the package id are functions, since this table is built before beforeAll sets
  // it; the fixed path can be a plain string.
  it.each([
    ['a free pack download', 'POST', '/api/v1/public/packages/com.qamar.lanterns/no-jailbreak'],
    ['a listing save', 'PATCH', () => `/api/v1/store/developer/packages/${own}`],
    ['a picture order', 'PUT', () => `/api/v1/store/developer/packages/${own}/images/order`],
  ])('%s answers 415 in the envelope', async (_what, method, path) => {
    const r = await fetch(`${s.base}${typeof path === 'string' ? path : path()}`, {
      method,
      headers: {
        'x-customer-token': dev,
        'content-type': 'multipart/form-data; boundary=xyz',
        accept: 'application/json',
      },
      body: form,
    });
    expect([r.status, ((await r.json()) as { error: { code: string } }).error.code]).toEqual([
      415,
      'unsupported_media_type',
    ]);
  });
});
