import { PickedFile } from './api.ts';
import { objOrNull } from './json.ts';

export type ShareOutcome = 'shared' | 'copied' | 'cancelled' | 'failed';

/** The host side of the bridge: one call per method, answering the native result. */
export interface NativeSide {
  call(method: string, args?: Record<string, unknown>): Promise<unknown>;
  // Turns a picked file's opaque path back into the file, where the host can.
  resolveFile?(path: string): Blob | null;
  // Or opens it as a stream read from the host, where there is no file object to hand over.
  openFile?(path: string): ReadableStream<Uint8Array> | null;
  // A browser blocks windows opened after an await: reserve one during the tap, release it when the flow stops.
  reserveWindow?(): boolean;
  releaseWindow?(): void;
}

/** The error a native side raises for a failed call; the bridge reads it as no result. */
export class PlatformError extends Error {}
export class MissingHandler extends Error {}

export const appIdentifier = 'store.kavex.app';
export const channelName = `${appIdentifier}/bridge`;

export class ChannelBridge {
  readonly native: NativeSide | null;
  private readonly _cache = new Map<string, string | null>();

  constructor(native: NativeSide | null) {
    this.native = native;
  }

  async _call(method: string, args?: Record<string, unknown>): Promise<unknown> {
    if (!this.native) return null;
    try {
      const r = await this.native.call(method, args);
      return r === undefined ? null : r;
    } catch (e) {
      if (e instanceof PlatformError || e instanceof MissingHandler) return null;
      throw e;
    }
  }

  /**
   * Hands a link to the platform's share sheet, or copies it where there is none: "shared", "copied",
   * "cancelled" (the customer closed the sheet) or "failed".
   */
  async share(url: string, title: string): Promise<ShareOutcome> {
    const r = await this._call('share', { url, title });
    return r === 'shared' || r === 'copied' || r === 'cancelled' ? r : 'failed';
  }

  /** Reserves a window for a flow that opens one after a request; false when the host blocked it. */
  reserveWindow(): boolean {
    return this.native?.reserveWindow?.() ?? true;
  }

  /** Whether windows must be reserved during a tap (a browser); a native side opens them at any time. */
  get reservesWindows(): boolean {
    return this.native?.reserveWindow !== undefined;
  }

  releaseWindow(): void {
    this.native?.releaseWindow?.();
  }

  /** The raw device payload, or null for the empty profile. */
  async device(): Promise<Record<string, unknown> | null> {
    return objOrNull(await this._call('device'));
  }

  async read(key: string): Promise<string | null> {
    if (this._cache.has(key)) return this._cache.get(key) ?? null;
    const r = await this._call('read', { key });
    return typeof r === 'string' ? r : null;
  }

  async write(key: string, value: string | null): Promise<void> {
    this._cache.set(key, value);
    await this._call('write', { key, value });
  }

  async readSecret(): Promise<string | null> {
    const r = await this._call('readSecret', { key: 'token' });
    return typeof r === 'string' ? r : null;
  }

  async writeSecret(value: string | null): Promise<void> {
    await this._call('writeSecret', { key: 'token', value });
  }

  async open(uri: string | URL): Promise<boolean> {
    return (await this._call('open', { url: uri.toString() })) === true;
  }

  /** Runs a web sign-in or checkout session; the callback URL, or null when cancelled. */
  async authenticate(uri: string | URL): Promise<URL | null> {
    const r = await this._call('authenticate', { url: uri.toString(), scheme: 'kavexstore' });
    if (typeof r !== 'string') return null;
    try {
      return new URL(r);
    } catch {
      return null;
    }
  }

  async setAppIcon(name: string): Promise<boolean> {
    return (await this._call('setAppIcon', { name })) === true;
  }

  async appIcon(): Promise<string | null> {
    const r = await this._call('appIcon');
    return typeof r === 'string' ? r : null;
  }

  private _file(v: unknown): PickedFile | null {
    return PickedFile.fromNative(
      v,
      (p) => this.native?.resolveFile?.(p) ?? null,
      (p) => this.native?.openFile?.(p) ?? null,
    );
  }

  async pickFile(): Promise<PickedFile | null> {
    return this._file(await this._call('pickFile'));
  }

  async pickImageFile(): Promise<PickedFile | null> {
    return this._file(await this._call('pickImageFile'));
  }

  async pickPhotos(): Promise<PickedFile[]> {
    const r = await this._call('pickPhotos', { limit: 1 });
    if (!Array.isArray(r)) return [];
    return r.map((e) => this._file(e)).filter((f): f is PickedFile => f !== null);
  }

  async pickVideo(fromFiles: boolean): Promise<PickedFile | null> {
    return this._file(await this._call('pickVideo', { source: fromFiles ? 'files' : 'photos' }));
  }
}
