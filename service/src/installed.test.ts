/*
 * Checks how the service answers a device that sends its installed packages: which version it
 * offers for that jailbreak scheme and iOS version, and whether that counts as an update. One
 * service is started for the whole file, and the tests only read from it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testService, type TestService } from './testing.ts';

let s: TestService;
let anyLatest: string;
// The newest version is read from the package's public page, so the expectations below follow the
// seeded catalogue.
beforeAll(async () => {
  s = await testService();
  const clip = await s.call('GET', '/api/v1/public/packages/com.any.clipstack');
  anyLatest = (clip.body['versions'] as Array<{ version: string }>)[0].version;
});
afterAll(() => s.stop());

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
  // Columns are scheme, iOS, installed version, expected latest and expected update. A null latest
  // means no version fits the device, and then no update is offered, as for rootful on 16.2.
  it.each([
    ['rootless', '16.5', '3.1.0', '3.2.0', true],
    ['roothide', '16.0', '3.1.4', '3.1.4', false],
    ['rootful', '14.8', '2.8.0', '2.9.1', true],
    ['rootful', '16.2', '2.9.1', null, false],
    ['roothide', '17.1', '3.1.4', null, false],
  ])(
    'answers a %s device on iOS %s with its own latest version',
    async (scheme, ios, have, latest, update) => {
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

  // Sileo is dropped without a placeholder. 3.2.0-1 against the latest 3.2.0 is no update, since
  // the installed one is not older.
  it('leaves out what the store does not carry and keeps the order sent', async () => {
    const items = await installed('rootless', '16.5', [
      ['org.coolstar.sileo', '2.5'],
      ['com.any.clipstack', anyLatest],
      ['com.qamar.velvetdock', '3.2.0-1'],
    ]);
    expect(items.map((i) => [i.identifier, i.update])).toEqual([
      ['com.any.clipstack', false],
      ['com.qamar.velvetdock', false],
    ]);
  });
});
