/*
 * Sends misfit requests to one running test service and compares the status and the exact sentence
 * of each answer. The callers' tokens and a package id are gathered once before the tests, and
 * each row of the table refers to them by a short name or a placeholder that is filled in when the
 * row runs. A last test checks the opposite case, a very long search that must be accepted.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { testService, type TestService } from '../testing.ts';

// Bodies and queries that do not fit, answered by the routes' schemas exactly as the hand-written reader answered
// them: the status, the code, the sentence and the field.
let s: TestService;
/**
 * Tokens by caller. The table's rows are built before `beforeAll` runs, so they carry the key and
 * the test looks the token up.
 */
const who: Record<string, string> = {};
/**
 * Still empty while the rows are built, which is why their paths say `OWN` and not the id.
 */
let own = '';
beforeAll(async () => {
  // Limits of 100 are far above the number of sign-in requests made here, so a refusal for too
  // many tries does not replace the answer a row expects.
  s = await testService({ signInLimits: { perAddress: 100, perClient: 100 } });
  who['maker'] = await s.signIn('maker@example.com');
  who['dev'] = await s.signIn('dev@example.com');
  who['new'] = await s.signIn('newcomer@example.com');
  // The `dev` account must already have a package: with an empty list, reading `[0].id` throws and
  // the whole setup fails.
  const o = await s.call('GET', '/api/v1/store/developer', { token: who['dev'] });
  own = (o.body['packages'] as Array<{ id: string }>)[0].id;
});
afterAll(() => s.stop());

const x = (n: number) => 'x'.repeat(n);
/**
 * A missing key and a value of the wrong type get this same sentence.
 */
const text = (key: string) => `"${key}" must be a text.`;
const long = (key: string, n: number) => `"${key}" is longer than ${n} characters.`;
const notObject = 'The body must be a JSON object.';

// Columns: method, path, body, caller, status, sentence. A null caller sends no token, and the 401
// rows show that signing in is checked before the body. A list entry is blamed on its list: for
// `links: [x(301)]` the error path `/links/0` yields the key `links`.
it.each<[string, string, unknown, string | null, number, string]>([
  ['POST', '/api/v1/store/auth/email', {}, null, 400, text('email')],
  ['POST', '/api/v1/store/auth/email', { email: 1 }, null, 400, text('email')],
  ['POST', '/api/v1/store/auth/email', { email: x(400) }, null, 422, long('email', 320)],
  ['POST', '/api/v1/store/auth/email', { email: 'a@b.co', locale: 5 }, null, 400, text('locale')],
  ['POST', '/api/v1/store/auth/email', [], null, 400, notObject],
  ['POST', '/api/v1/store/auth/email', undefined, null, 400, text('email')],
  ['POST', '/api/v1/store/auth/code', { flow: 'x', code: 3 }, null, 400, text('code')],
  ['POST', '/api/v1/store/checkout', { identifier: x(300) }, 'maker', 422, long('identifier', 200)],
  ['POST', '/api/v1/store/checkout', { identifier: 'com.x' }, 'maker', 400, '"device" is required.'],
  ['POST', '/api/v1/store/checkout', { identifier: 5 }, null, 401, 'Sign in to continue.'],
  [
    'POST',
    '/api/v1/store/developer/application',
    { name: 'x', links: [1] },
    'new',
    400,
    '"links" must be a list of texts.',
  ],
  [
    'POST',
    '/api/v1/store/developer/application',
    { name: 'x', links: Array(6).fill('a') },
    'new',
    422,
    '"links" holds more than 5 entries.',
  ],
  [
    'POST',
    '/api/v1/store/developer/application',
    { name: 'x', links: [x(301)] },
    'new',
    422,
    long('links', 300),
  ],
  ['PATCH', '/api/v1/store/developer/packages/OWN', { tags: [x(31)] }, 'dev', 422, long('tags', 30)],
  [
    'PATCH',
    '/api/v1/store/developer/packages/OWN',
    { publish: 'yes' },
    'dev',
    400,
    '"publish" must be true or false.',
  ],
  [
    'PATCH',
    '/api/v1/store/developer/packages/OWN',
    { description: x(8001) },
    'dev',
    422,
    long('description', 8000),
  ],
  ['PATCH', '/api/v1/store/developer/packages/OWN', { name: 1 }, null, 401, 'Sign in to continue.'],
  [
    'PUT',
    '/api/v1/store/developer/packages/OWN/images/order',
    { imageIds: 'x' },
    'dev',
    400,
    '"imageIds" must be a list of texts.',
  ],
  [
    'GET',
    '/api/v1/public/packages?scheme=bad',
    undefined,
    null,
    400,
    '"scheme" must be one of rootless, rootful, roothide.',
  ],
  ['GET', '/api/v1/public/packages?page=abc', undefined, null, 400, '"page" must be a whole number.'],
  [
    'GET',
    '/api/v1/public/packages?pageSize=1000',
    undefined,
    null,
    400,
    '"pageSize" must be between 1 and 100.',
  ],
  ['GET', `/api/v1/public/packages?category=${x(70)}`, undefined, null, 422, long('category', 64)],
  ['GET', '/api/v1/public/packages?q=a&q=b', undefined, null, 400, text('q')],
  ['POST', '/api/v1/public/account/devices/x/sign-out', 5, 'maker', 400, notObject],
  [
    'POST',
    '/api/v1/store/installed',
    { device: {}, packages: 'x' },
    null,
    400,
    '"packages" must be a list of objects.',
  ],
])('%s %s %j is answered %i', async (method, path, body, caller, status, message) => {
  // An undefined body is left out of the call altogether, which must be answered like `{}`: the
  // first missing key is named.
  const r = await s.call(method, path.replace('OWN', own), {
    ...(body === undefined ? {} : { body }),
    ...(caller ? { token: who[caller] } : {}),
  });
  const error = r.body['error'] as { message: string; details?: { field?: string } };
  expect([r.status, error.message]).toEqual([status, message]);
  // The field is read from the sentence, so `"tags" is longer than 30 characters.` expects `tags`.
  // Only the 422 answers are held to naming it.
  if (status === 422) expect(error.details?.field).toBe(message.split('"')[1]);
});

it('cuts a long search to what the search reads instead of refusing it', async () => {
  // With `dock` in front this makes 61 words and 474 characters.
  const words = Array.from({ length: 60 }, (_, i) => `glass${i}`).join(' ');
  const r = await s.call('GET', `/api/v1/public/packages?q=${encodeURIComponent(`dock ${words}`)}`);
  expect(r.status).toBe(200);
  // One unbroken word of 5000 characters, so cutting between words alone would not shorten it.
  expect(await s.call('GET', `/api/v1/public/packages?q=${encodeURIComponent(x(5000))}`)).toMatchObject({
    status: 200,
  });
});
