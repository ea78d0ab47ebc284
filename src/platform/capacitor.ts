// Loaded only inside the phone apps: the plugin through Capacitor's own registry.
import { registerPlugin } from '@capacitor/core';
import { PluginNative } from './native.ts';
import { pluginName, type KavexNativePlugin } from './plugin.ts';

export function createPluginNative(): PluginNative {
  return new PluginNative(registerPlugin<KavexNativePlugin>(pluginName));
}
