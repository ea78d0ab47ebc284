/*
 * Holds the store client and the bridge, and on load copies the bridge's secret into the client's
 * token before telling its listeners.
 */
import type { StoreApi } from './api.ts';
import type { ChannelBridge } from './bridge.ts';
import { Observable } from './observable.ts';

export class AccountState extends Observable {
  readonly api: StoreApi;
  readonly bridge: ChannelBridge;
  constructor(api: StoreApi, bridge: ChannelBridge) {
    super();
    this.api = api;
    this.bridge = bridge;
  }
  async load(): Promise<void> {
    this.api.token = await this.bridge.readSecret();
    this.notifyListeners();
  }
}
