// Reads a Debian binary package as the format defines it: an ar archive holding "debian-binary", then
// control.tar and data.tar, each plain or compressed with gzip, xz or zstd. Everything is streamed from the
// file on disk; only the control paragraph, the maintainer scripts and one line per file entry are kept.
import { createReadStream } from 'node:fs';
import { open } from 'node:fs/promises';
import { Readable, Transform, type TransformCallback } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { createGunzip } from 'node:zlib';
import type { ReadableStream as WebReadableStream } from 'node:stream/web';
import { Decompress } from 'fzstd';
import * as tar from 'tar-stream';
import xz from 'xz-decompress';

const { XzReadableStream } = xz;

/** A file that is not a package the store can read; the message says why, in plain words. */
export class DebError extends Error {}

export type EntryType =
  'file' | 'directory' | 'symlink' | 'link' | 'character-device' | 'block-device' | 'fifo' | 'other';

export interface DebEntry {
  /** The path inside the package, without the leading "./" (a directory keeps no trailing "/"). */
  path: string;
  /** The path exactly as the archive wrote it. */
  raw: string;
  type: EntryType;
  mode: number;
  size: number;
  linkname: string | null;
}

export interface DebContents {
  /** The control paragraph's fields, keyed by lower-case name. */
  control: Map<string, string>;
  controlText: string;
  /** Maintainer scripts by name (preinst, postinst, prerm, postrm, config, triggers). */
  scripts: Map<string, string>;
  entries: DebEntry[];
  /** Sum of the file sizes in data.tar. */
  installedBytes: number;
}

export interface DebLimits {
  /** Most entries data.tar may hold. */
  maxEntries: number;
  /** Most bytes any one member may unpack to. */
  maxUnpackedBytes: number;
  /** Largest control file or maintainer script. */
  maxControlFileBytes: number;
}

export const debLimits: DebLimits = {
  maxEntries: 200_000,
  maxUnpackedBytes: 8 * 1024 * 1024 * 1024,
  maxControlFileBytes: 1024 * 1024,
};

const scriptNames = new Set(['preinst', 'postinst', 'prerm', 'postrm', 'config', 'triggers']);

interface Member {
  name: string;
  offset: number;
  size: number;
}

/** The members of an ar archive, read from their 60-byte headers. */
async function arMembers(path: string): Promise<Member[]> {
  const f = await open(path, 'r');
  try {
    const { size: total } = await f.stat();
    const magic = Buffer.alloc(8);
    await f.read(magic, 0, 8, 0);
    if (total < 8 || magic.toString('latin1') !== '!<arch>\n')
      throw new DebError('The file is not a Debian package (it is not an ar archive).');
    const members: Member[] = [];
    const header = Buffer.alloc(60);
    let at = 8;
    while (at < total) {
      const { bytesRead } = await f.read(header, 0, 60, at);
      if (bytesRead < 60 || header.toString('latin1', 58, 60) !== '`\n')
        throw new DebError('The package archive is damaged (a member header is broken).');
      const name = header.toString('latin1', 0, 16).trim().replace(/\/$/, '');
      const sizeText = header.toString('latin1', 48, 58).trim();
      if (!/^\d+$/.test(sizeText))
        throw new DebError('The package archive is damaged (a member size is broken).');
      const size = Number(sizeText);
      if (at + 60 + size > total) throw new DebError('The package archive is cut short.');
      members.push({ name, offset: at + 60, size });
      at += 60 + size + (size % 2);
    }
    return members;
  } finally {
    await f.close();
  }
}

/** Counts what passes and fails once a member unpacks past its limit (a small file that expands without end). */
function limitStream(max: number, what: string): Transform {
  let n = 0;
  return new Transform({
    transform(chunk: Buffer, _enc, cb: TransformCallback) {
      n += chunk.length;
      if (n > max) cb(new DebError(`The package's ${what} unpacks to more than the store accepts.`));
      else cb(null, chunk);
    },
  });
}

function zstdStream(): Transform {
  const t = new Transform({
    transform(chunk: Buffer, _enc, cb: TransformCallback) {
      try {
        d.push(chunk);
        cb();
      } catch (e) {
        cb(e as Error);
      }
    },
    flush(cb: TransformCallback) {
      try {
        d.push(new Uint8Array(0), true);
        cb();
      } catch (e) {
        cb(e as Error);
      }
    },
  });
  const d = new Decompress((data) => {
    t.push(Buffer.from(data.buffer, data.byteOffset, data.length));
  });
  return t;
}

/** The member's bytes, unpacked by the compression its name ends with. */
function memberStream(path: string, m: Member, base: string): Readable {
  const raw = (): Readable =>
    m.size === 0
      ? Readable.from([])
      : createReadStream(path, { start: m.offset, end: m.offset + m.size - 1 });
  const suffix = m.name.slice(base.length);
  switch (suffix) {
    case '':
      return raw();
    case '.gz':
      return raw().pipe(createGunzip());
    case '.zst':
      return raw().pipe(zstdStream());
    case '.xz': {
      const web = Readable.toWeb(raw()) as unknown as ReadableStream<Uint8Array>;
      return Readable.fromWeb(new XzReadableStream(web) as unknown as WebReadableStream<Uint8Array>);
    }
    default:
      throw new DebError(
        `The package's ${base} is compressed in a way the store does not read (${suffix.slice(1)}); use gzip, xz or zstd.`,
      );
  }
}

function typeOf(t: string): EntryType {
  switch (t) {
    case 'file':
    case 'contiguous-file':
      return 'file';
    case 'directory':
    case 'symlink':
    case 'link':
    case 'character-device':
    case 'block-device':
    case 'fifo':
      return t;
    default:
      return 'other';
  }
}

function clean(name: string): string {
  let p = name;
  while (p.startsWith('./')) p = p.slice(2);
  if (p === '.') p = '';
  return p.replace(/\/+$/, '');
}

/** Reads every entry of one tar member; `onFile` may take a file's bytes, the rest are skipped. */
async function readTar(
  source: Readable,
  what: string,
  max: number,
  onEntry: (h: tar.Header, body: AsyncIterable<Buffer>) => Promise<void>,
): Promise<void> {
  const extract = tar.extract();
  extract.on('entry', (h, body, next) => {
    // Entry bodies are drained to their end before the next entry is read.
    let ended = false;
    let handled = false;
    const step = () => {
      if (ended && handled) next();
    };
    body.on('end', () => {
      ended = true;
      step();
    });
    onEntry(h, body as AsyncIterable<Buffer>).then(
      () => {
        handled = true;
        body.resume();
        step();
      },
      (e: unknown) => next(e as Error),
    );
  });
  try {
    await pipeline(source, limitStream(max, what), extract);
  } catch (e) {
    if (e instanceof DebError) throw e;
    throw new DebError(`The package's ${what} could not be read (${(e as Error).message}).`);
  }
}

async function textOf(body: AsyncIterable<Buffer>, max: number, name: string): Promise<string> {
  const chunks: Buffer[] = [];
  let n = 0;
  for await (const c of body) {
    n += c.length;
    if (n > max) throw new DebError(`The package's ${name} is larger than the store checks.`);
    chunks.push(c);
  }
  return Buffer.concat(chunks).toString('utf8');
}

/** The fields of a control paragraph (continuation lines joined with line breaks). */
export function parseControl(text: string): Map<string, string> {
  const fields = new Map<string, string>();
  let key: string | null = null;
  for (const line of text.split('\n')) {
    if (line.trim() === '') {
      if (fields.size > 0) break;
      continue;
    }
    if (line.startsWith('#')) continue;
    if ((line.startsWith(' ') || line.startsWith('\t')) && key) {
      fields.set(key, `${fields.get(key)}\n${line.slice(1)}`);
      continue;
    }
    const colon = line.indexOf(':');
    if (colon <= 0) throw new DebError("The package's control file is not a valid control paragraph.");
    key = line.slice(0, colon).trim().toLowerCase();
    fields.set(key, line.slice(colon + 1).trim());
  }
  return fields;
}

export async function readDeb(path: string, limits: DebLimits = debLimits): Promise<DebContents> {
  const members = await arMembers(path);
  const [first] = members;
  if (!first || first.name !== 'debian-binary')
    throw new DebError('The file is not a Debian package (it has no debian-binary member first).');
  const f = await open(path, 'r');
  const format = Buffer.alloc(Math.min(first.size, 16));
  try {
    await f.read(format, 0, format.length, first.offset);
  } finally {
    await f.close();
  }
  if (!/^2\.\d+\n?/.test(format.toString('latin1')))
    throw new DebError('The package uses a format version the store does not read (not 2.x).');
  const rest = members.slice(1).filter((m) => !m.name.startsWith('_'));
  const control = rest[0];
  const data = rest[1];
  if (!control || !control.name.startsWith('control.tar'))
    throw new DebError('The package has no control.tar member after debian-binary.');
  if (!data || !data.name.startsWith('data.tar'))
    throw new DebError('The package has no data.tar member after control.tar.');

  let controlText: string | null = null;
  const scripts = new Map<string, string>();
  await readTar(
    memberStream(path, control, 'control.tar'),
    'control.tar',
    limits.maxUnpackedBytes,
    async (h, body) => {
      const name = clean(h.name);
      if (h.type !== 'file' && h.type !== 'contiguous-file') return;
      if (name === 'control') controlText = await textOf(body, limits.maxControlFileBytes, 'control file');
      else if (scriptNames.has(name)) scripts.set(name, await textOf(body, limits.maxControlFileBytes, name));
    },
  );
  if (controlText === null) throw new DebError('The package has no control file.');

  const entries: DebEntry[] = [];
  let installedBytes = 0;
  await readTar(memberStream(path, data, 'data.tar'), 'data.tar', limits.maxUnpackedBytes, async (h) => {
    if (entries.length >= limits.maxEntries)
      throw new DebError(`The package holds more than ${limits.maxEntries} files.`);
    const type = typeOf(h.type);
    const size = h.size ?? 0;
    if (type === 'file') installedBytes += size;
    entries.push({
      path: clean(h.name),
      raw: h.name,
      type,
      mode: h.mode ?? 0,
      size,
      linkname: h.linkname ?? null,
    });
  });

  return { control: parseControl(controlText), controlText, scripts, entries, installedBytes };
}
