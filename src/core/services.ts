import { AccountState } from './accountState.ts';
import { StoreApi, type StoreApiOptions } from './api.ts';
import { ChannelBridge, type NativeSide } from './bridge.ts';
import { CheckoutWatch } from './checkoutWatch.ts';
import { DeveloperState } from './developerState.ts';
import { DeviceState, UpdatesState } from './deviceState.ts';
import { Installer } from './installer.ts';
import { AppSettings } from './settings.ts';
import { storeApiBase } from './config.ts';
import { WishlistState } from './wishlistState.ts';

export type ImageSource = string;

/** Remote pictures are plain URLs; the browser fetches and caches them. */
export function networkImage(url: string): ImageSource {
  return url;
}

export interface CreateOptions {
  native?: NativeSide | null;
  base?: string;
  api?: StoreApiOptions;
}

/** Owns every long-lived object of the app; made once, before the first frame. */
export class AppServices {
  readonly api: StoreApi;
  readonly bridge: ChannelBridge;
  readonly settings: AppSettings;
  readonly device: DeviceState;
  readonly updates: UpdatesState;
  readonly account: AccountState;
  readonly installer: Installer;
  readonly image: (url: string) => ImageSource;
  readonly developer: DeveloperState;
  readonly checkouts: CheckoutWatch;
  readonly wishlist: WishlistState;
  lastToken: string | null = null;
  private _started = false;
  private _deviceRead = false;

  private constructor(parts: {
    api: StoreApi;
    bridge: ChannelBridge;
    settings: AppSettings;
    device: DeviceState;
    updates: UpdatesState;
    account: AccountState;
    installer: Installer;
    developer: DeveloperState;
    checkouts: CheckoutWatch;
    wishlist: WishlistState;
  }) {
    this.api = parts.api;
    this.bridge = parts.bridge;
    this.settings = parts.settings;
    this.device = parts.device;
    this.updates = parts.updates;
    this.account = parts.account;
    this.installer = parts.installer;
    this.image = networkImage;
    this.developer = parts.developer;
    this.checkouts = parts.checkouts;
    this.wishlist = parts.wishlist;
  }

  static create(options: CreateOptions = {}): AppServices {
    const bridge = new ChannelBridge(options.native ?? null);
    const api = new StoreApi(options.base ?? storeApiBase(), options.api);
    const device = new DeviceState(bridge);
    const settings = new AppSettings(bridge);
    const updates = new UpdatesState(api, device, settings);
    const account = new AccountState(api, bridge);
    const installer = new Installer(bridge);
    const developer = new DeveloperState(api);
    const checkouts = new CheckoutWatch(bridge, account);
    const wishlist = new WishlistState(api, device);
    return new AppServices({
      api,
      bridge,
      settings,
      device,
      updates,
      account,
      installer,
      developer,
      checkouts,
      wishlist,
    });
  }

  async start(): Promise<void> {
    // The flag is set before the first `await`, so a second call returns at once, even while the
    // first is still running.
    if (this._started) return;
    this._started = true;
    await this.settings.load();
    // Must come after `load`, which sets the look from storage and would overwrite the one taken
    // from the icon.
    await this.settings.syncLook();
    // Listening starts before the session is loaded; added later, it would miss the stored token.
    this.account.addListener(() => this._accountChanged());
    await this.account.load();
    await this.refreshDevice();
  }

  async refreshDevice(): Promise<void> {
    await this.device.refresh();
    this._deviceRead = true;
    // What fits is told for the phone in hand, so a new profile asks for the wishlist again.
    if (this.api.token !== null) void this.wishlist.refresh().catch(() => {});
    await this.updates.refresh();
  }

  /**
   * The app is back in front (foreground or focus): the account is asked again while it is missing or a
   * checkout page of this device may have been paid meanwhile. The two signals of one return make one request.
   */
  async returned(): Promise<void> {
    await this.checkouts.load();
    if (this.api.token === null) return;
    if (this.account.account !== null && !this.checkouts.watching) return;
    await this.account.refreshOnce();
  }

  _accountChanged(): void {
    const token = this.api.token;
    if (token === this.lastToken) return;
    this.lastToken = token;
    void this.developer.refresh().catch(() => {});
    // Before the first profile the list waits for it; signing out empties it at once.
    if (token === null) this.wishlist.clear();
    else if (this._deviceRead) void this.wishlist.refresh().catch(() => {});
  }
}
