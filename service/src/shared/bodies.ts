// JSON answers that many clients ask for alike, kept ready: the text, its brotli and gzip forms and an ETag,
// so a request only picks what the client accepts. Nothing is compressed on the request path twice.
import { createHash } from 'node:crypto';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { OutgoingHttpHeaders } from 'node:http';

export interface ReadyBody {
  readonly raw: Buffer;
  readonly br: Buffer;
  readonly gzip: Buffer;
  readonly etag: string;
}

/** Prepares one answer; done once per state of the catalogue. `fast` is for answers with many forms, like searches. */
export function readyBody(value: unknown, fast = false): ReadyBody {
  const raw = Buffer.isBuffer(value) ? value : Buffer.from(JSON.stringify(value));
  return {
    raw,
    br: brotliCompressSync(raw, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: fast ? 5 : 9,
        [constants.BROTLI_PARAM_SIZE_HINT]: raw.byteLength,
      },
    }),
    gzip: gzipSync(raw, { level: fast ? 6 : 9 }),
    etag: `"${createHash('sha256').update(raw).digest('base64url').slice(0, 27)}"`,
  };
}

/** The encoding to send: brotli, then gzip, when the client accepts it (q=0 refuses). */
export function pickEncoding(accept: string | undefined): 'br' | 'gzip' | null {
  const offered = new Map<string, number>();
  for (const part of (accept ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    offered.set(name, q ? Number(q.slice(2)) || 0 : 1);
  }
  const ok = (name: string) => (offered.get(name) ?? offered.get('*') ?? 0) > 0;
  if (ok('br')) return 'br';
  if (ok('gzip')) return 'gzip';
  return null;
}

function matches(ifNoneMatch: string | undefined, etag: string): boolean {
  if (!ifNoneMatch) return false;
  return ifNoneMatch
    .split(',')
    .map((t) => t.trim().replace(/^W\//, ''))
    .some((t) => t === etag || t === '*');
}

// Clients send a handful of different accept-encoding lines: each is read once.
const encodings = new Map<string, 'br' | 'gzip' | null>();
function encodingFor(accept: string | undefined): 'br' | 'gzip' | null {
  if (accept === undefined) return null;
  let encoding = encodings.get(accept);
  if (encoding === undefined) {
    encoding = pickEncoding(accept);
    if (encodings.size >= 256) encodings.clear();
    encodings.set(accept, encoding);
  }
  return encoding;
}

/**
 * Sends a ready answer: 304 for a matching ETag, else the form the client accepts. The bytes are final, so a
 * request without an Origin goes straight to the socket with the reply's headers, and only the hooks after the
 * answer (the request log) still run. A request with one takes the whole way: hooks that answer other origins
 * add their headers on the way out.
 */
export function sendReady(
  req: FastifyRequest,
  reply: FastifyReply,
  body: ReadyBody,
  type = 'application/json; charset=utf-8',
): FastifyReply {
  const fresh = matches(req.headers['if-none-match'], body.etag);
  const encoding = fresh ? null : encodingFor(req.headers['accept-encoding']);
  const bytes = encoding === 'br' ? body.br : encoding === 'gzip' ? body.gzip : body.raw;
  if (req.headers.origin !== undefined) {
    reply.header('etag', body.etag).header('cache-control', 'no-cache');
    if (!reply.hasHeader('vary')) reply.header('vary', 'accept-encoding');
    if (fresh) return reply.code(304).send();
    if (encoding) reply.header('content-encoding', encoding);
    return reply.type(type).send(bytes);
  }
  const headers = reply.getHeaders() as OutgoingHttpHeaders;
  headers['etag'] = body.etag;
  headers['cache-control'] = 'no-cache';
  headers['vary'] ??= 'accept-encoding';
  headers['x-content-type-options'] = 'nosniff';
  reply.hijack();
  if (fresh) {
    reply.raw.writeHead(304, headers).end();
    return reply;
  }
  headers['content-type'] = type;
  if (encoding) headers['content-encoding'] = encoding;
  headers['content-length'] = bytes.byteLength;
  reply.raw.writeHead(reply.statusCode, headers).end(bytes);
  return reply;
}

/** Sends a kept answer at once, or the one being made once it is ready: a kept one makes no promise. */
export function sendKept(
  req: FastifyRequest,
  reply: FastifyReply,
  body: ReadyBody | Promise<ReadyBody>,
): FastifyReply | Promise<FastifyReply> {
  return body instanceof Promise ? body.then((b) => sendReady(req, reply, b)) : sendReady(req, reply, body);
}

/** What a ready answer holds in memory. */
const sizeOf = (b: ReadyBody) => b.raw.byteLength + b.br.byteLength + b.gzip.byteLength;

/**
 * Ready answers by key, all dropped together when the catalogue's state changes. `stateOf` reads that state; a
 * request for an answer of an older state makes it again. When full, the answers least lately asked for go
 * first, one at a time: emptying the whole cache at once would make every visitor after it pay for compression.
 */
export class ReadyBodies {
  private _state = '';
  private readonly _bodies = new Map<string, ReadyBody>();
  private readonly _stateOf: () => string;
  private readonly _limit: number;
  private readonly _maxBytes: number;
  private _bytes = 0;

  constructor(stateOf: () => string, limit = 16_384, maxBytes = 96 * 1024 * 1024) {
    this._stateOf = stateOf;
    this._limit = limit;
    this._maxBytes = maxBytes;
  }

  /** The kept answer, or a promise of it while it is made (an answer made from the database). */
  get<T>(
    key: string,
    make: () => T,
    fast?: boolean,
  ): T extends Promise<unknown> ? ReadyBody | Promise<ReadyBody> : ReadyBody;
  get(key: string, make: () => unknown, fast = false): ReadyBody | Promise<ReadyBody> {
    const state = this._stateOf();
    if (state !== this._state) {
      this._bodies.clear();
      this._bytes = 0;
      this._state = state;
    }
    const body = this._bodies.get(key);
    if (body) {
      // A Map keeps insertion order: moving a hit to the end keeps the oldest first.
      this._bodies.delete(key);
      this._bodies.set(key, body);
      return body;
    }
    // Requests that miss together wait for one answer.
    const making = this._making.get(key);
    if (making?.state === state) return making.body;
    const made = make();
    if (!(made instanceof Promise)) return this.keep(key, readyBody(made, fast));
    const pending = made
      .then((value) => {
        const ready = readyBody(value, fast);
        // An answer made while the catalogue moved on is sent, not kept.
        return this._stateOf() === state && this._state === state ? this.keep(key, ready) : ready;
      })
      .finally(() => {
        if (this._making.get(key)?.body === pending) this._making.delete(key);
      });
    this._making.set(key, { state, body: pending });
    return pending;
  }

  private readonly _making = new Map<string, { state: string; body: Promise<ReadyBody> }>();

  private keep(key: string, body: ReadyBody): ReadyBody {
    const old = this._bodies.get(key);
    if (old) {
      this._bodies.delete(key);
      this._bytes -= sizeOf(old);
    }
    this._bodies.set(key, body);
    this._bytes += sizeOf(body);
    for (const [k, b] of this._bodies) {
      if (this._bodies.size <= this._limit && this._bytes <= this._maxBytes) break;
      if (k === key) break;
      this._bodies.delete(k);
      this._bytes -= sizeOf(b);
    }
    return body;
  }

  /** True when the catalogue moved on since the answers were made. */
  get stale(): boolean {
    return this._stateOf() !== this._state;
  }

  get size(): number {
    return this._bodies.size;
  }
}

// Answers made per request are compressed quickly: brotli's fast levels beat gzip's best on JSON.
const minCompressed = 1024;

/**
 * Compresses a JSON answer made per request, when the client accepts it and it is worth it. The answer's
 * encoding and `vary` are set on the reply; the bytes to send are returned.
 */
export function compressForClient(
  req: FastifyRequest,
  reply: FastifyReply,
  payload: string | Buffer,
): string | Buffer {
  if (reply.hasHeader('content-encoding')) return payload;
  const vary = String(reply.getHeader('vary') ?? '');
  if (!/accept-encoding/i.test(vary))
    reply.header('vary', vary ? `${vary}, accept-encoding` : 'accept-encoding');
  const size = typeof payload === 'string' ? Buffer.byteLength(payload) : payload.byteLength;
  if (size < minCompressed) return payload;
  const encoding = pickEncoding(req.headers['accept-encoding']);
  if (!encoding) return payload;
  reply.header('content-encoding', encoding).removeHeader('content-length');
  return encoding === 'br'
    ? brotliCompressSync(payload, {
        params: { [constants.BROTLI_PARAM_QUALITY]: 4, [constants.BROTLI_PARAM_SIZE_HINT]: size },
      })
    : gzipSync(payload, { level: 6 });
}
