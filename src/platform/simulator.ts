/*
 * Stands in for a phone's native side inside the browser. A call is answered from a device profile
 * held in memory and mirrored to localStorage, and methods it does not know go to the browser
 * side. Opening a link logs it, lets the matching app act on the profile, and then reports the app
 * as paused and a moment later as resumed, so observers can read the changed device on their
 * return. The same live state is published on window, where a page script can read it or alter it.
 */
import type { NativeSide } from '../core/bridge.ts';
import type { BrowserNative } from './browser.ts';
import type { DeviceChoice } from './index.ts';
import { emitLifecycle } from './lifecycle.ts';
import { StoreApi } from '../core/api.ts';
import { versionFor } from '../core/compatibility.ts';
import { storeApiBase } from '../core/config.ts';
import { deviceFromNative, sourceKey } from '../core/device.ts';

export interface SimProfile {
  os: 'ios' | 'android';
  model: string;
  ios?: string;
  jailbreak?: string;
  udid?: string;
  managers: string[];
  sources: string[];
  installed: Record<string, string>;
}

/**
 * Starting states, one for each choice but none. They are cloned before use, because links and
 * installs change a profile in place.
 */
const profiles: Record<Exclude<DeviceChoice, 'none'>, SimProfile> = {
  android: { os: 'android', model: 'Pixel 8', managers: [], sources: [], installed: {} },
  iphone: {
    os: 'ios',
    model: 'iPhone15,3',
    ios: '17.4',
    udid: '00008120-001A2C3E0E8A201E',
    managers: [],
    sources: [],
    installed: {},
  },
  rootless: {
    os: 'ios',
    model: 'iPhone14,5',
    ios: '16.5',
    jailbreak: 'rootless',
    udid: '00008110-000C35D22E41801E',
    managers: ['sileo', 'zebra'],
    sources: ['https://apt.tweakforge.dev/', 'https://repo.palettehub.net'],
    // Installed earlier from another source, so the store has an update for it.
    installed: { 'com.qamar.velvetdock': '3.1.0', 'org.example.filza-lite': '1.2' },
  },
  rootful: {
    os: 'ios',
    model: 'iPhone12,1',
    ios: '14.8',
    jailbreak: 'rootful',
    udid: '00008030-0012447A3C22802E',
    managers: ['zebra'],
    sources: ['https://apt.tweakforge.dev/'],
    installed: {},
  },
  roothide: {
    os: 'ios',
    model: 'iPhone13,2',
    ios: '15.4.1',
    jailbreak: 'roothide',
    udid: '00008101-0009182E3A10001E',
    managers: ['sileo'],
    sources: [],
    installed: {},
  },
};

/** What tests and demos can read and steer from the page. */
export interface SimulatorHandle {
  readonly choice: DeviceChoice;
  readonly log: string[];
  /**
   * Live state, not a copy. A change made here shows in the next device call, but it reaches
   * storage only when the simulator next saves.
   */
  profile: SimProfile;
  appIcon: string | null;
  reset(): void;
}

declare global {
  interface Window {
    kavexSimulator?: SimulatorHandle;
  }
}

/**
 * The choice is appended, so each simulated device keeps its own saved state.
 */
const STATE_KEY = 'kavex.sim.';

// A link's component, or null when its percent-encoding is broken (%E0%A4%A).
function decoded(component: string): string | null {
  try {
    return decodeURIComponent(component);
  } catch {
    return null;
  }
}
// Roughly how long a hand-off keeps the app in the background.
export const awayMs = 600;

export class Simulator implements NativeSide {
  readonly handle: SimulatorHandle;
  private readonly _browser: BrowserNative;
  private readonly _choice: Exclude<DeviceChoice, 'none'>;

  constructor(choice: Exclude<DeviceChoice, 'none'>, browser: BrowserNative) {
    this._browser = browser;
    this._choice = choice;
    const saved = this._load();
    // Saved state wins over the starting profile. Without a saved icon, an iOS device gets gold
    // and an Android one null.
    this.handle = {
      choice,
      log: [],
      profile: saved?.profile ?? structuredClone(profiles[choice]),
      appIcon: saved?.appIcon ?? (profiles[choice].os === 'ios' ? 'gold' : null),
      // Overwrites the saved state as well, so a reload does not bring the old one back. The log
      // is kept.
      reset: () => {
        this.handle.profile = structuredClone(profiles[choice]);
        this.handle.appIcon = profiles[choice].os === 'ios' ? 'gold' : null;
        this._save();
      },
    };
  }

  /**
   * Storage that is blocked or holds broken JSON counts as nothing saved, and the constructor then
   * uses the defaults.
   */
  private _load(): { profile: SimProfile; appIcon: string | null } | null {
    try {
      const raw = localStorage.getItem(STATE_KEY + this._choice);
      return raw ? (JSON.parse(raw) as { profile: SimProfile; appIcon: string | null }) : null;
    } catch {
      return null;
    }
  }

  private _save(): void {
    try {
      localStorage.setItem(
        STATE_KEY + this._choice,
        JSON.stringify({ profile: this.handle.profile, appIcon: this.handle.appIcon }),
      );
    } catch {
      // Kept for this run only.
    }
  }

  async call(method: string, args?: Record<string, unknown>): Promise<unknown> {
    switch (method) {
      case 'device':
        return this._payload();
      case 'appIcon':
        return this.handle.appIcon;
      case 'setAppIcon': {
        const name = args?.['name'];
        if (this.handle.profile.os !== 'ios' || typeof name !== 'string') return false;
        // Choosing the current icon again answers false and saves nothing.
        if (name === this.handle.appIcon) return false;
        this.handle.appIcon = name;
        this._save();
        return true;
      }
      case 'open':
        return this.open(typeof args?.['url'] === 'string' ? args['url'] : '');
      default:
        return this._browser.call(method, args);
    }
  }

  /**
   * Lists and the installed map are copied, so a receiver cannot change the simulated device
   * through the answer.
   */
  private _payload(): Record<string, unknown> {
    const p = this.handle.profile;
    return {
      os: p.os,
      model: p.model,
      ios: p.ios,
      jailbreak: p.jailbreak,
      udid: p.udid,
      managers: [...p.managers],
      sources: [...p.sources],
      installed: { ...p.installed },
    };
  }

  /**
   * Logs the link before anything else, so refused links appear in the log too. The three answers
   * of _handOff then decide: null passes the link to the browser, false reports failure with the
   * app still in front, and true sends the app away.
   */
  async open(url: string): Promise<boolean> {
    this.handle.log.push(url);
    const handled = await this._handOff(url);
    if (handled === null) return this._browser.open(url);
    if (handled) this._goAway();
    return handled;
  }

  // null: not an app link, the browser handles it.
  private async _handOff(url: string): Promise<boolean | null> {
    const p = this.handle.profile;
    const lower = url.toLowerCase();
    const manager = lower.startsWith('sileo://') ? 'sileo' : lower.startsWith('zbra://') ? 'zebra' : null;
    if (manager) {
      // The link's manager is not on this device. On the rootful profile, for example, a sileo
      // link ends here with false, while a zbra link goes on.
      if (!p.managers.includes(manager)) return false;
      // Matched against the original url, not the lower-cased one, so the captured source keeps
      // its letter case.
      const source = /^(?:sileo:\/\/source\/|zbra:\/\/sources\/add\/)(.+)$/i.exec(url);
      if (source) {
        const repo = decoded(source[1]);
        // A manager cannot open a link it cannot read, and says so.
        if (repo === null) return false;
        if (!p.sources.includes(repo)) p.sources.push(repo);
        this._save();
        return true;
      }
      // The identifier ends at the first slash, question mark or hash: com.demo?x=1 gives
      // com.demo.
      const pkg = /^(?:sileo:\/\/package\/|zbra:\/\/packages\/)([^/?#]+)/i.exec(url);
      if (pkg) {
        const identifier = decoded(pkg[1]);
        if (identifier === null) return false;
        // Awaited, so an installed version is already in the profile when the app is told it was
        // paused and resumed.
        await this._install(identifier);
        return true;
      }
      // Any other link of an installed manager just opens it and changes nothing.
      return true;
    }
    if (lower.startsWith('apple-magnifier://') || lower.startsWith('trollstore://')) {
      return p.os === 'ios';
    }
    // On iOS a .tipa file or a path through /pack/ or /packs/ counts as a hand-off; elsewhere null
    // leaves it to the browser.
    if (/\.tipa(?:[?#]|$)/i.test(url) || /\/packs?\//i.test(url)) {
      return p.os === 'ios' ? true : null;
    }
    return null;
  }

  // The manager installs what the app's own rule picks for this device, from a source it knows.
  protected async _install(identifier: string): Promise<void> {
    let detail;
    try {
      detail = await new StoreApi(storeApiBase()).package(identifier);
    } catch {
      // A failed lookup installs nothing, yet the caller still reports the link as opened, since
      // the manager itself did open.
      return;
    }
    const p = this.handle.profile;
    const known = new Set(p.sources.map(sourceKey));
    // A package that lists repositories needs at least one among the profile's sources, compared
    // by sourceKey. One that lists none passes.
    if (detail.repositories.length > 0 && !detail.repositories.some((r) => known.has(sourceKey(r.url))))
      return;
    const version = versionFor(detail.versions, deviceFromNative(this._payload()));
    if (!version) return;
    // Keyed in lower case, so Com.Demo and com.demo share one entry and a later install replaces
    // the version.
    p.installed[identifier.toLowerCase()] = version.version;
    this._save();
  }

  /**
   * Not awaited by open, which resolves while the app still counts as paused; resumed follows
   * after awayMs, 600 ms.
   */
  private _goAway(): void {
    emitLifecycle('paused');
    setTimeout(() => emitLifecycle('resumed'), awayMs);
  }
}

/**
 * For none the browser side is returned as it is and no handle is published. Otherwise the new
 * handle replaces an earlier one on window.
 */
export function createSimulator(choice: DeviceChoice, browser: BrowserNative): NativeSide {
  if (choice === 'none') return browser;
  const sim = new Simulator(choice, browser);
  window.kavexSimulator = sim.handle;
  return sim;
}
