// The multipart body of an upload and the request that sends it with progress. Only the developer
// screens upload, so this loads with them (see `StoreApi.upload`).
import { PickedFile, TimeoutError, TransportError, type RawResponse } from './transport.ts';

const encoder = new TextEncoder();

export interface MultipartBody {
  contentType: string;
  // Text parts as bytes, the file where it goes.
  parts: Array<Uint8Array | PickedFile>;
  /**
   * Text bytes plus the file's declared size. The stream path sends it as content-length, the
   * XMLHttpRequest path compares the finished blob with it, and both divide by it for progress.
   */
  total: number;
}

/**
 * A raw quote or line break would end the quoted name or the header line early, so `a"b` goes out
 * as `a%22b`.
 */
function escapeQuoted(s: string): string {
  return s.replace(/\r/g, '%0D').replace(/\n/g, '%0A').replace(/"/g, '%22');
}

export function multipartBody(
  file: PickedFile,
  fields: Record<string, string> = {},
  boundary?: string,
): MultipartBody {
  // Twelve random bytes give 24 hex digits. The padding keeps a byte such as 5 as "05", so a
  // generated boundary has a fixed length; a caller that needs a predictable body passes its own.
  const b =
    boundary ??
    `----kavex${Array.from(crypto.getRandomValues(new Uint8Array(12)), (x) => x.toString(16).padStart(2, '0')).join('')}`;
  const parts: Array<Uint8Array | PickedFile> = [];
  for (const [k, v] of Object.entries(fields)) {
    parts.push(
      encoder.encode(`--${b}\r\ncontent-disposition: form-data; name="${escapeQuoted(k)}"\r\n\r\n${v}\r\n`),
    );
  }
  parts.push(
    encoder.encode(
      `--${b}\r\ncontent-type: application/octet-stream\r\ncontent-disposition: form-data; name="file"; filename="${escapeQuoted(file.name)}"\r\n\r\n`,
    ),
  );
  // The file goes in unread. Its bytes are fetched when the request runs, so building the body
  // costs no file memory.
  parts.push(file);
  // The leading line break belongs to the delimiter, not to the file, and the two dashes at the
  // end mark the last part.
  parts.push(encoder.encode(`\r\n--${b}--\r\n`));
  let total = 0;
  for (const p of parts) total += p instanceof PickedFile ? p.size : p.byteLength;
  return { contentType: `multipart/form-data; boundary=${b}`, parts, total };
}

/** The request of an upload: through XMLHttpRequest where there is one (it reports the bytes sent), else a stream. */
export function uploadRequest(
  url: URL,
  headers: Record<string, string>,
  body: MultipartBody,
  fetchRaw: (url: URL, init: RequestInit) => Promise<RawResponse>,
  progress?: (fraction: number) => void,
): (signal: AbortSignal) => Promise<RawResponse> {
  // `typeof` is what makes this test possible where the global doesn't exist; naming it directly
  // would throw. Nothing is sent until the returned function gets its signal, and each call opens
  // the file again.
  return typeof XMLHttpRequest !== 'undefined'
    ? (signal) => xhrUpload(url, headers, body, signal, progress)
    : (signal) => streamUpload(fetchRaw, url, headers, body, signal, progress);
}

// Without XMLHttpRequest: pipe the parts as a stream, counting what has been handed over.
function streamUpload(
  fetchRaw: (url: URL, init: RequestInit) => Promise<RawResponse>,
  url: URL,
  headers: Record<string, string>,
  body: MultipartBody,
  signal: AbortSignal,
  progress?: (fraction: number) => void,
): Promise<RawResponse> {
  let sent = 0;
  const count = (chunk: Uint8Array) => {
    sent += chunk.byteLength;
    // With a total of 200, the chunk that brings `sent` to 50 reports 0.25. The guard avoids
    // dividing by zero.
    if (body.total > 0 && progress) progress(sent / body.total);
  };
  const stream = new ReadableStream<Uint8Array>({
    async start(c) {
      try {
        for (const p of body.parts) {
          if (p instanceof PickedFile) {
            const reader = p.open().getReader();
            for (;;) {
              const { done, value } = await reader.read();
              if (done) break;
              count(value);
              c.enqueue(value);
            }
          } else {
            count(p);
            c.enqueue(p);
          }
        }
        c.close();
      } catch (e) {
        // A failed read must error the stream. Closing it would pass off a cut body as a complete
        // one.
        c.error(e);
      }
    },
  });
  // The body's content type is spread in last, so it wins over the same key in `headers`. Fetch
  // requires `duplex: 'half'` for a stream body.
  return fetchRaw(url, {
    method: 'POST',
    headers: { ...headers, 'content-type': body.contentType, 'content-length': String(body.total) },
    body: stream,
    signal,
    duplex: 'half',
  } as RequestInit);
}

function xhrUpload(
  url: URL,
  headers: Record<string, string>,
  body: MultipartBody,
  signal: AbortSignal,
  progress?: (fraction: number) => void,
): Promise<RawResponse> {
  // Parts are gathered before any request exists, so an unreadable file rejects without contacting
  // the server.
  return blobParts(body).then((parts) => sendBlob(url, headers, body, parts, signal, progress));
}

// A file the host can only hand over as a stream (a phone's picker) is read into a blob first:
// a web view sends no streamed request bodies.
async function blobParts(body: MultipartBody): Promise<BlobPart[]> {
  const out: BlobPart[] = [];
  for (const p of body.parts) {
    if (!(p instanceof PickedFile)) out.push(p as Uint8Array<ArrayBuffer>);
    else if (p.blob) out.push(p.blob);
    else {
      const chunks: Uint8Array<ArrayBuffer>[] = [];
      try {
        const reader = p.open().getReader();
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          chunks.push(value as Uint8Array<ArrayBuffer>);
        }
      } catch {
        // Whatever the reader threw becomes the transport layer's own failure, the kind callers
        // already handle.
        throw new TransportError('the file could not be read');
      }
      out.push(new Blob(chunks));
    }
  }
  return out;
}

function sendBlob(
  url: URL,
  headers: Record<string, string>,
  body: MultipartBody,
  parts: BlobPart[],
  signal: AbortSignal,
  progress?: (fraction: number) => void,
): Promise<RawResponse> {
  return new Promise((resolve, reject) => {
    const blob = new Blob(parts, { type: body.contentType });
    // Catches a file whose bytes no longer match its declared size: 1000 declared but 1200 read
    // rejects here, before the request is opened.
    if (blob.size !== body.total) {
      reject(new TransportError('file size changed'));
      return;
    }
    const xhr = new XMLHttpRequest();
    xhr.open('POST', url.toString());
    // Headers can be set only after `open` and before `send`; the order of these calls matters.
    for (const [k, v] of Object.entries(headers)) xhr.setRequestHeader(k, v);
    xhr.setRequestHeader('content-type', body.contentType);
    xhr.responseType = 'arraybuffer';
    xhr.upload.onprogress = (e) => {
      // Capped so that the reported fraction can't pass 1.
      if (body.total > 0 && progress) progress(Math.min(1, e.loaded / body.total));
    };
    // Any HTTP status resolves, a 422 or 500 included; judging it is left to the caller. Rejection
    // is for requests that got no answer.
    xhr.onload = () => resolve({ status: xhr.status, body: new Uint8Array(xhr.response as ArrayBuffer) });
    xhr.onerror = () => reject(new TransportError('upload failed'));
    // Reached through the signal below, so an abort surfaces as a timeout whatever triggered it.
    xhr.onabort = () => reject(new TimeoutError('timeout'));
    signal.addEventListener('abort', () => xhr.abort());
    xhr.send(blob);
  });
}
