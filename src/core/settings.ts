import type { ChannelBridge } from './bridge.ts';
import { Observable } from './observable.ts';

// Grows into the full settings holder.
export class AppSettings extends Observable {
  readonly bridge: ChannelBridge;
  language: string | null = null;
  themeMode: 'dark' | 'light' | 'system' = 'dark';
  look = 'gold';

  constructor(bridge: ChannelBridge) {
    super();
    this.bridge = bridge;
  }

  async load(): Promise<void> {
    this.notifyListeners();
  }

  async syncLook(): Promise<void> {}

  localeFor(deviceLocale: string): string {
    const code = (this.language ?? deviceLocale.split(/[-_]/)[0] ?? '').toLowerCase();
    return ['ar', 'en', 'es', 'fr', 'de'].includes(code) ? code : 'en';
  }
}
