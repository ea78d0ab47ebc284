import type { ChannelBridge } from './bridge.ts';
import { compareDebVersions } from './debVersion.ts';
import { versionFor } from './compatibility.ts';
import { Jailbreak, PackageManager, sourceKey, type DeviceInfo } from './device.ts';
import type { PackageDetail, RepositoryRef } from './records/catalogue.ts';
import type { PackageVersion } from './records/version.ts';
import { encodeSegment } from './segment.ts';

export type PackageAction =
  'none' | 'needsJailbreak' | 'noVersion' | 'noManager' | 'install' | 'update' | 'installed';

export class PackageState {
  readonly action: PackageAction;
  readonly version: PackageVersion | null;
  readonly installed: string | null;

  constructor(action: PackageAction, version: PackageVersion | null = null, installed: string | null = null) {
    this.action = action;
    this.version = version;
    this.installed = installed;
    Object.freeze(this);
  }
}

export type HandOff = 'opened' | 'addingSource' | 'failed';

/** What the device in hand can do with the package. */
export function packageState(detail: PackageDetail, device: DeviceInfo): PackageState {
  if (!device.iphone) return new PackageState('none');
  if (device.jailbreak === Jailbreak.none) return new PackageState('needsJailbreak');
  const fitting = versionFor(detail.versions, device);
  const installed = device.installedVersion(detail.identifier);
  if (installed === null) {
    if (!fitting) return new PackageState('noVersion');
    if (device.managers.length === 0) return new PackageState('noManager', fitting);
    return new PackageState('install', fitting);
  }
  if (device.managers.length === 0) return new PackageState('noManager', fitting, installed);
  if (!fitting || compareDebVersions(fitting.version, installed) <= 0) {
    return new PackageState('installed', fitting, installed);
  }
  return new PackageState('update', fitting, installed);
}

export function packageLink(identifier: string, manager: PackageManager): string {
  return (
    (manager === PackageManager.sileo ? 'sileo://package/' : 'zbra://packages/') + encodeSegment(identifier)
  );
}

/** Hands packages to the package managers; the install itself happens there. */
export class Installer {
  readonly bridge: ChannelBridge;

  constructor(bridge: ChannelBridge) {
    this.bridge = bridge;
  }

  repositoryFor(detail: PackageDetail, device: DeviceInfo): RepositoryRef | null {
    const repos = detail.repositories;
    if (repos.length === 0) return null;
    return repos.find((r) => device.sources.has(sourceKey(r.url))) ?? repos[0];
  }

  async open(detail: PackageDetail, device: DeviceInfo, manager: PackageManager): Promise<HandOff> {
    const repo = this.repositoryFor(detail, device);
    if (repo && !device.hasSource(repo.url)) {
      const link = manager === PackageManager.sileo ? repo.sileo : repo.zebra;
      if (!link) return 'failed';
      return (await this.bridge.open(link)) ? 'addingSource' : 'failed';
    }
    return (await this.openInstalled(detail.identifier, manager)) ? 'opened' : 'failed';
  }

  openInstalled(identifier: string, manager: PackageManager): Promise<boolean> {
    return this.bridge.open(packageLink(identifier, manager));
  }
}
