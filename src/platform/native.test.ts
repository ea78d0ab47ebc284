// @vitest-environment node
import { createServer, type Server } from 'node:http';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { ApiException, StoreApi } from '../core/api.ts';
import { ChannelBridge } from '../core/bridge.ts';
import { deviceFromNative, Jailbreak, PackageManager } from '../core/device.ts';
import { LOOK_IDS } from '../ui/theme/material.ts';
import { fileChunkBytes, PluginNative } from './native.ts';
import { appIconNames, type DeviceFacts, type KavexNativePlugin } from './plugin.ts';

/**
 * A method name with the options it was given, in the order the plugin was called.
 */
type Call = [string, unknown];
type Answers = Partial<Record<keyof KavexNativePlugin, unknown>>;

/** A plugin answering from `answers` (a value, a function of the options, or an Error to reject with). */
function fakePlugin(answers: Answers = {}) {
  const calls: Call[] = [];
  // Each property read gives an async function, so any method can be called. The call is recorded
  // before the answer is worked out, which keeps rejected calls in the list too. A method without
  // an entry in the answers resolves to undefined.
  const plugin = new Proxy({} as KavexNativePlugin, {
    get: (_t, method: string) => async (o?: unknown) => {
      calls.push([method, o]);
      const a = answers[method as keyof KavexNativePlugin];
      const v = typeof a === 'function' ? (a as (o: unknown) => unknown)(o) : a;
      // Thrown inside the async function, so the caller sees a rejected promise, as from a real
      // plugin call.
      if (v instanceof Error) throw v;
      return v;
    },
  });
  const native = new PluginNative(plugin);
  return { calls, native, bridge: new ChannelBridge(native) };
}

/**
 * The code decides how the native side reports the failure: UNIMPLEMENTED becomes a
 * MissingHandler, any other code a PlatformError.
 */
function pluginError(code: string, message = 'failed'): Error {
  return Object.assign(new Error(message), { code });
}

/**
 * Serves both as the varJb marker and as a key of roots; the files are found only when the prefix
 * chosen from the markers equals that key.
 */
const dopamine = '/private/preboot/1A2B3C4D5E6F/dopamine-Qw12Er/procursus';
/**
 * The second package is removed with only its configuration left, so it must not show up among the
 * installed ones. The blank line between the stanzas separates them.
 */
const statusText = [
  'Package: com.qamar.velvetdock',
  'Status: install ok installed',
  'Version: 3.1.0',
  '',
  'Package: org.example.gone',
  'Status: deinstall ok config-files',
  'Version: 1',
  '',
].join('\n');

/**
 * The overrides replace whole top-level fields, so a case that sets markers has to give all three
 * of them. The defaults describe an iPhone with no sign of a jailbreak.
 */
function facts(over: Partial<DeviceFacts>): DeviceFacts {
  return {
    platform: 'ios',
    model: 'iPhone14,5',
    osVersion: '16.5',
    udid: '00008110-000C35D22E41801E',
    markers: { varJb: null, jbroots: [], rootful: [] },
    roots: {},
    openable: [],
    ...over,
  };
}

describe('the device from the plugin’s facts', () => {
  const rootFiles = {
    status: statusText,
    sources: [
      {
        path: `${dopamine}/etc/apt/sources.list.d/sileo.sources`,
        text: 'Types: deb\nURIs: https://repo.palettehub.net/\nSuites: ./\nComponents:\n',
      },
      {
        path: '/var/mobile/Library/Application Support/xyz.willy.Zebra/sources.list',
        text: '# zebra\ndeb https://apt.tweakforge.dev/zebra/ ./\n',
      },
    ],
  };
  // Each case gives the raw facts and the device expected from them. The rootful case also carries
  // files under the rootless path, and its empty sources show that only the chosen prefix is read.
  // The case without a jailbreak has readable files and a manager's scheme, yet must yield neither
  // packages nor managers. In the last case the markers alone settle the jailbreak, and the
  // missing status text leaves the installed list empty.
  it.each<[string, DeviceFacts, Partial<Record<string, unknown>>]>([
    [
      'rootless, both managers',
      facts({
        markers: { varJb: dopamine, jbroots: [], rootful: [] },
        roots: { [dopamine]: rootFiles },
        openable: ['zbra', 'sileo', 'apple-magnifier'],
      }),
      {
        jailbreak: Jailbreak.rootless,
        installed: [['com.qamar.velvetdock', '3.1.0']],
        managers: [PackageManager.sileo, PackageManager.zebra],
        sources: ['repo.palettehub.net', 'apt.tweakforge.dev/zebra'],
      },
    ],
    [
      'rootful, files of the classic root',
      facts({
        markers: { varJb: null, jbroots: [], rootful: ['/.bootstrapped'] },
        roots: { '': { status: statusText, sources: [] }, [dopamine]: rootFiles },
        openable: ['sileo'],
      }),
      {
        jailbreak: Jailbreak.rootful,
        installed: [['com.qamar.velvetdock', '3.1.0']],
        managers: [PackageManager.sileo],
        sources: [],
      },
    ],
    [
      'no jailbreak: a manager’s scheme alone installs nothing',
      facts({ openable: ['sileo', 'apple-magnifier'], roots: { '': rootFiles } }),
      { jailbreak: Jailbreak.none, installed: [], managers: [], sources: [] },
    ],
    [
      'a jailbreak whose files cannot be read',
      facts({ markers: { varJb: dopamine, jbroots: [], rootful: [] }, roots: {}, openable: ['sileo'] }),
      { jailbreak: Jailbreak.rootless, installed: [], managers: [PackageManager.sileo], sources: [] },
    ],
  ])('%s', async (_name, f, expected) => {
    const { bridge } = fakePlugin({ deviceFacts: f });
    const d = deviceFromNative(await bridge.device());
    expect(d.iphone).toBe(true);
    expect(d.ios).toBe('16.5');
    expect(d.model).toBe('iPhone14,5');
    expect(d.udid).toBe('00008110-000C35D22E41801E');
    // Installed packages and sources are spread into arrays so that their contents are compared,
    // the packages as pairs of id and version.
    expect({
      jailbreak: d.jailbreak,
      installed: [...d.installed],
      managers: d.managers,
      sources: [...d.sources],
    }).toEqual(expected);
  });

  it('reads Android as Android, and unreadable facts as the empty profile', async () => {
    // For Android the payload holds only the system and the model, so the udid given here is
    // dropped.
    const android = fakePlugin({ deviceFacts: { platform: 'android', model: 'Pixel 8', udid: 'x' } });
    const d = deviceFromNative(await android.bridge.device());
    expect([d.android, d.iphone, d.model, d.udid, d.ios]).toEqual([true, false, 'Pixel 8', null, null]);
    // Null and a plain string are not objects and give a null payload; the rejected call ends as
    // null at the bridge.
    for (const answer of [null, 'facts', pluginError('UNAVAILABLE')])
      expect(await fakePlugin({ deviceFacts: answer }).bridge.device()).toBeNull();
  });
});

describe('the bridge’s methods over the plugin', () => {
  it('keeps settings and the token through the plugin, with null for what is not set', async () => {
    const { bridge, calls } = fakePlugin({
      getPreference: (o: { key: string }) => ({ value: o.key === 'look' ? 'pearl' : null }),
      getSecret: { value: 'tok-1' },
    });
    expect(await bridge.read('look')).toBe('pearl');
    expect(await bridge.read('language')).toBeNull();
    await bridge.write('theme', 'dark');
    await bridge.write('manager', null);
    expect(await bridge.readSecret()).toBe('tok-1');
    await bridge.writeSecret(null);
    // Null is passed on as a value, not left out, since it is how a setting or the token is
    // cleared. The key of the secret is supplied by the bridge, not by the caller.
    expect(calls).toEqual([
      ['getPreference', { key: 'look' }],
      ['getPreference', { key: 'language' }],
      ['setPreference', { key: 'theme', value: 'dark' }],
      ['setPreference', { key: 'manager', value: null }],
      ['getSecret', { key: 'token' }],
      ['setSecret', { key: 'token', value: null }],
    ]);
  });

  // The last column is how many plugin calls are expected. The refused addresses are paired with
  // an answer of opened: true, so their false can only come from the check made before the plugin
  // is asked.
  it.each<[string, unknown, boolean, number]>([
    ['sileo://package/com.a', { opened: true }, true, 1],
    ['https://store.example/en/no-jailbreak', { opened: false }, false, 1],
    ['apple-magnifier://install?url=https%3A%2F%2Fx%2Fa.tipa', pluginError('UNAVAILABLE'), false, 1],
    ['javascript:alert(1)', { opened: true }, false, 0],
    ['data:text/html,hi', { opened: true }, false, 0],
    ['not a url', { opened: true }, false, 0],
  ])('open %s', async (url, answer, result, asked) => {
    const { bridge, calls } = fakePlugin({ openUrl: answer });
    expect(await bridge.open(url)).toBe(result);
    expect(calls).toEqual(asked ? [['openUrl', { url }]] : []);
  });

  // The return through another scheme also carries purchase=done, so only the scheme check can
  // turn it into null.
  it.each<[string, unknown, string | null]>([
    ['the callback', { url: 'kavexstore://purchase?purchase=done&identifier=a' }, 'done'],
    ['cancelled', { url: null }, null],
    ['another scheme', { url: 'https://evil.example/?purchase=done' }, null],
    ['a platform error', pluginError('UNAVAILABLE'), null],
  ])('authenticate: %s', async (_name, answer, purchase) => {
    const { bridge, calls } = fakePlugin({ authenticate: answer });
    const cb = await bridge.authenticate('https://store.example/checkout/abc');
    expect(cb?.searchParams.get('purchase') ?? null).toBe(purchase);
    expect(calls).toEqual([
      ['authenticate', { url: 'https://store.example/checkout/abc', scheme: 'kavexstore' }],
    ]);
  });

  it('runs no web session for a page that is not on the web', async () => {
    // The plugin would answer with a valid return, so the null shows that the address was refused
    // first.
    const { bridge, calls } = fakePlugin({ authenticate: { url: 'kavexstore://x' } });
    expect(await bridge.authenticate('kavexstore://purchase?purchase=done')).toBeNull();
    expect(calls).toEqual([]);
  });

  it('names the icons by look: the primary one is the first look, and only looks are asked for', async () => {
    // The plugin's icon names double as look ids, so the two lists have to agree in content and
    // order.
    expect([...appIconNames]).toEqual([...LOOK_IDS]);
    // A null name means the primary icon when icons are supported, hence gold; with supported
    // false the same null means no answer. A name outside the list gives null as well.
    const table: Array<[unknown, string | null]> = [
      [{ name: null, supported: true }, 'gold'],
      [{ name: 'emerald', supported: true }, 'emerald'],
      [{ name: 'AppIcon-old', supported: true }, null],
      [{ name: null, supported: false }, null],
    ];
    for (const [answer, look] of table)
      expect(await fakePlugin({ getAppIcon: answer }).bridge.appIcon()).toBe(look);
    const { bridge, calls } = fakePlugin({ setAppIcon: { changed: true } });
    expect(await bridge.setAppIcon('sapphire')).toBe(true);
    expect(await bridge.setAppIcon('gold')).toBe(true);
    expect(await bridge.setAppIcon('../AppIcon')).toBe(false);
    // Gold is the primary icon and is sent as null. The path-like name is refused before the
    // plugin, so three requests leave two calls.
    expect(calls).toEqual([
      ['setAppIcon', { name: 'sapphire' }],
      ['setAppIcon', { name: null }],
    ]);
    expect(await fakePlugin({ setAppIcon: pluginError('UNAVAILABLE') }).bridge.setAppIcon('pearl')).toBe(
      false,
    );
  });

  it('answers pickers with file maps, skipping entries that are none, and nothing picked as null or empty', async () => {
    const file = { path: '/cache/picked/1/tweak.deb', name: 'tweak.deb', size: 1200 };
    const { bridge, calls } = fakePlugin({
      // The photos answer mixes an entry without a path and a bare number with one good file. The
      // unusable ones are dropped before the list is cut to the limit of 1, so the good file in
      // second place still comes through.
      pickFiles: (o: { kind: string }) =>
        o.kind === 'photos'
          ? { files: [{ name: 'no path' }, file, 7] }
          : o.kind === 'file'
            ? { files: [file] }
            : { files: [] },
    });
    const picked = await bridge.pickFile();
    expect([picked?.name, picked?.size]).toEqual(['tweak.deb', 1200]);
    expect((await bridge.pickPhotos()).map((f) => f.name)).toEqual(['tweak.deb']);
    expect(await bridge.pickImageFile()).toBeNull();
    expect(await bridge.pickVideo(true)).toBeNull();
    expect(await bridge.pickVideo(false)).toBeNull();
    // The flag of pickVideo selects the source: true asks for videoFile, false for videoPhoto.
    // Photos picked without a limit ask for 1.
    expect(calls.map((c) => c[1])).toEqual([
      { kind: 'file', limit: 1 },
      { kind: 'photos', limit: 1 },
      { kind: 'image', limit: 1 },
      { kind: 'videoFile', limit: 1 },
      { kind: 'videoPhoto', limit: 1 },
    ]);
    expect(await fakePlugin({ pickFiles: pluginError('UNAVAILABLE') }).bridge.pickPhotos()).toEqual([]);
  });

  it('shares a link through the web view, asking the plugin nothing', async () => {
    const shared: unknown[] = [];
    // The stub is global, so it is undone in the finally block even when an expectation fails.
    vi.stubGlobal('navigator', { share: async (d: unknown) => void shared.push(d) });
    try {
      const { bridge, calls } = fakePlugin();
      expect(await bridge.share('https://store.example/en/packages/a.b', 'A')).toBe('shared');
      expect(shared).toEqual([{ title: 'A', url: 'https://store.example/en/packages/a.b' }]);
      expect(calls).toEqual([]);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('gives null for what the platform lacks or fails at, as the bridge expects', async () => {
    // The two codes take different paths, one as a missing handler and one as a platform error,
    // and both must reach the caller as null.
    const missing = pluginError('UNIMPLEMENTED', '"KavexNative.getPreference()" is not implemented on ios');
    const { bridge } = fakePlugin({ getPreference: missing, getSecret: pluginError('UNAVAILABLE') });
    expect(await bridge.read('look')).toBeNull();
    expect(await bridge.readSecret()).toBeNull();
    // Goes past the typed methods to reach the default branch of the native side's switch.
    await expect(bridge._call('noSuchMethod')).resolves.toBeNull();
  });
});

describe('uploading a file picked on the phone', () => {
  let server: Server;
  let base: string;
  let received: Buffer = Buffer.alloc(0);
  beforeAll(async () => {
    server = createServer((req, res) => {
      const parts: Buffer[] = [];
      req.on('data', (c: Buffer) => parts.push(c));
      req.on('end', () => {
        received = Buffer.concat(parts);
        // Answered only once the whole body has arrived, so received is complete by the time the
        // upload resolves.
        res.writeHead(201, { 'content-type': 'application/json' }).end('{"id":"u1"}');
      });
    });
    // Port 0 lets the system pick a free port, which can be read only after listening has begun.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    const a = server.address();
    base = `http://127.0.0.1:${typeof a === 'object' && a ? a.port : 0}`;
  });
  afterAll(() => new Promise<void>((r) => server.close(() => r())));

  // Two full chunks and a remainder: 2 * 262144 + 1000 = 525288 bytes, so the last data read comes
  // back shorter than asked for.
  const content = Buffer.from(Array.from({ length: 2 * fileChunkBytes + 1000 }, (_, i) => (i * 7) % 256));
  const path = '/cache/picked/3/big.deb';
  // With over above 0 a read returns that many bytes more than asked for. At the end of the
  // content subarray gives an empty slice, which is how the end of the file is told.
  const reading = (over = 0) => ({
    pickFiles: { files: [{ path, name: 'big.deb', size: content.byteLength }] },
    readFile: (o: { path: string; offset: number; length: number }) => ({
      data: content.subarray(o.offset, o.offset + o.length + over).toString('base64'),
    }),
  });

  it('streams the file over the plugin chunk by chunk into the request', async () => {
    const { bridge, calls } = fakePlugin(reading());
    const file = (await bridge.pickFile())!;
    const seen: number[] = [];
    expect(await new StoreApi(base).upload('store/developer/debs', file, (f) => seen.push(f))).toEqual({
      id: 'u1',
    });
    const reads = calls.filter((c) => c[0] === 'readFile').map((c) => (c[1] as { offset: number }).offset);
    // Four reads for three chunks: the one at 525288 returns nothing, and as the offset then
    // equals the picked size, the stream closes.
    expect(reads).toEqual([0, fileChunkBytes, 2 * fileChunkBytes, content.byteLength]);
    // Other bytes may surround the file in the request body, but its own must arrive whole and in
    // order.
    expect(received.includes(content)).toBe(true);
    expect(seen.at(-1)).toBe(1);
  });

  it('fails as a network error when the file read back is not the one picked', async () => {
    // The first read returns 262154 bytes where 262144 were asked for, so the stream errors before
    // any chunk is passed on.
    const { bridge } = fakePlugin(reading(10));
    const file = (await bridge.pickFile())!;
    // The rejection is turned into a value; an upload that succeeded would fail the instance check
    // below.
    const failed = await new StoreApi(base).upload('store/developer/debs', file).catch((e: unknown) => e);
    expect(failed).toBeInstanceOf(ApiException);
    expect((failed as ApiException).status).toBe(0);
  });

  it('reads back no path it did not pick', () => {
    // Nothing was picked on this fresh instance, so the path has no recorded size and no stream is
    // made.
    expect(fakePlugin(reading()).native.openFile('/etc/passwd')).toBeNull();
  });
});
