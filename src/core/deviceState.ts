import type { StoreApi } from './api.ts';
import type { ChannelBridge } from './bridge.ts';
import { DeviceInfo, Jailbreak, deviceFromNative } from './device.ts';
import { Observable } from './observable.ts';
import type { InstalledPackage } from './records/catalogue.ts';
import type { AppSettings } from './settings.ts';

/** The current device profile, read again on every refresh. */
export class DeviceState extends Observable {
  readonly bridge: ChannelBridge;
  info: DeviceInfo = DeviceInfo.empty;

  constructor(bridge: ChannelBridge) {
    super();
    this.bridge = bridge;
  }

  async refresh(): Promise<void> {
    this.info = deviceFromNative(await this.bridge.device());
    this.notifyListeners();
  }
}

/** The store's view of what is installed, with the available updates. */
export class UpdatesState extends Observable {
  readonly api: StoreApi;
  readonly device: DeviceState;
  readonly settings: AppSettings;
  items: readonly InstalledPackage[] | null = null;
  error: unknown = null;

  constructor(api: StoreApi, device: DeviceState, settings: AppSettings) {
    super();
    this.api = api;
    this.device = device;
    this.settings = settings;
    // Ignoring an update changes the count, so those who follow the updates hear of it.
    let ignored = settings.ignored;
    settings.addListener(() => {
      if (settings.ignored === ignored) return;
      ignored = settings.ignored;
      this.notifyListeners();
    });
  }

  /** Whether the user chose not to see this entry's update. */
  isIgnored(item: InstalledPackage): boolean {
    return item.update && this.settings.ignored.covers(item.identifier, item.latest);
  }

  /** The updates not ignored: what the tab's badge shows. */
  get count(): number {
    return this.items?.filter((i) => i.update && !this.isIgnored(i)).length ?? 0;
  }

  /** Never throws: a failed request is kept as `error`, with the previous list. */
  async refresh(): Promise<void> {
    const profile = this.device.info;
    if (profile.jailbreak === Jailbreak.none) {
      this.items = [];
      this.error = null;
      this.notifyListeners();
      return;
    }
    this.notifyListeners();
    try {
      this.items = await this.api.installed(profile);
      this.error = null;
    } catch (e) {
      this.error = e ?? new Error('refresh failed');
    }
    this.notifyListeners();
  }
}
