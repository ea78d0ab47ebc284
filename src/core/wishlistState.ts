import { ApiException, type StoreApi } from './api.ts';
import type { DeviceState } from './deviceState.ts';
import { Observable } from './observable.ts';
import type { WishedPackage } from './records/wish.ts';

/**
 * The signed-in customer's wishlist as the store keeps it. Nothing of it is kept on the device; while signed
 * out it is empty. A heart's change shows at once and is undone when the store refuses it.
 */
export class WishlistState extends Observable {
  readonly api: StoreApi;
  readonly device: DeviceState;
  items: readonly WishedPackage[] | null = null;
  error: ApiException | null = null;
  // Hearts changed on this device and not yet confirmed by a list from the store.
  private readonly _changed = new Map<string, boolean>();
  private _run = 0;

  constructor(api: StoreApi, device: DeviceState) {
    super();
    this.api = api;
    this.device = device;
  }

  has(identifier: string): boolean {
    const id = identifier.toLowerCase();
    return this._changed.get(id) ?? this.items?.some((w) => w.identifier === id) ?? false;
  }

  find(identifier: string): WishedPackage | null {
    const id = identifier.toLowerCase();
    return this.items?.find((w) => w.identifier === id) ?? null;
  }

  get newsCount(): number {
    return this.items?.filter((w) => w.news).length ?? 0;
  }

  async refresh(): Promise<void> {
    const run = ++this._run;
    if (this.api.token === null) {
      this.clear();
      return;
    }
    try {
      const items = await this.api.wishlist(this.device.info);
      if (run !== this._run) return;
      this.items = items;
      this.error = null;
      this._changed.clear();
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (run !== this._run) return;
      this.error = e;
    }
    this.notifyListeners();
  }

  clear(): void {
    this._run++;
    this.items = null;
    this.error = null;
    this._changed.clear();
    this.notifyListeners();
  }

  /** Adds or removes the package; throws the store's refusal after undoing the change. */
  async set(identifier: string, wished: boolean): Promise<void> {
    const id = identifier.toLowerCase();
    this._changed.set(id, wished);
    this.notifyListeners();
    try {
      if (wished) await this.api.addWish(id, this.device.info);
      else await this.api.removeWish(id);
    } catch (e) {
      this._changed.delete(id);
      this.notifyListeners();
      throw e;
    }
    await this.refresh();
  }

  /** The customer is looking at the package: its news is seen, here and on their other devices. */
  async seen(identifier: string): Promise<void> {
    const wish = this.find(identifier);
    if (!wish?.news) return;
    this.items = this.items?.map((w) => (w === wish ? w.seen() : w)) ?? null;
    this.notifyListeners();
    try {
      await this.api.wishSeen(wish.identifier, this.device.info);
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      // Told again the next time the list is asked for.
    }
  }
}
