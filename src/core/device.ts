/*
 * Turns the host's loosely typed device payload into a frozen profile that the rest of the app can
 * query. Jailbreak schemes and package managers are fixed sets of shared instances, looked up by
 * exact name. Package identifiers and source addresses are brought to one normal form both when
 * stored and when looked up, so the two sides must keep using the same rule.
 */
import { objOrNull, textOrNull } from './json.ts';

/** The jailbreak scheme of the device; `scheme` is the text the store and versions use. */
export class Jailbreak {
  static readonly none = new Jailbreak('none');
  static readonly rootless = new Jailbreak('rootless');
  static readonly rootful = new Jailbreak('rootful');
  static readonly roothide = new Jailbreak('roothide');
  /**
   * Static fields are set up in order, so this list has to follow the instances it names.
   */
  static readonly values: readonly Jailbreak[] = Object.freeze([
    Jailbreak.none,
    Jailbreak.rootless,
    Jailbreak.rootful,
    Jailbreak.roothide,
  ]);

  readonly name: 'none' | 'rootless' | 'rootful' | 'roothide';

  /**
   * Being private, it keeps the instances to those above, which lets other code compare them with
   * ===.
   */
  private constructor(name: Jailbreak['name']) {
    this.name = name;
    Object.freeze(this);
  }

  get scheme(): string | null {
    // Null means there is no scheme to match, and it is also what toApi sends for such a device.
    return this === Jailbreak.none ? null : this.name;
  }

  /** The scheme of that exact (case-sensitive) name; none for anything else. */
  static byName(name: unknown): Jailbreak {
    return Jailbreak.values.find((j) => j !== Jailbreak.none && j.name === name) ?? Jailbreak.none;
  }

  toString(): string {
    return this.name;
  }
}

export class PackageManager {
  static readonly sileo = new PackageManager('sileo', 'Sileo');
  static readonly zebra = new PackageManager('zebra', 'Zebra');
  static readonly values: readonly PackageManager[] = Object.freeze([
    PackageManager.sileo,
    PackageManager.zebra,
  ]);

  readonly name: 'sileo' | 'zebra';
  readonly displayName: string;

  private constructor(name: PackageManager['name'], displayName: string) {
    this.name = name;
    this.displayName = displayName;
    Object.freeze(this);
  }

  /** The manager of that exact name, or null. */
  static byName(name: unknown): PackageManager | null {
    return PackageManager.values.find((m) => m.name === name) ?? null;
  }

  toString(): string {
    return this.name;
  }
}

/** One normal form for an APT source: no scheme, lower case, no trailing slashes. */
export function sourceKey(url: string): string {
  let s = url
    .trim()
    .toLowerCase()
    .replace(/^https?:\/\//, '');
  while (s.endsWith('/')) s = s.slice(0, -1);
  return s;
}

export interface DeviceFields {
  ios?: string | null;
  model?: string | null;
  jailbreak?: Jailbreak;
  installed?: ReadonlyMap<string, string>;
  managers?: readonly PackageManager[];
  sources?: ReadonlySet<string>;
  iphone?: boolean;
  android?: boolean;
  udid?: string | null;
}

/** What the app knows about the device in hand; read once per refresh. */
export class DeviceInfo {
  static readonly empty = new DeviceInfo({});

  readonly ios: string | null;
  readonly model: string | null;
  readonly jailbreak: Jailbreak;
  readonly installed: ReadonlyMap<string, string>;
  readonly managers: readonly PackageManager[];
  readonly sources: ReadonlySet<string>;
  readonly iphone: boolean;
  readonly android: boolean;
  readonly udid: string | null;

  constructor(fields: DeviceFields) {
    this.ios = fields.ios ?? null;
    this.model = fields.model ?? null;
    this.jailbreak = fields.jailbreak ?? Jailbreak.none;
    // Copied, so later changes to the caller's map do not reach the profile. Keys are taken as
    // given and must already be lower case for installedVersion to find them; the same goes for
    // sources and sourceKey.
    this.installed = new Map(fields.installed ?? []);
    this.managers = Object.freeze([...(fields.managers ?? [])]);
    this.sources = new Set(fields.sources ?? []);
    this.iphone = fields.iphone ?? false;
    this.android = fields.android ?? false;
    this.udid = fields.udid ?? null;
    Object.freeze(this);
  }

  /** The "device" object sent to the store. */
  toApi(): Record<string, string | null> {
    const m: Record<string, string | null> = { ios: this.ios, scheme: this.jailbreak.scheme };
    // An unknown udid is left out entirely, whereas an unknown iOS version or scheme is sent as
    // null.
    if (this.udid != null) m['udid'] = this.udid;
    return m;
  }

  installedVersion(identifier: string): string | null {
    return this.installed.get(identifier.toLowerCase()) ?? null;
  }

  hasSource(url: string): boolean {
    return this.sources.has(sourceKey(url));
  }
}

/** Builds the profile from the bridge's device payload; never throws. */
export function deviceFromNative(payload: unknown): DeviceInfo {
  const m = objOrNull(payload);
  if (!m) return DeviceInfo.empty;
  const model = textOrNull(m['model']);
  // An Android profile carries the model alone; anything else in the payload is ignored. Every
  // other os value, even a missing one, is read as an iPhone below.
  if (m['os'] === 'android') return new DeviceInfo({ model, android: true });

  const installed = new Map<string, string>();
  const rawInstalled = objOrNull(m['installed']);
  if (rawInstalled) {
    for (const [k, v] of Object.entries(rawInstalled)) {
      // Identifiers that differ only in case fall together here, and the last one read sets the
      // version.
      if (typeof v === 'string') installed.set(k.toLowerCase(), v);
    }
  }
  const managers: PackageManager[] = [];
  const rawManagers = m['managers'];
  if (Array.isArray(rawManagers)) {
    for (const e of rawManagers) {
      const pm = PackageManager.byName(e);
      // Unknown names are skipped, but a name listed twice stays twice.
      if (pm) managers.push(pm);
    }
  }
  const sources = new Set<string>();
  const rawSources = m['sources'];
  if (Array.isArray(rawSources)) {
    // The set merges addresses that differ only in http or https, case or trailing slashes.
    for (const e of rawSources) if (typeof e === 'string') sources.add(sourceKey(e));
  }
  return new DeviceInfo({
    ios: textOrNull(m['ios']),
    model,
    jailbreak: Jailbreak.byName(m['jailbreak']),
    installed,
    managers,
    sources,
    iphone: true,
    android: false,
    udid: textOrNull(m['udid']),
  });
}
