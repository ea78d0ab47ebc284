import type { NativeSide } from '../core/bridge.ts';
import { BrowserNative } from './browser.ts';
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

type SimulatorModule = { createSimulator: typeof createSimulator };

/** The browser side, or the device simulator loaded on first use so a plain visit never pays for it. */
export function createNativeSide(
  choice: DeviceChoice = chosenDevice(),
  loadSimulator: () => Promise<SimulatorModule> = () => import('./simulator.ts'),
): NativeSide {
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
