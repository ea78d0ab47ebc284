// The native side on a phone: the bridge's methods answered through the app's plugin. The plugin
// reports raw facts; the device payload is made from them here, with the readers of core.
import { MissingHandler, PlatformError, type NativeSide } from '../core/bridge.ts';
import { sourcesOf } from '../core/aptSources.ts';
import { installedPackages } from '../core/deb822.ts';
import { jailbreakScheme } from '../core/jailbreakScheme.ts';
import { integer, objOrNull, objs, strs, text, textOrNull } from '../core/json.ts';
import { BrowserNative } from './browser.ts';
import {
  appIconNames,
  primaryIcon,
  type KavexNativePlugin,
  type PickKind,
  type PickedFacts,
} from './plugin.ts';

type Args = Record<string, unknown> | undefined;

/** How much of a picked file one read over the plugin carries. */
export const fileChunkBytes = 256 * 1024;

function str(args: Args, key: string): string | null {
  const v = args?.[key];
  return typeof v === 'string' ? v : null;
}

/** The bridge's device payload from the plugin's facts; null when the facts are unreadable. */
export function payloadFromFacts(value: unknown): Record<string, unknown> | null {
  const f = objOrNull(value);
  if (!f) return null;
  const model = textOrNull(f['model']);
  if (f['platform'] === 'android') return { os: 'android', model };
  const m = objOrNull(f['markers']);
  const roots = objOrNull(f['roots']) ?? {};
  const filesAt = (prefix: string) => objOrNull(roots[prefix]);
  const found = jailbreakScheme(
    {
      varJb: textOrNull(m?.['varJb']),
      jbroots: strs(m?.['jbroots']),
      rootful: strs(m?.['rootful']),
    },
    (prefix) => typeof filesAt(prefix)?.['status'] === 'string',
  );
  const files = found.prefix === null ? null : filesAt(found.prefix);
  const status = textOrNull(files?.['status']);
  const sources: string[] = [];
  for (const s of objs(files?.['sources'])) sources.push(...sourcesOf(text(s['path']), text(s['text'])));
  const openable = strs(f['openable']);
  const managers = [openable.includes('sileo') ? 'sileo' : null, openable.includes('zbra') ? 'zebra' : null];
  return {
    os: 'ios',
    model,
    ios: textOrNull(f['osVersion']),
    udid: textOrNull(f['udid']),
    jailbreak: found.jailbreak.scheme,
    installed: status === null ? {} : Object.fromEntries(installedPackages(status)),
    // Without a jailbreak a manager that answers its scheme cannot install anything.
    managers: found.prefix === null ? [] : managers.filter((x) => x !== null),
    sources: found.prefix === null ? [] : sources,
  };
}

function fileMap(v: unknown): PickedFacts | null {
  const m = objOrNull(v);
  const path = m?.['path'];
  if (!m || typeof path !== 'string' || path === '') return null;
  return { path, name: text(m['name']), size: Math.max(0, integer(m['size']) ?? 0) };
}

function bytesOf(base64: string): Uint8Array {
  const raw = atob(base64);
  const out = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) out[i] = raw.charCodeAt(i);
  return out;
}

/** The capacitor error of a method the platform has no implementation of. */
function isUnimplemented(e: unknown): boolean {
  return typeof e === 'object' && e !== null && (e as { code?: unknown }).code === 'UNIMPLEMENTED';
}

export class PluginNative implements NativeSide {
  private readonly _plugin: KavexNativePlugin;
  // Only files the plugin handed over are read back.
  private readonly _picked = new Map<string, number>();
  // What the web view does as well as the platform would: the share sheet (or the copy) of a link.
  private readonly _web = new BrowserNative();

  constructor(plugin: KavexNativePlugin) {
    this._plugin = plugin;
  }

  // Every failure of the plugin is the platform's; a method it lacks is a missing handler.
  private async _ask<T>(run: (p: KavexNativePlugin) => Promise<T>): Promise<T> {
    try {
      return await run(this._plugin);
    } catch (e) {
      if (isUnimplemented(e)) throw new MissingHandler(String((e as Error).message ?? e));
      throw new PlatformError(e instanceof Error ? e.message : String(e));
    }
  }

  async call(method: string, args?: Record<string, unknown>): Promise<unknown> {
    switch (method) {
      case 'device':
        return payloadFromFacts(await this._ask((p) => p.deviceFacts()));
      case 'read':
        return textOrNull(
          objOrNull(await this._ask((p) => p.getPreference({ key: str(args, 'key') ?? '' })))?.['value'],
        );
      case 'write':
        await this._ask((p) => p.setPreference({ key: str(args, 'key') ?? '', value: str(args, 'value') }));
        return null;
      case 'readSecret':
        return textOrNull(
          objOrNull(await this._ask((p) => p.getSecret({ key: str(args, 'key') ?? '' })))?.['value'],
        );
      case 'writeSecret':
        await this._ask((p) => p.setSecret({ key: str(args, 'key') ?? '', value: str(args, 'value') }));
        return null;
      case 'open':
        return this._open(str(args, 'url') ?? '');
      case 'authenticate':
        return this._authenticate(str(args, 'url') ?? '', str(args, 'scheme') ?? '');
      case 'appIcon':
        return this._appIcon();
      case 'setAppIcon':
        return this._setAppIcon(str(args, 'name') ?? '');
      case 'pickFile':
        return (await this._pick('file', 1))[0] ?? null;
      case 'pickImageFile':
        return (await this._pick('image', 1))[0] ?? null;
      case 'pickPhotos':
        return this._pick('photos', Math.max(1, integer(args?.['limit']) ?? 1));
      case 'pickVideo':
        return (await this._pick(str(args, 'source') === 'files' ? 'videoFile' : 'videoPhoto', 1))[0] ?? null;
      case 'share':
        return this._web.share(str(args, 'url') ?? '', str(args, 'title') ?? '');
      default:
        throw new MissingHandler(method);
    }
  }

  // Script, data and file URLs are never handed to the system; the rest is the system's to open.
  private async _open(url: string): Promise<boolean> {
    let u: URL;
    try {
      u = new URL(url);
    } catch {
      return false;
    }
    if (['javascript:', 'data:', 'file:', 'blob:', 'about:'].includes(u.protocol)) return false;
    const r = objOrNull(await this._ask((p) => p.openUrl({ url })));
    return r?.['opened'] === true;
  }

  private async _authenticate(url: string, scheme: string): Promise<string | null> {
    if (!/^https?:\/\//i.test(url) || !/^[a-z][a-z0-9+.-]*$/i.test(scheme)) return null;
    const r = objOrNull(await this._ask((p) => p.authenticate({ url, scheme })));
    const back = textOrNull(r?.['url']);
    // Only a return through the scheme asked for counts.
    return back !== null && back.toLowerCase().startsWith(`${scheme.toLowerCase()}:`) ? back : null;
  }

  private async _appIcon(): Promise<string | null> {
    const r = objOrNull(await this._ask((p) => p.getAppIcon()));
    if (r?.['supported'] !== true) return null;
    const name = r['name'];
    if (name === null || name === undefined) return primaryIcon;
    return (appIconNames as readonly unknown[]).includes(name) ? (name as string) : null;
  }

  private async _setAppIcon(name: string): Promise<boolean> {
    if (!(appIconNames as readonly string[]).includes(name)) return false;
    const r = objOrNull(await this._ask((p) => p.setAppIcon({ name: name === primaryIcon ? null : name })));
    return r?.['changed'] === true;
  }

  private async _pick(kind: PickKind, limit: number): Promise<PickedFacts[]> {
    const r = objOrNull(await this._ask((p) => p.pickFiles({ kind, limit })));
    const files = Array.isArray(r?.['files']) ? (r['files'] as unknown[]) : [];
    const out = files.map(fileMap).filter((f): f is PickedFacts => f !== null);
    for (const f of out) this._picked.set(f.path, f.size);
    return out.slice(0, limit);
  }

  /** A picked file as a stream, read over the plugin one chunk at a time; null for a path it never picked. */
  openFile(path: string): ReadableStream<Uint8Array> | null {
    const size = this._picked.get(path);
    if (size === undefined) return null;
    let offset = 0;
    return new ReadableStream<Uint8Array>({
      pull: async (c) => {
        const r = objOrNull(await this._ask((p) => p.readFile({ path, offset, length: fileChunkBytes })));
        const chunk = bytesOf(text(r?.['data']));
        // More than asked for, or past the size it was picked with: the file is not the one picked.
        if (chunk.byteLength > fileChunkBytes || offset + chunk.byteLength > size) {
          c.error(new PlatformError('the picked file changed'));
          return;
        }
        if (chunk.byteLength === 0) {
          if (offset < size) c.error(new PlatformError('the picked file changed'));
          else c.close();
          return;
        }
        offset += chunk.byteLength;
        c.enqueue(chunk);
      },
    });
  }
}
