// Reads a Kustom wallpaper preset (.klwp): a ZIP archive whose preset.json describes the wallpaper.
import yauzl, { type Entry, type ZipFile } from 'yauzl';
import { DebError } from './deb.ts';

export interface KlwpContents {
  /**
   * The whole parsed object, checked only to be an object: its inner shape is not validated.
   */
  preset: Record<string, unknown>;
  /** The title and description the preset carries, when it carries them. */
  title: string | null;
  description: string | null;
  /**
   * Names of the archive's members in the order the walk meets them, including any that are not
   * read.
   */
  entries: string[];
}

/**
 * The member count and unpacked total are checked against what the archive lists, while the preset
 * limit counts bytes as they are really read.
 */
export const klwpLimits = {
  maxEntries: 5000,
  maxUnpackedBytes: 512 * 1024 * 1024,
  maxPresetBytes: 16 * 1024 * 1024,
};

/** The problems of a preset file share the package reader's error, so the scan reports both alike. */
export class KlwpError extends DebError {}

function openZip(path: string): Promise<ZipFile> {
  // With lazyEntries no entry is emitted until readEntry() is called, so the caller has time to
  // attach its listeners.
  return new Promise((resolve, reject) =>
    yauzl.open(path, { lazyEntries: true, autoClose: true }, (err, zf) => (err ? reject(err) : resolve(zf))),
  );
}

function readEntry(zf: ZipFile, e: Entry, max: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    zf.openReadStream(e, (err, s) => {
      if (err) return reject(err);
      const chunks: Buffer[] = [];
      let n = 0;
      s.on('data', (c: Buffer) => {
        n += c.length;
        // Destroying the stream with an error raises its 'error' event, which rejects the promise,
        // so an oversized preset is never gathered whole.
        if (n > max) s.destroy(new KlwpError("The theme's preset.json is larger than the store reads."));
        else chunks.push(c);
      });
      s.on('error', reject);
      s.on('end', () => resolve(Buffer.concat(chunks)));
    });
  });
}

/**
 * Recognises yauzl's messages by how they begin; a message with any other wording falls through to
 * the last line and is quoted there.
 */
function plain(message: string): string {
  if (message.startsWith('absolute path')) return 'The theme holds a file with an absolute path.';
  if (message.startsWith('invalid relative path'))
    return 'The theme holds a file whose path climbs out with "..".';
  return `The file is not a readable ZIP archive (${message}).`;
}

export async function readKlwp(path: string, limits = klwpLimits): Promise<KlwpContents> {
  let zf: ZipFile;
  try {
    zf = await openZip(path);
  } catch (e) {
    throw new KlwpError(
      /end of central directory/i.test((e as Error).message)
        ? 'The file is not a .klwp theme (it is not a ZIP archive).'
        : plain((e as Error).message),
    );
  }
  const entries: string[] = [];
  let unpacked = 0;
  let preset: Buffer | null = null;
  try {
    // Walks one entry at a time: each entry must end in a reject or another readEntry() call, or
    // the promise would never settle.
    await new Promise<void>((resolve, reject) => {
      zf.on('error', reject);
      zf.on('end', () => resolve());
      zf.on('entry', (e: Entry) => {
        if (entries.length >= limits.maxEntries)
          return reject(new KlwpError(`The theme holds more than ${limits.maxEntries} files.`));
        entries.push(e.fileName);
        unpacked += e.uncompressedSize;
        if (unpacked > limits.maxUnpackedBytes)
          return reject(new KlwpError('The theme unpacks to more than the store accepts.'));
        if (e.isEncrypted()) return reject(new KlwpError('The theme holds an encrypted file.'));
        // Only the exact root name counts. The next entry is requested after the buffer is stored,
        // so 'end' cannot come while preset is still null.
        if (e.fileName === 'preset.json')
          readEntry(zf, e, limits.maxPresetBytes).then((b) => {
            preset = b;
            zf.readEntry();
          }, reject);
        else zf.readEntry();
      });
      zf.readEntry();
    });
  } catch (e) {
    // A limit error stops the walk before 'end', so the automatic close at the end would not
    // happen.
    zf.close();
    if (e instanceof KlwpError) throw e;
    throw new KlwpError(plain((e as Error).message));
  }
  if (preset === null)
    throw new KlwpError('The theme has no preset.json (export it from KLWP as a .klwp file).');
  let parsed: unknown;
  try {
    parsed = JSON.parse((preset as Buffer).toString('utf8'));
  } catch {
    throw new KlwpError("The theme's preset.json is not valid JSON.");
  }
  // Valid JSON can also be null, a number or a list, and typeof reports "object" for null and
  // lists.
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed))
    throw new KlwpError("The theme's preset.json does not describe a preset.");
  const p = parsed as Record<string, unknown>;
  const info =
    typeof p['preset_info'] === 'object' && p['preset_info'] !== null
      ? (p['preset_info'] as Record<string, unknown>)
      : {};
  // Blank or non-string values become null: "  Clock " gives "Clock", while "   " and 7 give null.
  const str = (v: unknown) => (typeof v === 'string' && v.trim() !== '' ? v.trim() : null);
  return { preset: p, title: str(info['title']), description: str(info['description']), entries };
}
