/*
 * Sends lists of installed packages to the store and checks the answers: the latest version that
 * fits the reporting device, and whether it counts as an update. One service, started before the
 * tests and stopped after them, is shared, so accounts and checkouts made by one test stay there
 * for the next. The helper posts well-formed reports, while the tests of malformed input build
 * their bodies by hand.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testService, type TestService } from '../testing.ts';

let s: TestService;
/**
 * Read from the catalogue at start instead of written down, so the expectations follow the test
 * data. It relies on the package page listing its newest version first.
 */
let anyLatest: string;
beforeAll(async () => {
  s = await testService();
  const clip = await s.call('GET', '/api/v1/public/packages/com.any.clipstack');
  anyLatest = (clip.body['versions'] as Array<{ version: string }>)[0].version;
});
afterAll(() => s.stop());

/**
 * The status is not looked at here, so a refused request shows up as a failed comparison of the
 * items.
 */
const installed = async (scheme: string, ios: string, packages: Array<[string, string]>) =>
  (
    await s.call('POST', '/api/v1/store/installed', {
      body: {
        device: { ios, scheme },
        packages: packages.map(([identifier, version]) => ({ identifier, version })),
      },
    })
  ).body['items'] as Array<{ identifier: string; installed: string; latest: string | null; update: boolean }>;

describe('installed list', () => {
  // Columns are scheme, iOS, installed version, expected latest and expected update. Version 2.9.1
  // is the latest for rootful on iOS 14.8, but on 16.2 nothing fits, so the latest is null and no
  // update is offered.
  it.each([
    ['rootless', '16.5', '3.1.0', '3.2.0', true],
    ['roothide', '16.0', '3.1.4', '3.1.4', false],
    ['rootful', '14.8', '2.8.0', '2.9.1', true],
    ['rootful', '16.2', '2.9.1', null, false],
    ['roothide', '17.1', '3.1.4', null, false],
  ])(
    'answers a %s device on iOS %s with its own latest version',
    async (scheme, ios, have, latest, update) => {
      // The second package is a control: it must offer its update in every row, so a null for the
      // first one comes from that package's versions and not from the device.
      const items = await installed(scheme, ios, [
        ['com.qamar.velvetdock', have],
        ['com.any.clipstack', '0.1'],
      ]);
      expect(items).toEqual([
        expect.objectContaining({ identifier: 'com.qamar.velvetdock', installed: have, latest, update }),
        expect.objectContaining({
          identifier: 'com.any.clipstack',
          installed: '0.1',
          latest: anyLatest,
          update: true,
        }),
      ]);
    },
  );

  it('carries the notes and date of the version that fits the device', async () => {
    const [dock] = (await installed('rootless', '16.5', [['com.qamar.velvetdock', '3.1.0']])) as Array<
      Record<string, unknown>
    >;
    const page = await s.call('GET', '/api/v1/public/packages/com.qamar.velvetdock');
    const fitting = (
      page.body['versions'] as Array<{ version: string; changelog: string; date: string }>
    ).find((v) => v.version === dock['latest'])!;
    expect(dock).toMatchObject({ latestChangelog: fitting.changelog, latestDate: fitting.date });
    // Without this, two empty changelogs would match each other above and the test would prove
    // nothing.
    expect(String(dock['latestChangelog'])).not.toBe('');
  });

  it('leaves out what the store does not carry and keeps the order sent', async () => {
    const items = await installed('rootless', '16.5', [
      ['org.coolstar.sileo', '2.5'],
      ['com.any.clipstack', anyLatest],
      ['com.qamar.velvetdock', '3.2.0-1'],
    ]);
    // For this device the latest is 3.2.0, so an installed 3.2.0-1 must not be offered it as an
    // update.
    expect(items.map((i) => [i.identifier, i.update])).toEqual([
      ['com.any.clipstack', false],
      ['com.qamar.velvetdock', false],
    ]);
  });

  it('skips what it cannot use and answers the rest', async () => {
    // In turn: an identifier of 204 characters, a version of 101, a bare string and a numeric
    // identifier. Clipstack appears here just in unusable forms, so it must be missing from the
    // answer.
    const odd = [
      { identifier: `com.${'x'.repeat(200)}`, version: '1.0' },
      { identifier: 'com.any.clipstack', version: '1'.repeat(101) },
      'com.any.clipstack',
      { identifier: 7, version: '1.0' },
    ];
    // Sent twice below, which makes a report of 10,005 entries with 5,000 repeated identifiers.
    const filler = Array.from({ length: 5000 }, (_, i) => ({ identifier: `org.filler.p${i}`, version: '1' }));
    const r = await s.call('POST', '/api/v1/store/installed', {
      body: {
        device: { ios: '16.5', scheme: 'rootless', udid: 'not a udid!' },
        packages: [...odd, { identifier: 'com.qamar.velvetdock', version: '3.1.0' }, ...filler, ...filler],
      },
    });
    expect(r.status).toBe(200);
    expect((r.body['items'] as Array<{ identifier: string }>).map((i) => i.identifier)).toEqual([
      'com.qamar.velvetdock',
    ]);
  });
});

describe('an odd device identifier or model', () => {
  it('is ignored at sign-in and checkout', async () => {
    const started = await s.call('POST', '/api/v1/store/auth/email', {
      body: { email: 'odd@example.com', locale: 'en', udid: '../../etc', model: 'M'.repeat(500) },
    });
    expect(started.status).toBe(200);
    const token = await s.signIn('odd@example.com');
    const checkout = await s.call('POST', '/api/v1/store/checkout', {
      token,
      body: {
        identifier: 'com.qamar.velvetdock',
        locale: 'en',
        device: { ios: '16.5', scheme: 'rootless', udid: 'x'.repeat(65) },
      },
    });
    expect(checkout.body['status']).toBe('checkout');
    const devices = await s.call('GET', '/api/v1/public/account/devices', { token });
    // Both requests succeeded, yet neither identifier was kept as a device of the account.
    expect(devices.body['items']).toEqual([]);
  });
});
