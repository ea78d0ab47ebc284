/*
 * Builds links for the package managers and opens them through the bridge. A package whose
 * repository the device lacks gets the repository's add link first, and its own link on a later
 * call with a fresh profile.
 */
import type { ChannelBridge } from './bridge.ts';
import { PackageManager, sourceKey, type DeviceInfo } from './device.ts';
import type { PackageDetail, RepositoryRef } from './records/packageDetail.ts';
import { encodeSegment } from './segment.ts';

export type HandOff = 'opened' | 'addingSource' | 'failed';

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

  /**
   * Prefers a repository the device already has, which spares adding another source; null when the
   * package lists none.
   */
  repositoryFor(detail: PackageDetail, device: DeviceInfo): RepositoryRef | null {
    const repos = detail.repositories;
    if (repos.length === 0) return null;
    return repos.find((r) => device.sources.has(sourceKey(r.url))) ?? repos[0];
  }

  async open(detail: PackageDetail, device: DeviceInfo, manager: PackageManager): Promise<HandOff> {
    const repo = this.repositoryFor(detail, device);
    // Without a repository there is nothing to add, so the package link is tried directly.
    if (repo && !device.hasSource(repo.url)) {
      const link = manager === PackageManager.sileo ? repo.sileo : repo.zebra;
      if (!link) return 'failed';
      return (await this.bridge.open(link)) ? 'addingSource' : 'failed';
    }
    return (await this.openInstalled(detail.identifier, manager)) ? 'opened' : 'failed';
  }

  /**
   * Skips the source check, so the manager must already know the package.
   */
  openInstalled(identifier: string, manager: PackageManager): Promise<boolean> {
    return this.bridge.open(packageLink(identifier, manager));
  }
}
