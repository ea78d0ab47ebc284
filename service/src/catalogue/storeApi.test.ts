// The app's own client against the running service: every record reads as the screens expect.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiException, StoreApi } from '../../../src/core/api.ts';
import { deviceFromNative } from '../../../src/core/device.ts';
import { PackageSort } from '../../../src/core/records/catalogue.ts';
import { testService, type TestService } from '../testing.ts';

let s: TestService;
let api: StoreApi;
// The client is built from the address of the running service, so the service has to be up first.
// One client serves every test in order, and the token it gains in the last test is absent in
// those before it.
beforeAll(async () => {
  s = await testService();
  api = new StoreApi(`${s.base}/`);
});
afterAll(() => s.stop());

describe('StoreApi against the service', () => {
  it('reads the catalogue', async () => {
    const home = await api.home();
    expect(home.tagline.en).toBeTruthy();
    expect(home.tagline.ar).toBeTruthy();
    expect(home.featured[0].identifier).toBeTruthy();
    expect(home.collections.filter((c) => c.tiles).map((c) => c.slug)).toEqual(['wallpaper-gallery']);
    expect(home.categories.map((c) => c.slug)).toContain('wallpapers');

    // Everything but the iOS version is held fixed. The package has rootless versions as well, so
    // the empty answer for 16.2 shows that a rootful search isn't satisfied by versions of another
    // scheme.
    const search = (ios: string) =>
      api.packages(1, PackageSort.name, { q: 'velvet', scheme: 'rootful', ios });
    expect((await search('14.2')).items.map((p) => p.identifier)).toEqual(['com.qamar.velvetdock']);
    expect((await search('16.2')).items).toEqual([]);

    const detail = await api.package('com.qamar.velvetdock');
    expect(detail.versions.map((v) => `${v.version} ${v.scheme}`)).toEqual([
      '3.2.0 rootless',
      '3.1.4 roothide',
      '3.1.0 rootless',
      '2.9.1 rootful',
      '2.8.0 rootful',
    ]);
    // In development the store's repository is this service's own.
    expect(detail.repositories[0]).toMatchObject({
      url: `${s.base}/repo/`,
      sileo: `sileo://source/${s.base}/repo/`,
      zebra: `zbra://sources/add/${s.base}/repo/`,
    });
    expect(detail.video).not.toBeNull();
    expect(detail.summary.rating.histogram).toHaveLength(5);
    // The address is fetched as it came, which works only if it is absolute and the service really
    // serves a file there with the right type.
    const icon = await fetch(detail.summary.iconUrl!);
    expect(icon.headers.get('content-type')).toBe('image/webp');
    const video = await fetch(detail.video!.url);
    expect(video.headers.get('content-type')).toBe('video/webm');

    const reviews = await api.reviews('com.qamar.velvetdock', 1);
    expect(reviews.items[0].rating).toBeGreaterThanOrEqual(1);

    const troll = await api.package('com.orbit.cratefiles');
    // The file's own address travels inside the query of the install link, so it is
    // percent-encoded to keep its colon and slashes from being read as part of the outer link.
    expect(troll.trollStore?.installUrl).toBe(
      `apple-magnifier://install?url=${encodeURIComponent(troll.trollStore!.url)}`,
    );
    expect((await fetch(troll.trollStore!.url)).status).toBe(200);

    const collection = await api.collection('essentials', 1);
    expect(collection.title?.en).toBe('Kavex essentials');
    const developer = await api.developer('qamar-studio', 1);
    expect(developer.title?.en).toBe('Qamar Studio');
    // An unknown identifier rejects with an error carrying the status; it doesn't resolve to an
    // empty package.
    await expect(api.package('no.such.package')).rejects.toMatchObject({ status: 404 });
  });

  it('downloads a free pack without signing in, and a paid one only when owned', async () => {
    const link = await api.packLink('com.qamar.lanterns');
    const zip = new Uint8Array(await (await fetch(link)).arrayBuffer());
    // A zip archive begins with the letters PK, the bytes 0x50 and 0x4b, so two bytes tell a real
    // pack from an error page.
    expect([...zip.slice(0, 2)]).toEqual([0x50, 0x4b]);
    // This holds only while the client has no token, so it has to run before the sign-in below,
    // after which the same pack gives a link.
    await expect(api.packLink('com.noor.midnightsand')).rejects.toMatchObject({ status: 401 });
  });

  it('signs in, reads the account, devices, installed list and developer standing', async () => {
    const flow = await api.signInStart(
      ' sara@example.com ',
      'en',
      'iPhone 15 Pro',
      '00008130-001A2C3E0E78801E',
    );
    // The address was sent with a space at each end, yet the code is found under the trimmed one.
    const code = await s.lastCode('sara@example.com');
    // The code is entered with a space after its second character and must still be accepted.
    // Setting the token on the client signs in the calls that follow.
    api.token = await api.signInFinish(flow, `${code.slice(0, 2)} ${code.slice(2)}`);

    const account = await api.account();
    expect(account.email).toBe('sara@example.com');
    const dock = account.purchases.find((p) => p.identifier === 'com.qamar.velvetdock')!;
    // The refund window is judged by the service's clock, which need not agree with the machine's.
    expect(dock.canRefund(new Date(s.clock.ms))).toBe(true);
    expect(account.purchases.find((p) => p.identifier === 'com.cedar.snapbackup')?.refundBlocked).toBe(
      'once',
    );
    expect((await api.packLink('com.noor.midnightsand')).startsWith(s.base)).toBe(true);

    const devices = await api.devices();
    // The device shows only the last six characters of the UDID given at sign-in:
    // 00008130-001A2C3E0E78801E ends in 78801E.
    expect(devices.find((d) => d.current)).toMatchObject({ udidEnd: '78801E', inSileo: true, inApp: true });

    const device = deviceFromNative({
      jailbreak: 'rootless',
      ios: '16.5',
      installed: { 'com.qamar.velvetdock': '3.1.0', 'org.elsewhere': '1.0' },
    });
    // The package the store doesn't carry drops out. The other has 3.1.0 installed and 3.2.0 as
    // its newest rootless version, so it counts as an update.
    const items = await api.installed(device);
    expect(items.map((i) => [i.identifier, i.latest, i.update])).toEqual([
      ['com.qamar.velvetdock', '3.2.0', true],
    ]);

    const standing = await api.developerApplication();
    expect(standing.isDeveloper).toBe(false);
    await expect(api.developerOverview()).rejects.toMatchObject({ status: 403 });

    // This has to come before the refund below, while the purchase still stands.
    const checkout = await api.post('store/checkout', {
      identifier: 'com.qamar.velvetdock',
      locale: 'en',
      device: device.toApi(),
    });
    expect(checkout['status']).toBe('owned');

    await api.refundPurchase(dock.id!);
    // The rejection is caught as a value so that its class, status and reason can all be checked
    // from one call; a third refund request isn't needed.
    const again = await api.refundPurchase(dock.id!).catch((e: unknown) => e);
    expect(again).toBeInstanceOf(ApiException);
    expect([(again as ApiException).status, (again as ApiException).reason]).toEqual([409, 'once']);

    // Signing out comes last because the account calls above need the token.
    await api.signOut();
    await expect(api.account()).rejects.toMatchObject({ status: 401 });
  });
});
