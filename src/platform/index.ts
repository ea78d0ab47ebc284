import type { NativeSide } from '../core/bridge.ts';
import { BrowserNative } from './browser.ts';
import { runsInApp } from './lifecycle.ts';
import type { createPluginNative } from './capacitor.ts';
import type { PluginNative } from './native.ts';
import type { createSimulator } from './simulator.ts';

export const deviceChoices = ['none', 'android', 'iphone', 'rootless', 'rootful', 'roothide'] as const;
export type DeviceChoice = (typeof deviceChoices)[number];
const REMEMBER_KEY = 'kavex.device';

function isChoice(v: string | null | undefined): v is DeviceChoice {
  return v != null && (deviceChoices as readonly string[]).includes(v);
}

/** `device=` in the address picks the simulated device and is remembered; `device=none` turns it off. */
export function chosenDevice(search: string = location.search): DeviceChoice {
  const raw = new URLSearchParams(search).get('device');
  const asked = raw?.trim().toLowerCase();
  // A development tool's message, so in English.
  if (raw != null && !isChoice(asked))
    console.warn(`Unknown device "${raw}": use device=${deviceChoices.join(', ')}.`);
  if (isChoice(asked)) {
    try {
      localStorage.setItem(REMEMBER_KEY, asked);
    } catch {
      // No storage: the choice holds for this visit only.
    }
    return asked;
  }
  try {
    const remembered = localStorage.getItem(REMEMBER_KEY);
    if (isChoice(remembered)) return remembered;
  } catch {
    // No storage: fall through to the build's default.
  }
  const fallback = import.meta.env.VITE_DEVICE_DEFAULT as string | undefined;
  return isChoice(fallback) ? fallback : 'none';
}

export { runsInApp };

type SimulatorModule = { createSimulator: typeof createSimulator };
type PluginModule = { createPluginNative: typeof createPluginNative };

/** The phone's native side, its plugin code loaded with the first call. */
export function appNativeSide(
  loadPlugin: () => Promise<PluginModule> = () => import('./capacitor.ts'),
): NativeSide {
  let side: PluginNative | null = null;
  let loaded: Promise<PluginNative> | null = null;
  const load = () =>
    (loaded ??= loadPlugin()
      .then((m) => (side = m.createPluginNative()))
      .catch((e: unknown) => {
        loaded = null;
        throw e;
      }));
  return {
    call: async (method, args) => (await load()).call(method, args),
    // A file is only picked through a call, so the plugin is loaded by the time one is read.
    openFile: (path) => side?.openFile(path) ?? null,
  };
}

/** The phone app's plugin side, else the browser side or the device simulator loaded on first use so a plain visit never pays for it. */
export function createNativeSide(
  choice?: DeviceChoice,
  loadSimulator: () => Promise<SimulatorModule> = () => import('./simulator.ts'),
): NativeSide {
  if (choice === undefined && runsInApp()) return appNativeSide();
  choice ??= chosenDevice();
  const browser = new BrowserNative();
  const windowHooks = {
    resolveFile: (path: string) => browser.resolveFile(path),
    reserveWindow: () => browser.windows.reserve(),
    releaseWindow: () => browser.windows.release(),
  };
  if (choice === 'none') return Object.assign(browser, windowHooks);
  let loaded: Promise<NativeSide> | null = null;
  // A failed load (a dropped connection while fetching the chunk) is tried again on the next call.
  const load = () =>
    (loaded ??= loadSimulator()
      .then((m) => m.createSimulator(choice, browser))
      .catch((e: unknown) => {
        loaded = null;
        throw e;
      }));
  return { call: async (method, args) => (await load()).call(method, args), ...windowHooks };
}
