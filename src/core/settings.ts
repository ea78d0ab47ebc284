import type { ChannelBridge } from './bridge.ts';
import { PackageManager } from './device.ts';
import { IgnoredUpdates } from './ignoredUpdates.ts';
import { Observable } from './observable.ts';

export type ThemeMode = 'dark' | 'light' | 'system';

/** One look and app icon the user can pick. */
export class AppIconChoice {
  readonly id: string;
  readonly label: string;

  constructor(id: string, label: string) {
    this.id = id;
    this.label = label;
    Object.freeze(this);
  }

  static readonly all: readonly AppIconChoice[] = Object.freeze([
    new AppIconChoice('gold', 'Obsidian Gold'),
    new AppIconChoice('pearl', 'Platinum Pearl'),
    new AppIconChoice('emerald', 'Emerald Atelier'),
    new AppIconChoice('sapphire', 'Sapphire Flow'),
    new AppIconChoice('amethyst', 'Amethyst Silk'),
    new AppIconChoice('titanium', 'Titanium Pulse'),
  ]);
}

export const defaultLook = AppIconChoice.all[0].id;
export const supportedLanguages: readonly string[] = Object.freeze(['ar', 'en', 'es', 'fr', 'de']);

function languageOrNull(code: string | null | undefined): string | null {
  return code != null && supportedLanguages.includes(code) ? code : null;
}

function themeFrom(value: string | null | undefined): ThemeMode {
  return value === 'light' ? 'light' : value === 'system' ? 'system' : 'dark';
}

/** The user's preferences, kept on the device. Setters announce first, then write. */
export class AppSettings extends Observable {
  readonly bridge: ChannelBridge;
  language: string | null = null;
  themeMode: ThemeMode = 'dark';
  manager: PackageManager | null = null;
  look: string = defaultLook;
  /** The updates the user chose not to see; kept here so they stay hidden without an account. */
  ignored: IgnoredUpdates = IgnoredUpdates.none;

  constructor(bridge: ChannelBridge) {
    super();
    this.bridge = bridge;
  }

  async load(): Promise<void> {
    const language = await this.bridge.read('language');
    const theme = await this.bridge.read('theme');
    const manager = await this.bridge.read('manager');
    const look = await this.bridge.read('look');
    const ignored = await this.bridge.read('ignoredUpdates');
    this.prime({ language, theme, look });
    this.manager = PackageManager.byName(manager);
    this.ignored = IgnoredUpdates.fromStored(ignored);
    this.notifyListeners();
  }

  /**
   * Takes the stored language, theme and look as the page's head read them, before the first frame, without
   * announcing: the first frame is then drawn as the page already shows it. `load` reads them again.
   */
  prime(stored: { language?: string | null; theme?: string | null; look?: string | null }): void {
    this.look = this._lookFrom(stored.look);
    this.language = languageOrNull(stored.language);
    this.themeMode = themeFrom(stored.theme);
  }

  async setTheme(value: string): Promise<void> {
    const mode = themeFrom(value);
    if (mode === this.themeMode) return;
    this.themeMode = mode;
    this.notifyListeners();
    await this.bridge.write('theme', mode);
  }

  async setLanguage(code: string | null): Promise<void> {
    const language = languageOrNull(code);
    if (language === this.language) return;
    this.language = language;
    this.notifyListeners();
    await this.bridge.write('language', language);
  }

  async setManager(manager: PackageManager): Promise<void> {
    if (manager === this.manager) return;
    this.manager = manager;
    this.notifyListeners();
    await this.bridge.write('manager', manager.name);
  }

  async setLook(id: string | null): Promise<void> {
    const look = this._lookFrom(id);
    if (look === this.look) return;
    this.look = look;
    this.notifyListeners();
    await this.bridge.write('look', look);
  }

  async setIgnored(value: IgnoredUpdates): Promise<void> {
    if (value.sameAs(this.ignored)) return;
    this.ignored = value;
    this.notifyListeners();
    await this.bridge.write('ignoredUpdates', value.toStored());
  }

  /** Takes over the app icon the device shows as the look. */
  async syncLook(): Promise<void> {
    const icon = await this.bridge.appIcon();
    if (icon !== null) await this.setLook(icon);
  }

  _lookFrom(id: string | null | undefined): string {
    return AppIconChoice.all.find((c) => c.id === id)?.id ?? defaultLook;
  }

  /**
   * Told by the platform when the device's language changes: while the interface follows the
   * device, that changes the locale `localeFor` gives, so the app is rebuilt as for a setting.
   */
  deviceLanguageChanged(): void {
    if (this.language === null) this.notifyListeners();
  }

  /** The chosen language, else the device's when supported, else English; a language code only. */
  localeFor(deviceLocale: string | null | undefined): string {
    if (this.language !== null) return this.language;
    return languageOrNull(languageOfLocale(deviceLocale)) ?? 'en';
  }
}

function languageOfLocale(locale: string | null | undefined): string | null {
  if (!locale) return null;
  try {
    return new Intl.Locale(locale.replace(/_/g, '-')).language;
  } catch {
    return locale.split(/[-_]/)[0].toLowerCase();
  }
}
