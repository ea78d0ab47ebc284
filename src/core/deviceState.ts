import type { StoreApi } from './api.ts';
import type { ChannelBridge } from './bridge.ts';
import { Observable } from './observable.ts';

export class DeviceState extends Observable {
  readonly bridge: ChannelBridge;
  constructor(bridge: ChannelBridge) {
    super();
    this.bridge = bridge;
  }
  async refresh(): Promise<void> {
    this.notifyListeners();
  }
}

export class UpdatesState extends Observable {
  readonly api: StoreApi;
  readonly device: DeviceState;
  constructor(api: StoreApi, device: DeviceState) {
    super();
    this.api = api;
    this.device = device;
  }
  async refresh(): Promise<void> {
    this.notifyListeners();
  }
}
