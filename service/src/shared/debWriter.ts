// Writes Debian binary packages: an ar archive of "debian-binary", control.tar.gz and data.tar.gz, with the
// members exactly as given (names are not normalised, so hostile archives can be made too). The service makes the
// packages it publishes with it, and the fixture maker and the tests make theirs.
import { gzipSync } from 'node:zlib';
import * as tar from 'tar-stream';

export interface TarMember {
  name: string;
  body?: string | Buffer;
  type?: tar.Header['type'];
  linkname?: string;
  mode?: number;
}

/** A tar archive written member by member, names exactly as given. */
export async function tarOf(members: readonly TarMember[]): Promise<Buffer> {
  const pack = tar.pack();
  for (const m of members) {
    const body = typeof m.body === 'string' ? Buffer.from(m.body) : (m.body ?? Buffer.alloc(0));
    const header = { name: m.name, type: m.type ?? 'file', linkname: m.linkname, mode: m.mode ?? 0o644 };
    if (!m.type || m.type === 'file') pack.entry({ ...header, size: body.length }, body);
    else pack.entry(header, () => {});
  }
  pack.finalize();
  const chunks: Buffer[] = [];
  for await (const c of pack as AsyncIterable<Buffer>) chunks.push(c);
  return Buffer.concat(chunks);
}

/** An ar archive of the given members, as a .deb is. */
export function arOf(members: ReadonlyArray<{ name: string; data: Buffer }>): Buffer {
  const parts: Buffer[] = [Buffer.from('!<arch>\n', 'latin1')];
  for (const m of members) {
    const h = `${m.name.padEnd(16)}${'0'.padEnd(12)}${'0'.padEnd(6)}${'0'.padEnd(6)}${'100644'.padEnd(8)}${String(m.data.length).padEnd(10)}\`\n`;
    parts.push(Buffer.from(h, 'latin1'), m.data);
    if (m.data.length % 2) parts.push(Buffer.from('\n'));
  }
  return Buffer.concat(parts);
}

/** A package from its control.tar and data.tar members; `dataMember` puts data.tar's member in as given. */
export async function debOf(o: {
  control: readonly TarMember[];
  data: readonly TarMember[];
  dataMember?: { name: string; data: Buffer };
}): Promise<Buffer> {
  return arOf([
    { name: 'debian-binary', data: Buffer.from('2.0\n') },
    { name: 'control.tar.gz', data: gzipSync(await tarOf(o.control)) },
    o.dataMember ?? { name: 'data.tar.gz', data: gzipSync(await tarOf(o.data)) },
  ]);
}
