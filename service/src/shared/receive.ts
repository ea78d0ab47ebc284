// The one receiver of uploaded files: the form's "file" part streams to a temporary file with its SHA-256 and size
// taken on the way, within a per-route limit; nothing is left behind when the client goes away or the form is bad.
import type { FastifyRequest } from 'fastify';
import { createHash } from 'node:crypto';
import { createWriteStream, rmSync, type WriteStream } from 'node:fs';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { ApiError, badRequest } from './errors.ts';
import type { Db } from './db.ts';
import type { Files } from './files.ts';

export interface Received {
  /** The file name as sent, made safe to keep and show. */
  name: string;
  size: number;
  sha256: string;
  /** The text fields that came before the file. */
  fields: Record<string, string>;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route takes a multipart form; every other route refuses one. */
    upload?: boolean;
  }
}

/** Route options of an upload route: the only routes a multipart form is taken by. */
export const uploadRoute = { config: { upload: true } } as const;

/** A form sent to a route that reads JSON: nothing of it would be read, so nothing is done. */
export function refuseStrayForm(req: FastifyRequest): void {
  if (req.isMultipart() && !req.routeOptions.config?.upload)
    throw new ApiError(415, 'unsupported_media_type', 'Send this request as JSON.', 'unsupported_media_type');
}

export const tooLarge = (max: number) =>
  new ApiError(413, 'too_large', `The file is larger than ${max} bytes.`, 'too_large', { maxBytes: max });

const unreadable = () => badRequest('The multipart form could not be read.');

/** Refuses before any byte is read: a body that is no form, or one declared far over the limit. */
export function precheck(req: FastifyRequest, max: number): void {
  if (!req.isMultipart()) throw badRequest('Send the file as multipart form data.');
  // The form's own lines add a little to the file; far more than the limit is refused at once.
  if (Number(req.headers['content-length'] ?? 0) > max + 64 * 1024) throw tooLarge(max);
}

// Control characters, bidirectional controls that can make a name read as another, and path separators.
// eslint-disable-next-line no-control-regex
const unsafeInName = /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069/\\]/g;

/** A sent file name without control, direction-override or separator characters, at most 255 bytes of UTF-8. */
export function safeFileName(name: string): string {
  let out = name.replace(unsafeInName, '').trim();
  while (Buffer.byteLength(out) > 255) out = [...out].slice(0, -1).join('');
  return out;
}

// What the form parser throws, by code; an error of the parser with no code is a form it could not read.
const parserAnswers: Record<string, (max: number) => ApiError> = {
  FST_REQ_FILE_TOO_LARGE: tooLarge,
  FST_PARTS_LIMIT: () => badRequest('The form has more parts than the store reads.'),
  FST_FILES_LIMIT: () => badRequest('Send one file at a time.'),
  FST_FIELDS_LIMIT: () => badRequest('The form has more fields than the store reads.'),
  FST_PROTO_VIOLATION: unreadable,
  FST_INVALID_MULTIPART_CONTENT_TYPE: () => badRequest('Send the file as multipart form data.'),
  FST_MP_PREMATURE_CLOSE: () => new ApiError(400, 'aborted', 'The upload was cut off.'),
};

/**
 * Streams the form's file part named "file" to `path`. `beforeFile` sees the fields sent before the file and may
 * refuse them before a byte of it is kept. Any failure removes the file and is answered in the envelope.
 */
export async function receiveFile(
  req: FastifyRequest,
  o: { path: string; max: number; beforeFile?: (fields: Record<string, string>) => void },
): Promise<Received> {
  const fields: Record<string, string> = {};
  let received: Omit<Received, 'fields'> | null = null;
  let out: WriteStream | null = null;
  const aborted = new AbortController();
  const onClose = () => {
    if (!req.raw.complete) aborted.abort();
  };
  req.raw.on('close', onClose);
  try {
    for await (const p of req.parts({ limits: { fileSize: o.max } })) {
      if (p.type === 'field') {
        if (typeof p.value === 'string') fields[p.fieldname] = p.value;
        continue;
      }
      if (p.fieldname !== 'file' || received) {
        p.file.resume();
        continue;
      }
      o.beforeFile?.(fields);
      const hash = createHash('sha256');
      let size = 0;
      const count = new Transform({
        transform(chunk: Buffer, _enc, cb) {
          hash.update(chunk);
          size += chunk.length;
          cb(null, chunk);
        },
      });
      out = createWriteStream(o.path, { flags: 'wx' });
      await pipeline(p.file, count, out, { signal: aborted.signal });
      if (p.file.truncated) throw tooLarge(o.max);
      received = { name: safeFileName(p.filename ?? ''), size, sha256: hash.digest('hex') };
    }
    if (!received) throw badRequest('The form has no file part named "file".');
    return { ...received, fields };
  } catch (e) {
    // The file may still be opening when the form fails: it is removed once it is closed, so none is left.
    if (out && !out.closed) await new Promise<void>((done) => out!.destroy().once('close', () => done()));
    rmSync(o.path, { force: true });
    if (e instanceof ApiError) throw e;
    if (aborted.signal.aborted) throw new ApiError(400, 'aborted', 'The upload was cut off.');
    const err = e as { code?: unknown; syscall?: unknown };
    const answer = typeof err.code === 'string' ? parserAnswers[err.code] : undefined;
    if (answer) throw answer(o.max);
    // Failures of the disk are the store's own; anything else came from reading the sender's form.
    if (typeof err.syscall === 'string') throw e;
    throw unreadable();
  } finally {
    req.raw.off('close', onClose);
  }
}

/** Keeps a received upload's file under its own name and marks its row received, with what was read of it. */
export async function keepReceived(
  db: Db,
  o: { id: string; part: string; files: Files; kind: string; got: Received },
): Promise<void> {
  await o.files.keep(`uploads/${o.id}.${o.kind}`, o.part);
  await db
    .updateTable('uploads')
    .set({
      status: 'received',
      file_name: o.got.name,
      file: `uploads/${o.id}.${o.kind}`,
      size: o.got.size,
      sha256: o.got.sha256,
      fields: JSON.stringify(o.got.fields),
    })
    .where('id', '=', o.id)
    .execute();
}
