// Answers a request with a stored file: from the data folder as it always was, from a bucket streamed through the
// service or, when a setting asks for it, by a redirect to a short-lived link the bucket answers itself. The caller
// has checked every right to the file before it comes here.
import send from '@fastify/send';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { notFound } from './errors.ts';
import type { BucketFiles, Files } from './files.ts';

export interface SendFileOptions {
  type: string;
  /** How long a redirect's link works; 0 sends the bytes from here. */
  redirectSeconds: number;
  /** Files that never change under their name (pictures, clips): ranges, validators and a year's caching. */
  immutable?: boolean;
  /** Cache-Control of a whole answer of a file that may change (the repository's). */
  cacheControl?: string;
  disposition?: string;
}

const isBucket = (files: Files): files is BucketFiles => 'openPart' in files;

// One range of the form clients send; several ranges or another unit are answered with the whole file.
const oneRange = /^bytes=\d*-\d*$/;

export async function sendFile(
  req: FastifyRequest,
  reply: FastifyReply,
  files: Files,
  key: string,
  o: SendFileOptions,
): Promise<FastifyReply> {
  reply.header('x-content-type-options', 'nosniff');
  if (o.disposition) reply.header('content-disposition', o.disposition);
  if (o.redirectSeconds > 0 && files.presign) {
    if (!(await files.stat(key))) throw notFound();
    const url = await files.presign(key, {
      seconds: o.redirectSeconds,
      type: o.type,
      disposition: o.disposition,
    });
    return reply.header('cache-control', 'no-store').redirect(url, 302);
  }
  if (isBucket(files)) {
    const range = req.headers.range;
    const ifNoneMatch = req.headers['if-none-match'];
    const part = await files.openPart(key, {
      range: o.immutable && range && oneRange.test(range) ? range : undefined,
      ifNoneMatch: o.immutable && typeof ifNoneMatch === 'string' ? ifNoneMatch : undefined,
    });
    if (!part) throw notFound();
    reply.header(
      'cache-control',
      o.immutable ? 'public, max-age=31536000, immutable' : (o.cacheControl ?? 'no-cache'),
    );
    // A file that may change is answered whole, without validators, as the data folder answers it.
    if (!o.immutable)
      for (const h of ['etag', 'last-modified', 'accept-ranges', 'content-range']) delete part.headers[h];
    reply.code(part.status).headers(part.headers);
    if (part.status === 304 || part.status === 416) return reply.send();
    return reply.type(o.type).send(part.body);
  }
  if (!o.immutable) {
    const opened = await files.open(key);
    if (!opened) throw notFound();
    return reply
      .type(o.type)
      .header('content-length', opened.size)
      .header('cache-control', o.cacheControl ?? 'no-cache')
      .send(opened.body);
  }
  // The data folder answers ranges and validators as a file server does.
  const { statusCode, headers, stream } = await send(req.raw, `/${key}`, {
    root: files.where,
    dotfiles: 'deny',
    contentType: false,
    maxAge: 365 * 24 * 3_600_000,
    immutable: true,
  });
  if (statusCode === 404) throw notFound();
  return reply.code(statusCode).headers(headers).header('content-type', o.type).send(stream);
}
