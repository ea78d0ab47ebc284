import type { ChannelBridge } from './bridge.ts';

export class Installer {
  readonly bridge: ChannelBridge;
  constructor(bridge: ChannelBridge) {
    this.bridge = bridge;
  }
}
