// The contract between the app and its native plugin on a phone. The plugin answers raw facts
// and does what only the platform can; every rule about what the facts mean lives on this side.

/** The name the plugin is registered under, on both platforms. */
export const pluginName = 'KavexNative';

/** The URL schemes the app asks the system about: the two managers and TrollStore. */
export const queriedSchemes = ['sileo', 'zbra', 'apple-magnifier'] as const;

/** The looks whose icons the app carries; the first is the primary icon, the others are alternates. */
export const appIconNames = ['gold', 'pearl', 'emerald', 'sapphire', 'amethyst', 'titanium'] as const;
export const primaryIcon = appIconNames[0];

/** One sources file of the package managers, as the plugin read it. */
export interface SourceFile {
  path: string;
  text: string;
}

/** The files of one jailbreak root. */
export interface RootFiles {
  /** The text of <prefix>/var/lib/dpkg/status, or null when it cannot be read. */
  status: string | null;
  /** <prefix>/etc/apt/sources.list.d/*.{sources,list}, <prefix>/etc/apt/sources.list and Zebra's list. */
  sources: SourceFile[];
}

export interface DeviceFacts {
  platform: 'ios' | 'android';
  /** The model identifier ("iPhone14,5"; on Android the maker's model name). */
  model: string | null;
  osVersion: string | null;
  /** The package managers' device identifier on a jailbroken iPhone, else the vendor identifier; null on Android. */
  udid: string | null;
  markers: {
    varJb: string | null;
    jbroots: string[];
    /** Which of the rootful paths the app asks about exist. */
    rootful: string[];
  };
  /** The files of every root the markers point at, by prefix ("" for the classic root). */
  roots: Record<string, RootFiles>;
  /** Of `queriedSchemes`, those the system says it can open. */
  openable: string[];
}

export interface PickedFacts {
  /** A file in the app's cache, readable for as long as the app runs. */
  path: string;
  name: string;
  size: number;
}

export type PickKind = 'file' | 'image' | 'photos' | 'videoFile' | 'videoPhoto';

/** What the plugin answers; Capacitor hands every call one options object. */
export interface KavexNativePlugin {
  deviceFacts(): Promise<DeviceFacts>;
  getPreference(o: { key: string }): Promise<{ value: string | null }>;
  setPreference(o: { key: string; value: string | null }): Promise<void>;
  getSecret(o: { key: string }): Promise<{ value: string | null }>;
  setSecret(o: { key: string; value: string | null }): Promise<void>;
  openUrl(o: { url: string }): Promise<{ opened: boolean }>;
  /** A web session that ends at a URL of `scheme`; `url` null when the user cancelled it. */
  authenticate(o: { url: string; scheme: string }): Promise<{ url: string | null }>;
  /** `name` is the alternate icon in use, null for the primary one; `supported` false where icons cannot change. */
  getAppIcon(): Promise<{ name: string | null; supported: boolean }>;
  setAppIcon(o: { name: string | null }): Promise<{ changed: boolean }>;
  pickFiles(o: { kind: PickKind; limit: number }): Promise<{ files: PickedFacts[] }>;
  /** Up to `length` bytes of a picked file from `offset`, in base64; empty at the end. */
  readFile(o: { path: string; offset: number; length: number }): Promise<{ data: string }>;
}
