// What the device in hand can do with a package: only the package screen asks, so the version rules
// load with it rather than with the first screen.
import { compareDebVersions } from './debVersion.ts';
import { versionFor } from './compatibility.ts';
import { Jailbreak, type DeviceInfo } from './device.ts';
import type { PackageDetail } from './records/packageDetail.ts';
import type { PackageVersion } from './records/version.ts';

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
