// What the store client and its upload writer share: the picked file, the raw answer and the
// failures of the HTTP layer, which the client turns into an `ApiException`.
import { integer, objOrNull } from './json.ts';

/** A file chosen in a picker: name, size and a fresh byte stream on each `open`. */
export class PickedFile {
  readonly name: string;
  readonly size: number;
  private readonly _open: () => ReadableStream<Uint8Array>;
  private readonly _blob: Blob | null;

  constructor(name: string, size: number, open: () => ReadableStream<Uint8Array>, blob: Blob | null = null) {
    this.name = name;
    this.size = size;
    this._open = open;
    this._blob = blob;
  }

  open(): ReadableStream<Uint8Array> {
    return this._open();
  }

  // The browser hands the picked file itself to the request, so it is never read into memory.
  get blob(): Blob | null {
    return this._blob;
  }

  static fromNative(
    value: unknown,
    resolve?: (path: string) => Blob | null,
    stream?: (path: string) => ReadableStream<Uint8Array> | null,
  ): PickedFile | null {
    const m = objOrNull(value);
    const path = m?.['path'];
    if (!m || typeof path !== 'string') return null;
    const rawName = m['name'];
    const name = typeof rawName === 'string' ? rawName : (path.split('/').pop() ?? '');
    const size = integer(m['size']) ?? 0;
    const blob = resolve?.(path) ?? null;
    const open = (): ReadableStream<Uint8Array> => {
      if (blob) return blob.stream();
      const s = stream?.(path);
      if (s) return s;
      return new ReadableStream<Uint8Array>({
        start(c) {
          c.error(new Error(`cannot open ${name}`));
        },
      });
    };
    return new PickedFile(name, size, open, blob);
  }
}

export interface RawResponse {
  status: number;
  body: Uint8Array | string;
}

// Raised by request functions for failures of the HTTP layer itself.
export class TransportError extends Error {}
// Raised when the request was aborted because it ran out of time.
export class TimeoutError extends Error {}
