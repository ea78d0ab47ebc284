import { atRest, expect, expectAccessible, store, test } from './fixtures.ts';

// The app as the phone apps' shells run it: their bridge on the window, the app's plugin answering
// raw facts about a rootless iPhone, which the app reads into its device.

test.use({ hasTouch: true, isMobile: true });

const dock = 'com.qamar.velvetdock';

declare global {
  interface Window {
    pluginCalls: Array<[string, Record<string, unknown>]>;
  }
}

test('inside the phone app the device is read from the phone’s own files and hand-offs go through the plugin', async ({
  page,
}) => {
  await page.addInitScript((dock) => {
    const jb = '/private/preboot/1A2B3C4D/dopamine-Qw12Er/procursus';
    const status = [
      `Package: ${dock}`,
      'Status: install ok installed',
      'Version: 3.1.0',
      '',
      'Package: com.nightglass.jetsam',
      'Status: deinstall ok config-files',
      'Version: 1.0',
      '',
    ].join('\n');
    const answers: Record<string, (o: Record<string, unknown>) => unknown> = {
      deviceFacts: () => ({
        platform: 'ios',
        model: 'iPhone14,5',
        osVersion: '16.5',
        udid: '00008110-000C35D22E41801E',
        markers: { varJb: jb, jbroots: [], rootful: [] },
        roots: {
          [jb]: {
            status,
            sources: [
              {
                path: `${jb}/etc/apt/sources.list.d/sileo.sources`,
                text: 'Types: deb\nURIs: https://apt.tweakforge.dev/\nSuites: ./\n',
              },
            ],
          },
        },
        openable: ['sileo'],
      }),
      getPreference: () => ({ value: null }),
      setPreference: () => undefined,
      getSecret: () => ({ value: null }),
      setSecret: () => undefined,
      getAppIcon: () => ({ name: null, supported: true }),
      setAppIcon: () => ({ changed: true }),
      openUrl: () => ({ opened: true }),
      authenticate: () => ({ url: null }),
      pickFiles: () => ({ files: [] }),
      readFile: () => ({ data: '' }),
    };
    window.pluginCalls = [];
    // What the iOS shell puts on the page before any script runs.
    Object.assign(window, {
      webkit: { messageHandlers: { bridge: { postMessage() {} } } },
      Capacitor: {
        isNativePlatform: () => true,
        PluginHeaders: [
          { name: 'KavexNative', methods: Object.keys(answers).map((name) => ({ name, rtype: 'promise' })) },
        ],
        nativePromise: async (_plugin: string, method: string, options?: Record<string, unknown>) => {
          window.pluginCalls.push([method, options ?? {}]);
          return answers[method](options ?? {});
        },
      },
    });
  }, dock);
  await page.goto(`${store()}/`);

  await expect(page.getByTestId('updates-badge')).toHaveText('\u20661\u2069');
  await page.getByTestId('tab-updates').tap();
  const updates = page.getByTestId('updates');
  await expect(updates.getByTestId(`installed-${dock}`)).toContainText('3.1.0 → 3.2.0');
  // Only what dpkg has installed counts: a package with only its configuration left is not listed.
  await expect(updates.getByTestId('installed-com.nightglass.jetsam')).toHaveCount(0);
  await atRest(page);
  await expectAccessible(page);

  // The update opens in the one manager the phone has, through the plugin.
  await updates.getByTestId(`update-${dock}`).tap();
  await expect
    .poll(() =>
      page.evaluate(() => window.pluginCalls.filter(([m]) => m === 'openUrl').map(([, o]) => o['url'])),
    )
    .toEqual([`sileo://package/${dock}`]);
  expect(await page.evaluate(() => window.kavexSimulator === undefined)).toBe(true);
});
