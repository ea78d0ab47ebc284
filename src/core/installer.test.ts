/*
 * Checks which action a package page offers on a given device, and how the installer passes a
 * package on to a manager. The two builders make a package and a device that fit each other, and
 * the tests override single fields to break that fit. A fake bridge records the links that are
 * opened, so the order of adding a source and opening a package can be compared.
 */
import { describe, expect, it } from 'vitest';
import { ChannelBridge } from './bridge.ts';
import { deviceFromNative, PackageManager } from './device.ts';
import { Installer, packageLink } from './installer.ts';
import { packageState } from './packageState.ts';
import { PackageDetail } from './records/packageDetail.ts';

/**
 * `extra` is spread last and replaces whole fields: passing `repositories` drops the default one.
 * The default repository has an add link for Sileo and none for Zebra.
 */
const detail = (extra: Record<string, unknown> = {}) =>
  PackageDetail.fromJson({
    identifier: 'com.kavex.Dock',
    name: 'Dock',
    versions: [
      { version: '1.0', scheme: 'rootless', minIos: '15.0' },
      { version: '0.9', scheme: 'rootful' },
    ],
    repositories: [
      {
        name: 'Kavex',
        url: 'https://repo.kavex.test/',
        addLinks: { sileo: 'sileo://source/https://repo.kavex.test/' },
      },
    ],
    ...extra,
  });

const device = (p: Record<string, unknown>) =>
  deviceFromNative({ os: 'ios', ios: '16.5', jailbreak: 'rootless', managers: ['sileo'], ...p });

describe('packageState', () => {
  // Columns: device, action, offered version, installed version. On iOS 14.0 nothing fits, because
  // 1.0 needs 15.0 and 0.9 is for another scheme. Installed 1.0-1 ranks above 1.0, so no update is
  // offered, and identifiers match whatever their case.
  it.each([
    ['android', deviceFromNative({ os: 'android', jailbreak: 'rootless' }), 'none', null, null],
    ['no jailbreak', device({ jailbreak: 'none' }), 'needsJailbreak', null, null],
    ['nothing fits', device({ ios: '14.0' }), 'noVersion', null, null],
    ['no manager', device({ managers: [] }), 'noManager', '1.0', null],
    ['installable', device({}), 'install', '1.0', null],
    [
      'installed newer revision',
      device({ installed: { 'com.kavex.dock': '1.0-1' } }),
      'installed',
      '1.0',
      '1.0-1',
    ],
    ['older installed', device({ installed: { 'COM.KAVEX.DOCK': '0.8' } }), 'update', '1.0', '0.8'],
    [
      'installed, none fits',
      device({ ios: '14.0', installed: { 'com.kavex.dock': '0.1' } }),
      'installed',
      null,
      '0.1',
    ],
    [
      'installed, no manager',
      device({ managers: [], installed: { 'com.kavex.dock': '0.1' } }),
      'noManager',
      '1.0',
      '0.1',
    ],
  ])('%s', (_name, d, action, version, installed) => {
    const st = packageState(detail(), d);
    expect([st.action, st.version?.version ?? null, st.installed]).toEqual([action, version, installed]);
  });
});

describe('Installer', () => {
  // Shared by the tests below, so those that compare it empty it first.
  const opened: string[] = [];
  const bridge = (answer: boolean) =>
    new ChannelBridge({
      call: async (m, a) => {
        // Records the link before answering, so a refused open shows up as well.
        if (m === 'open') opened.push(String(a?.['url']));
        return answer;
      },
    });

  it('adds the repository first, then opens the package in the manager', async () => {
    opened.length = 0;
    const inst = new Installer(bridge(true));
    // The device has no sources yet, so this call opens the add link alone. The package link
    // follows in the second call, whose profile lists the source.
    expect(await inst.open(detail(), device({}), PackageManager.sileo)).toBe('addingSource');
    // Known under http with a trailing slash counts for the https address.
    expect(
      await inst.open(detail(), device({ sources: ['http://REPO.kavex.test//'] }), PackageManager.sileo),
    ).toBe('opened');
    expect(opened).toEqual(['sileo://source/https://repo.kavex.test/', 'sileo://package/com.kavex.Dock']);
  });

  it('fails without an add link for the manager, opening nothing', async () => {
    opened.length = 0;
    // Fails before the bridge is used, as there is no Zebra add link. The next call knows the
    // source, tries the package link and fails on the bridge's false answer, so one link is
    // recorded.
    expect(await new Installer(bridge(true)).open(detail(), device({}), PackageManager.zebra)).toBe('failed');
    expect(
      await new Installer(bridge(false)).open(
        detail(),
        device({ sources: ['repo.kavex.test'] }),
        PackageManager.zebra,
      ),
    ).toBe('failed');
    expect(opened).toEqual(['zbra://packages/com.kavex.Dock']);
  });

  it('picks the repository the device knows, else the first', () => {
    const two = detail({
      repositories: [
        { name: 'A', url: 'https://a.test' },
        { name: 'B', url: 'https://b.test' },
      ],
    });
    // A bridge without a native side is enough, since choosing a repository opens nothing.
    const inst = new Installer(new ChannelBridge(null));
    expect(inst.repositoryFor(two, device({ sources: ['b.test'] }))?.url).toBe('https://b.test');
    expect(inst.repositoryFor(two, device({}))?.url).toBe('https://a.test');
    expect(inst.repositoryFor(detail({ repositories: [] }), device({}))).toBeNull();
  });

  it('encodes the identifier as one segment', () => {
    // The slash would otherwise split the path. The exclamation mark and the apostrophe are listed
    // because `encodeURIComponent` leaves them as they are.
    expect(packageLink("a/b c!'", PackageManager.zebra)).toBe('zbra://packages/a%2Fb%20c%21%27');
  });
});
