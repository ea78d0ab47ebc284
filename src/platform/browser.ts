import { MissingHandler, type NativeSide } from '../core/bridge.ts';
import { open as unseal, seal } from './secretBox.ts';

const SETTINGS_PREFIX = 'kavex.settings.';
const TOKEN_KEY = 'kavex.secret.token';

type Args = Record<string, unknown> | undefined;

// How long a picker waits after the window regains focus for the chosen files to arrive.
const pickerFocusGraceMs = 1000;

function str(args: Args, key: string): string | null {
  const v = args?.[key];
  return typeof v === 'string' ? v : null;
}

/** Only links a browser can show are opened; script and data URLs never are. */
export function isWebLink(url: string): boolean {
  try {
    const u = new URL(url);
    return u.protocol === 'http:' || u.protocol === 'https:';
  } catch {
    return false;
  }
}

/**
 * A window opened after an await may be blocked, so flows that open one after a request reserve
 * it during the tap and navigate it once the address is known.
 */
export class WindowReservation {
  private _win: Window | null = null;

  reserve(): boolean {
    this.release();
    this._win = window.open('', '_blank');
    return this._win !== null;
  }

  // Hands over the reserved window (or opens one now), navigated to the URL.
  take(url: string): Window | null {
    const w = this._win;
    this._win = null;
    if (w && !w.closed) {
      w.location.href = url;
      return w;
    }
    return window.open(url, '_blank');
  }

  release(): void {
    if (this._win && !this._win.closed) this._win.close();
    this._win = null;
  }
}

export class BrowserNative implements NativeSide {
  readonly windows = new WindowReservation();
  private readonly _files = new Map<string, File>();
  private _nextFile = 1;

  async call(method: string, args?: Record<string, unknown>): Promise<unknown> {
    switch (method) {
      case 'device':
        return null;
      case 'read':
        return this.readSetting(str(args, 'key') ?? '');
      case 'write':
        this.writeSetting(str(args, 'key') ?? '', str(args, 'value'));
        return null;
      case 'readSecret':
        return this.readSecret();
      case 'writeSecret':
        return this.writeSecret(str(args, 'value'));
      case 'open':
        return this.open(str(args, 'url') ?? '');
      case 'authenticate':
        return this.authenticate(str(args, 'url') ?? '', str(args, 'scheme') ?? '');
      case 'appIcon':
        return null;
      case 'setAppIcon':
        return false;
      case 'pickFile':
        return this.pick('', false).then((l) => l[0] ?? null);
      case 'pickImageFile':
        return this.pick('image/*', false).then((l) => l[0] ?? null);
      case 'pickPhotos':
        return this.pick('image/*', typeof args?.['limit'] === 'number' && args['limit'] > 1);
      case 'pickVideo':
        return this.pick('video/*', false).then((l) => l[0] ?? null);
      case 'share':
        return this.share(str(args, 'url') ?? '', str(args, 'title') ?? '');
      default:
        throw new MissingHandler(method);
    }
  }

  /** The browser's share sheet where it has one; otherwise the link goes to the clipboard. */
  async share(url: string, title: string): Promise<'shared' | 'copied' | 'cancelled' | 'failed'> {
    if (!isWebLink(url)) return 'failed';
    if (typeof navigator.share === 'function') {
      try {
        await navigator.share({ title, url });
        return 'shared';
      } catch (e) {
        if (e instanceof DOMException && e.name === 'AbortError') return 'cancelled';
        // A sheet the page may not open (no tap, a policy) still leaves the copy.
      }
    }
    try {
      await navigator.clipboard.writeText(url);
      return 'copied';
    } catch {
      return 'failed';
    }
  }

  readSetting(key: string): string | null {
    try {
      return localStorage.getItem(SETTINGS_PREFIX + key);
    } catch {
      return null;
    }
  }

  writeSetting(key: string, value: string | null): void {
    try {
      if (value === null) localStorage.removeItem(SETTINGS_PREFIX + key);
      else localStorage.setItem(SETTINGS_PREFIX + key, value);
    } catch {
      // Storage full or blocked: the value lives for this run only.
    }
  }

  // With site data blocked even touching localStorage throws: then there is no token.
  async readSecret(): Promise<string | null> {
    try {
      const sealed = localStorage.getItem(TOKEN_KEY);
      return sealed ? await unseal(sealed) : null;
    } catch {
      return null;
    }
  }

  async writeSecret(value: string | null): Promise<null> {
    try {
      if (value === null) localStorage.removeItem(TOKEN_KEY);
      else localStorage.setItem(TOKEN_KEY, await seal(value));
    } catch {
      // Without a key store the token is not kept at all rather than kept in the clear.
      try {
        localStorage.removeItem(TOKEN_KEY);
      } catch {
        // Storage blocked: nothing was kept either.
      }
    }
    return null;
  }

  open(url: string): boolean {
    if (!isWebLink(url)) return false;
    const w = this.windows.take(url);
    if (!w) return false;
    try {
      w.opener = null;
    } catch {
      // Cross-origin already; nothing to cut.
    }
    return true;
  }

  /** Opens the page in a popup and waits for it to post back a callback URL of the scheme. */
  authenticate(url: string, scheme: string): Promise<string | null> {
    if (!isWebLink(url) || !/^[a-z][a-z0-9+.-]*$/i.test(scheme)) {
      this.windows.release();
      return Promise.resolve(null);
    }
    const expectedOrigin = new URL(url).origin;
    const popup = this.windows.take(url);
    if (!popup) return Promise.resolve(null);
    return new Promise((resolve) => {
      const done = (result: string | null) => {
        window.removeEventListener('message', onMessage);
        clearInterval(poll);
        if (!popup.closed) popup.close();
        resolve(result);
      };
      const onMessage = (e: MessageEvent) => {
        if (e.source !== popup || e.origin !== expectedOrigin || typeof e.data !== 'string') return;
        let cb: URL;
        try {
          cb = new URL(e.data);
        } catch {
          return;
        }
        if (cb.protocol !== `${scheme.toLowerCase()}:`) return;
        done(e.data);
      };
      window.addEventListener('message', onMessage);
      const poll = setInterval(() => {
        if (popup.closed) done(null);
      }, 400);
    });
  }

  resolveFile(path: string): Blob | null {
    return this._files.get(path) ?? null;
  }

  /** A file input; each chosen file is kept under an opaque id so uploads stream from it. */
  pick(accept: string, multiple: boolean): Promise<Array<{ path: string; name: string; size: number }>> {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      if (accept) input.accept = accept;
      input.multiple = multiple;
      input.style.display = 'none';
      document.body.appendChild(input);
      let settled = false;
      let grace: ReturnType<typeof setTimeout> | undefined;
      // Where a browser never sends `cancel`, the window regaining focus with no file chosen is
      // the cancel; the choice's own `change` may land just after the focus, so it gets a moment.
      const onFocus = () => {
        clearTimeout(grace);
        grace = setTimeout(() => {
          if ((input.files?.length ?? 0) === 0) finish([]);
        }, pickerFocusGraceMs);
      };
      const finish = (files: File[]) => {
        if (settled) return;
        settled = true;
        clearTimeout(grace);
        window.removeEventListener('focus', onFocus);
        input.remove();
        resolve(
          files.map((f) => {
            const path = `picked/${this._nextFile++}/${f.name}`;
            this._files.set(path, f);
            return { path, name: f.name, size: f.size };
          }),
        );
      };
      input.addEventListener('change', () => finish(Array.from(input.files ?? [])));
      input.addEventListener('cancel', () => finish([]));
      window.addEventListener('focus', onFocus);
      input.click();
    });
  }
}
