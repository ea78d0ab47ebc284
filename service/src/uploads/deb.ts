// Reads a Debian binary package as the format defines it: an ar archive holding "debian-binary", then
// control.tar and data.tar, each plain or compressed with gzip, xz or zstd. Everything is streamed from the
// file on disk; only the control paragraph and the maintainer scripts are kept, and each data member is handed
// to a visitor as it passes. Names are read as dpkg reads them, and every limit is a refusal of its own.
import { createHash } from 'node:crypto';
import { defaults, type ReadLimits } from '../shared/config.ts';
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
  /** The path as dpkg installs it: no leading "./" or "/", no "." segments or repeated slashes. */
  path: string;
  /** The path exactly as the archive wrote it. */
  raw: string;
  type: EntryType;
  mode: number;
  size: number;
  linkname: string | null;
}

/** A maintainer script as read: its text, or why the scan cannot read it as one. */
export type Script = { text: string } | { unreadable: 'binary' | 'large' };

export interface DebContents {
  /** The control paragraph's fields, keyed by lower-case name. */
  control: Map<string, string>;
  controlText: string;
  /** Maintainer scripts by name (preinst, postinst, prerm, postrm, config, triggers). */
  scripts: Map<string, Script>;
  /** How many members data.tar holds. */
  entries: number;
  /** Sum of the file sizes in data.tar. */
  installedBytes: number;
}

/** Looks at each data.tar member as it streams by; `read` gives a file's first bytes, or null past `max`. */
export type EntryVisitor = (
  e: DebEntry,
  read: (max: number) => Promise<Buffer | null>,
) => void | Promise<void>;

/** What reading one package may cost, from the service's configuration. */
export type DebLimits = ReadLimits;

const { seconds: _seconds, heapMb: _heapMb, ...readDefaults } = defaults.scan;
export const debLimits: DebLimits = readDefaults;

export const scriptNames: ReadonlySet<string> = new Set([
  'preinst',
  'postinst',
  'prerm',
  'postrm',
  'config',
  'triggers',
]);

/**
 * A member's name as dpkg takes it: tar drops a leading "/", and "./", "." segments and repeated slashes name
 * the same place. ".." is kept, so the callers can refuse it.
 */
export function memberName(raw: string): string {
  return raw
    .split('/')
    .filter((s) => s !== '' && s !== '.')
    .join('/');
}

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

/** What the whole package may still unpack to; shared by its members, so a bomb is stopped however it is split. */
class Budget {
  private used = 0;

  constructor(
    private readonly limits: DebLimits,
    private readonly sent: number,
  ) {}

  stream(): Transform {
    return new Transform({
      transform: (chunk: Buffer, _enc, cb: TransformCallback) => {
        this.used += chunk.length;
        if (this.used > this.limits.maxUnpackedBytes)
          cb(
            new DebError(
              `The package unpacks to more than ${gib(this.limits.maxUnpackedBytes)}, more than the store accepts.`,
            ),
          );
        else if (this.used > this.limits.maxRatio * Math.max(this.sent, 1))
          cb(
            new DebError(
              `The package unpacks to over ${this.limits.maxRatio} times its size; the store takes it for a compression bomb.`,
            ),
          );
        else cb(null, chunk);
      },
    });
  }
}

const gib = (n: number) =>
  n >= 1024 ** 3 ? `${+(n / 1024 ** 3).toFixed(1)} GiB` : `${+(n / 1024 ** 2).toFixed(1)} MiB`;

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

interface TarMember {
  h: tar.Header;
  /** The name as dpkg takes it. */
  name: string;
  /** The member's bytes up to `max`; null when it holds more (the rest is skipped). */
  read(max: number): Promise<Buffer | null>;
}

/** Reads every member of one tar archive, refusing headers past the limits and names dpkg would not take. */
async function readTar(
  source: Readable,
  what: string,
  limits: DebLimits,
  budget: Budget,
  onMember: (m: TarMember) => Promise<void>,
): Promise<void> {
  const extract = tar.extract();
  const seen = new Set<string>();
  let count = 0;
  extract.on('entry', (h, body, next) => {
    const check = (): string => {
      if (++count > limits.maxMembers)
        throw new DebError(`The package's ${what} holds more than ${limits.maxMembers} members.`);
      for (const [field, text] of [
        ['path', h.name],
        ['link target', h.linkname ?? ''],
      ] as const)
        if (Buffer.byteLength(text) > limits.maxPathBytes)
          throw new DebError(
            `The package's ${what} has a member whose ${field} is longer than ${limits.maxPathBytes} bytes.`,
          );
      let pax = 0;
      for (const [k, v] of Object.entries(h.pax ?? {})) pax += Buffer.byteLength(k) + Buffer.byteLength(v);
      if (pax > limits.maxHeaderBytes)
        throw new DebError(
          `The package's ${what} has a member with more than ${limits.maxHeaderBytes} bytes of extended header.`,
        );
      const name = memberName(h.name);
      const shown = JSON.stringify(h.name);
      if (name.split('/').includes('..') && what === 'control.tar')
        throw new DebError(`The package's ${what} has a member ${shown} whose path climbs out with "..".`);
      if (name === '' && h.type !== 'directory')
        throw new DebError(`The package's ${what} has a member with an empty name.`);
      // Names are kept as digests, so a hundred thousand long paths cost little to compare.
      const key = createHash('sha256').update(name).digest('base64');
      if (seen.has(key))
        throw new DebError(
          `The package's ${what} holds ${name === '' ? 'its top folder' : JSON.stringify(`./${name}`)} twice (as ${shown} too).`,
        );
      seen.add(key);
      return name;
    };
    // Each body is drained to its end before the next member is read.
    let ended = false;
    let handled = false;
    const step = () => {
      if (ended && handled) next();
    };
    body.on('end', () => {
      ended = true;
      step();
    });
    let taken = false;
    const read = async (max: number): Promise<Buffer | null> => {
      taken = true;
      const chunks: Buffer[] = [];
      let n = 0;
      let over = false;
      for await (const c of body as AsyncIterable<Buffer>) {
        if (over) continue;
        n += c.length;
        if (n > max) {
          over = true;
          chunks.length = 0;
        } else chunks.push(c);
      }
      return over ? null : Buffer.concat(chunks);
    };
    let name: string;
    try {
      name = check();
    } catch (e) {
      next(e as Error);
      return;
    }
    onMember({ h, name, read }).then(
      () => {
        handled = true;
        if (!taken) body.resume();
        step();
      },
      (e: unknown) => next(e as Error),
    );
  });
  try {
    await pipeline(source, budget.stream(), extract);
  } catch (e) {
    if (e instanceof DebError) throw e;
    throw new DebError(`The package's ${what} could not be read (${(e as Error).message}).`);
  }
}

const fieldName = /^[!-9;-~]+$/;

/**
 * The fields of the control file, which must be exactly one paragraph: a blank line ends it, and only blank
 * lines and "#" comments may follow. Names keep their spelling; a name given twice, in any case, refuses it.
 * Continuation lines are joined to their field with line breaks.
 */
export function parseControlFields(text: string): Array<[string, string]> {
  const invalid = (why: string) =>
    new DebError(`The package's control file is not one valid paragraph: ${why}.`);
  // eslint-disable-next-line no-control-regex
  if (/[\x00-\x08\x0b-\x1f\x7f]/.test(text)) throw invalid('it holds control characters');
  const fields: Array<[string, string]> = [];
  const seen = new Set<string>();
  let ended = false;
  const lines = text.split('\n');
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i];
    if (line.startsWith('#')) continue;
    if (line.trim() === '') {
      if (fields.length > 0) ended = true;
      continue;
    }
    if (ended) throw invalid(`line ${i + 1} comes after the blank line that ends it`);
    if (line.startsWith(' ') || line.startsWith('\t')) {
      const last = fields.at(-1);
      if (!last) throw invalid(`line ${i + 1} continues no field`);
      last[1] = `${last[1]}\n${line.slice(1)}`;
      continue;
    }
    const colon = line.indexOf(':');
    const name = colon > 0 ? line.slice(0, colon) : '';
    if (!fieldName.test(name) || name.startsWith('-')) throw invalid(`line ${i + 1} is not a field`);
    const key = name.toLowerCase();
    if (seen.has(key)) throw invalid(`the field ${name} is given twice`);
    seen.add(key);
    fields.push([name, line.slice(colon + 1).trim()]);
  }
  if (fields.length === 0) throw new DebError("The package's control file is empty.");
  return fields;
}

/** The control paragraph's fields keyed by lower-case name. */
export function parseControl(text: string): Map<string, string> {
  return new Map(parseControlFields(text).map(([k, v]) => [k.toLowerCase(), v]));
}

function scriptOf(bytes: Buffer | null): Script {
  if (bytes === null) return { unreadable: 'large' };
  if (bytes.includes(0)) return { unreadable: 'binary' };
  try {
    return { text: new TextDecoder('utf-8', { fatal: true }).decode(bytes) };
  } catch {
    return { unreadable: 'binary' };
  }
}

/**
 * Reads the package; `visit` is called with the control paragraph once it is read and answers the visitor of
 * data.tar's members, which are never all held at once.
 */
export async function readDeb(
  path: string,
  limits: DebLimits = debLimits,
  visit: (control: Map<string, string>) => EntryVisitor = () => () => {},
): Promise<DebContents> {
  const members = await arMembers(path);
  const [first] = members;
  if (!first || first.name !== 'debian-binary')
    throw new DebError('The file is not a Debian package (it has no debian-binary member first).');
  const f = await open(path, 'r');
  const format = Buffer.alloc(Math.min(first.size, 16));
  let sent: number;
  try {
    await f.read(format, 0, format.length, first.offset);
    sent = (await f.stat()).size;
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
  const budget = new Budget(limits, sent);

  let controlText: string | null = null;
  const scripts = new Map<string, Script>();
  await readTar(memberStream(path, control, 'control.tar'), 'control.tar', limits, budget, async (m) => {
    const type = typeOf(m.h.type);
    const shown = JSON.stringify(m.h.name);
    // dpkg unpacks the control archive into a folder of its own and reads only plain files at its top.
    if (type === 'directory') {
      if (m.name === '') return;
      throw new DebError(`The package's control.tar holds a folder ${shown}; dpkg takes only files there.`);
    }
    if (type !== 'file')
      throw new DebError(`The package's control.tar holds ${shown}, which is not a plain file.`);
    if (m.name.includes('/'))
      throw new DebError(
        `The package's control.tar holds ${shown} inside a folder; dpkg takes only files at its top.`,
      );
    if (m.name === 'control') {
      const bytes = await m.read(limits.maxControlFileBytes);
      if (bytes === null) throw new DebError("The package's control file is larger than the store checks.");
      controlText = bytes.toString('utf8');
    } else if (scriptNames.has(m.name)) scripts.set(m.name, scriptOf(await m.read(limits.maxScriptBytes)));
  });
  if (controlText === null) throw new DebError('The package has no control file.');
  const fields = parseControl(controlText);
  const visitor = visit(fields);

  let entries = 0;
  let installedBytes = 0;
  await readTar(memberStream(path, data, 'data.tar'), 'data.tar', limits, budget, async (m) => {
    const type = typeOf(m.h.type);
    if (type === 'other')
      throw new DebError(
        `The package's data.tar holds ${JSON.stringify(m.h.name)}, a kind of member dpkg does not install.`,
      );
    const size = m.h.size ?? 0;
    entries++;
    if (type === 'file') installedBytes += size;
    await visitor(
      { path: m.name, raw: m.h.name, type, mode: m.h.mode ?? 0, size, linkname: m.h.linkname ?? null },
      m.read,
    );
  });

  return { control: fields, controlText, scripts, entries, installedBytes };
}
