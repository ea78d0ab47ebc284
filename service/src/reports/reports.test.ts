/*
 * Sends compatibility reports for one seeded package over HTTP and reads their effect back from
 * the public package answer. The tests share one service with its data and clock, so the exact
 * counts depend on the seed and on what earlier tests have written. The tests of the hourly bound
 * sign in accounts of their own, so other tests' writes do not use up their allowance, and they
 * move the clock instead of waiting.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testService, type TestService } from '../testing.ts';
import { reportLimits } from './index.ts';

/**
 * The phone the main session is signed in with. A report's `udid` has to match its session's
 * phone, or the answer is `other_device`.
 */
const phone = '00008110-000C35D22E41801E';
const rootless = { ios: '16.5', scheme: 'rootless', udid: phone };
const path = '/api/v1/store/packages/com.qamar.velvetdock/compat';

let s: TestService;
let token: string;
beforeAll(async () => {
  s = await testService({ signInLimits: { perAddress: 50, perClient: 500 } });
  token = await s.signIn('tester@example.com', phone);
});
afterAll(() => s.stop());

type Row = { version: string; ios: string; scheme: string; works: number; total: number };
/**
 * Gives undefined when the answer has no row for that version, iOS and scheme. `ios` is the minor
 * version, so a report from 16.6.1 is looked up as 16.6.
 */
const counts = async (version: string, ios: string, scheme = 'rootless') => {
  const page = await s.call('GET', '/api/v1/public/packages/com.qamar.velvetdock');
  return (page.body['compat'] as Row[]).find(
    (r) => r.version === version && r.ios === ios && r.scheme === scheme,
  );
};
/**
 * Sends a valid report unless told otherwise. The spread comes last, so a case overrides single
 * fields, but `device` is replaced whole and must bring its own `udid`.
 */
const report = (body: Record<string, unknown>, t: string | undefined = token, to = path) =>
  s.call('POST', to, { token: t, body: { device: rootless, installed: '3.1.0', works: true, ...body } });

describe('who may report', () => {
  it.each([
    ['no account', { token: null }, 401, undefined],
    ['a phone without a jailbreak', { device: { ios: '16.5', udid: phone } }, 422, 'needs_jailbreak'],
    ['no iOS version', { device: { scheme: 'rootless', udid: phone } }, 422, 'needs_jailbreak'],
    ['a version the store does not have', { installed: '9.9' }, 422, 'unknown_version'],
    ['a version of another scheme', { installed: '2.9.1' }, 422, 'unknown_version'],
    [
      'another phone than the session’s',
      { device: { ...rootless, udid: '00008101-0009182E3A10001E' } },
      403,
      'other_device',
    ],
    ['works not a flag', { works: 'yes' }, 400, 'bad_request'],
    ['a long note', { note: 'x'.repeat(reportLimits.noteChars + 1) }, 422, 'too_long'],
  ])('refuses %s', async (_what, body, status, reason) => {
    const { token: t, ...rest } = body as { token?: null };
    // A null token in the table marks a request without an account. It cannot be passed on as
    // undefined, because `report` would then fall back to the tester's token.
    const r = await report(rest, t === null ? '' : token);
    expect([r.status, r.reason]).toEqual([status, reason]);
  });

  it('refuses a session that names no phone', async () => {
    const bare = await s.signIn('bare@example.com');
    expect((await report({}, bare)).reason).toBe('no_device');
  });

  it('answers 404 for an unknown package', async () => {
    expect((await report({}, token, '/api/v1/store/packages/com.nowhere.none/compat')).status).toBe(404);
  });
});

describe('one report per account, package, version and device', () => {
  it('counts a report once, changes it in place, and keeps the seeded counts beside it', async () => {
    // The seed gives 22 of 24. A first working report makes it 23 of 25, and turning it to not
    // working gives 22 of 25: the total stays because the report is replaced, not added.
    expect(await counts('3.1.0', '16.5')).toMatchObject({ works: 22, total: 24 });
    expect((await report({ works: true, note: 'Fine on my 13 mini' })).status).toBe(200);
    expect(await counts('3.1.0', '16.5')).toMatchObject({ works: 23, total: 25 });
    expect((await report({ works: false })).status).toBe(200);
    expect(await counts('3.1.0', '16.5')).toMatchObject({ works: 22, total: 25 });
    // A later iOS moves the one report to its new minor.
    await report({ device: { ...rootless, ios: '16.6.1' }, works: true });
    // The old minor is back at its seeded figures, which shows the report was moved and not
    // copied.
    expect(await counts('3.1.0', '16.5')).toMatchObject({ works: 22, total: 24 });
    expect(await counts('3.1.0', '16.6')).toMatchObject({ works: 1, total: 1 });
    const mine = await s.call('GET', path, { token });
    // One item remains after three writes, and the note of the first is gone because the later
    // ones sent none.
    expect(mine.body['items']).toEqual([
      expect.objectContaining({ version: '3.1.0', works: true, note: '', ios: '16.6.1', scheme: 'rootless' }),
    ]);
  });

  it('counts the same account again from another phone of its own', async () => {
    const other = '00008110-000C35D22E41802E';
    const second = await s.signIn('tester@example.com', other);
    // The count is compared with its value just before, so the test does not depend on the seeded
    // figure, only on the row being there.
    const before = (await counts('3.2.0', '16.2'))!.total;
    await report({ device: { ios: '16.2', scheme: 'rootless', udid: other }, installed: '3.2.0' }, second);
    expect((await counts('3.2.0', '16.2'))!.total).toBe(before + 1);
  });
});

describe('bounds', () => {
  it('stops an account past its hourly writes and lets it go on an hour later', async () => {
    const t = await s.signIn('busy@example.com', '00008110-000C35D22E41803E');
    const device = { ...rootless, udid: '00008110-000C35D22E41803E' };
    // Each pass rewrites the same report, so this shows that the bound counts writes and not
    // stored reports.
    for (let i = 0; i < reportLimits.perHour; i++)
      expect((await report({ device, works: i % 2 === 0 }, t)).status).toBe(200);
    expect((await report({ device }, t)).reason).toBe('too_many');
    // One hour and one millisecond, just past the window.
    s.clock.ms += 3_600_001;
    expect((await report({ device }, t)).status).toBe(200);
  });

  it('holds the hourly bound when the writes arrive together', async () => {
    const t = await s.signIn('crowd@example.com', '00008110-000C35D22E41803F');
    const device = { ...rootless, udid: '00008110-000C35D22E41803F' };
    const answers = await Promise.all(
      Array.from({ length: reportLimits.perHour + 6 }, (_, i) => report({ device, works: i % 2 === 0 }, t)),
    );
    // Exactly the allowed number must succeed and the six above it fail; which ones fail is left
    // open. If the count were checked apart from the write, simultaneous requests could all pass
    // the check.
    expect(answers.filter((a) => a.status === 200)).toHaveLength(reportLimits.perHour);
    expect(answers.filter((a) => a.reason === 'too_many')).toHaveLength(6);
    s.clock.ms += 3_600_001;
  });

  it('shows nothing of the reports in the repository index', async () => {
    const index = await fetch(`${s.base}/repo/Packages`);
    // No field of the reports (their counts or notes) is written into a stanza.
    expect(await index.text()).not.toMatch(/compat|works for|reports?:/i);
  });
});
