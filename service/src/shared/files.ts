// Where the store keeps its files (uploads, pictures, videos and posters, the repository's pool and index): the data
// folder, or a bucket of an S3-compatible store that several instances share. Every area goes through `Files`;
// tools that read a path (the scan, the picture and video converters) get a local copy for the time they need it.
import {
  CopyObjectCommand,
  DeleteObjectCommand,
  GetObjectCommand,
  HeadObjectCommand,
  paginateListObjectsV2,
  PutObjectCommand,
  S3Client,
  type GetObjectCommandOutput,
} from '@aws-sdk/client-s3';
import { getSignedUrl } from '@aws-sdk/s3-request-presigner';
import { randomBytes } from 'node:crypto';
import { createReadStream, createWriteStream, mkdirSync, renameSync, writeFileSync } from 'node:fs';
import { copyFile, readdir, readFile, rename, rm, stat } from 'node:fs/promises';
import { dirname, join, resolve, sep } from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';

export interface FileInfo {
  size: number;
  modified: Date;
}

/** A file a tool reads by its path, for as long as it needs it. */
export interface LocalCopy {
  path: string;
  done(): Promise<void>;
}

export interface Files {
  /** Where the files are: the folder's path, or the bucket's address. */
  readonly where: string;
  write(key: string, body: Buffer | string, type?: string): Promise<void>;
  /** Keeps the local file `path` under `key`; the local file is gone afterwards. */
  keep(key: string, path: string, type?: string): Promise<void>;
  /** A whole small file, or null. */
  read(key: string): Promise<Buffer | null>;
  /** A file's bytes as they stream in, with its size, or null. */
  open(key: string): Promise<{ body: Readable; size: number } | null>;
  stat(key: string): Promise<FileInfo | null>;
  remove(key: string): Promise<void>;
  move(from: string, to: string): Promise<void>;
  /** The names of the files directly under a folder (`pool`). */
  list(folder: string): Promise<Set<string>>;
  /** A path to read the file at, or null when there is none. */
  local(key: string): Promise<LocalCopy | null>;
  /** A local path for a file being made or received (`keep` then takes it in). */
  workPath(name: string): string;
  /** A link the bucket answers itself for `seconds`, with the headers it is to answer with. */
  presign?(key: string, o: { seconds: number; type: string; disposition?: string }): Promise<string>;
  close(): void;
}

/**
 * A key is folders and a name, each a plain segment: no "." or "..", no empty segment, no backslash or control
 * character. Keys are made from identifiers and versions a sender chose, so none may climb out of the prefix.
 */
export function checkKey(key: string): string {
  const segments = key.split('/');
  const bad =
    key.length === 0 ||
    Buffer.byteLength(key) > 900 ||
    // eslint-disable-next-line no-control-regex
    /[\u0000-\u001f\u007f\\]/.test(key) ||
    segments.some((s) => s === '' || s === '.' || s === '..');
  if (bad) throw new Error(`Not a file key: ${JSON.stringify(key.slice(0, 100))}`);
  return key;
}

const missing = (e: unknown) => (e as NodeJS.ErrnoException).code === 'ENOENT';

/** The data folder, laid out as it always was: `uploads/`, `pictures/`, `videos/`, `pool/`, `repo/`. */
export function folderFiles(root: string): Files {
  const base = resolve(root);
  const pathOf = (key: string) => {
    const p = resolve(base, checkKey(key));
    if (!p.startsWith(base + sep)) throw new Error('A file key left the data folder.');
    return p;
  };
  const made = new Set<string>();
  const folderFor = (p: string) => {
    const d = dirname(p);
    if (!made.has(d)) {
      mkdirSync(d, { recursive: true });
      made.add(d);
    }
  };
  return {
    where: base,
    async write(key, body) {
      const p = pathOf(key);
      folderFor(p);
      // Written beside and renamed, so a reader never sees half a file. At once rather than through the thread
      // pool: the files are small, and the first index of a large catalogue writes thousands of them.
      const tmp = join(dirname(p), `.${randomBytes(6).toString('hex')}.tmp`);
      writeFileSync(tmp, body);
      renameSync(tmp, p);
    },
    async keep(key, path) {
      const p = pathOf(key);
      folderFor(p);
      try {
        await rename(path, p);
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code !== 'EXDEV') throw e;
        await copyFile(path, p);
        await rm(path, { force: true });
      }
    },
    async read(key) {
      try {
        return await readFile(pathOf(key));
      } catch (e) {
        if (missing(e)) return null;
        throw e;
      }
    },
    async open(key) {
      const p = pathOf(key);
      const info = await this.stat(key);
      return info ? { body: createReadStream(p), size: info.size } : null;
    },
    async stat(key) {
      try {
        const s = await stat(pathOf(key));
        return s.isFile() ? { size: s.size, modified: s.mtime } : null;
      } catch (e) {
        if (missing(e)) return null;
        throw e;
      }
    },
    async remove(key) {
      await rm(pathOf(key), { force: true });
    },
    async move(from, to) {
      await this.keep(to, pathOf(from));
    },
    async list(folder) {
      try {
        return new Set(await readdir(pathOf(folder)));
      } catch (e) {
        if (missing(e)) return new Set();
        throw e;
      }
    },
    async local(key) {
      return (await this.stat(key)) ? { path: pathOf(key), done: async () => {} } : null;
    },
    workPath(name) {
      // Beside the uploads, so that keeping a received file is a rename.
      const p = pathOf(`uploads/${name}`);
      folderFor(p);
      return p;
    },
    close() {},
  };
}

export interface BucketOptions {
  bucket: string;
  /** Keys go under it: "a/b" keeps "pool/x.deb" as "a/b/pool/x.deb". */
  prefix: string;
  /** The S3-compatible server's address; the region's own when not given. */
  endpoint?: string;
  region?: string;
  /** Address the bucket as a path of the endpoint rather than as a host name (most S3-compatible servers). */
  pathStyle?: boolean;
  credentials?: { accessKeyId: string; secretAccessKey: string };
  /** Local files being made or received, and copies for the tools. */
  workDir: string;
}

/** `s3://bucket/prefix` in its parts, or null when it is no such address. */
export function bucketAddress(given: string): { bucket: string; prefix: string } | null {
  const m = /^s3:\/\/([a-z0-9][a-z0-9.-]{1,61}[a-z0-9])(?:\/(.*))?$/.exec(given);
  if (!m) return null;
  const prefix = (m[2] ?? '').replace(/\/+$/, '');
  if (prefix !== '') {
    try {
      checkKey(prefix);
    } catch {
      return null;
    }
  }
  return { bucket: m[1], prefix };
}

const notThere = (e: unknown) => {
  const err = e as { name?: string; $metadata?: { httpStatusCode?: number } };
  return err.name === 'NoSuchKey' || err.name === 'NotFound' || err.$metadata?.httpStatusCode === 404;
};

/** Copy sources name the bucket and the key, each segment escaped. */
const copySource = (bucket: string, key: string) =>
  `${bucket}/${key.split('/').map(encodeURIComponent).join('/')}`;

export interface BucketFiles extends Files {
  readonly client: S3Client;
  readonly bucket: string;
  /** The key as the bucket holds it. */
  keyOf(key: string): string;
  /** Part of a file or all of it, as a client asked: a byte range, or nothing when its copy is current. */
  openPart(key: string, ask: { range?: string; ifNoneMatch?: string }): Promise<Part | null>;
}

export interface Part {
  status: 200 | 206 | 304 | 416;
  body?: Readable;
  headers: Record<string, string>;
}

export function bucketFiles(o: BucketOptions): BucketFiles {
  const client = new S3Client({
    region: o.region ?? 'us-east-1',
    ...(o.endpoint ? { endpoint: o.endpoint } : {}),
    forcePathStyle: o.pathStyle ?? !!o.endpoint,
    ...(o.credentials ? { credentials: o.credentials } : {}),
    // Checksums only where the protocol asks for them: many S3-compatible servers know no others.
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
  });
  const Bucket = o.bucket;
  const keyOf = (key: string) => (o.prefix ? `${o.prefix}/${checkKey(key)}` : checkKey(key));
  mkdirSync(o.workDir, { recursive: true });
  const work = (name: string) => join(o.workDir, `${randomBytes(6).toString('hex')}-${name}`);
  const get = async (key: string): Promise<GetObjectCommandOutput | null> => {
    try {
      return await client.send(new GetObjectCommand({ Bucket, Key: keyOf(key) }));
    } catch (e) {
      if (notThere(e)) return null;
      throw e;
    }
  };
  return {
    client,
    bucket: Bucket,
    keyOf,
    where: `s3://${Bucket}${o.prefix ? `/${o.prefix}` : ''}`,
    async write(key, body, type) {
      await client.send(
        new PutObjectCommand({ Bucket, Key: keyOf(key), Body: body, ...(type ? { ContentType: type } : {}) }),
      );
    },
    async keep(key, path, type) {
      const { size } = await stat(path);
      // Streamed from the disk with its length, so a large file is never held in memory.
      await client.send(
        new PutObjectCommand({
          Bucket,
          Key: keyOf(key),
          Body: createReadStream(path),
          ContentLength: size,
          ...(type ? { ContentType: type } : {}),
        }),
      );
      await rm(path, { force: true });
    },
    async read(key) {
      const r = await get(key);
      return r?.Body ? Buffer.from(await r.Body.transformToByteArray()) : null;
    },
    async open(key) {
      const r = await get(key);
      if (!r?.Body) return null;
      return { body: r.Body as Readable, size: Number(r.ContentLength ?? 0) };
    },
    async stat(key) {
      try {
        const h = await client.send(new HeadObjectCommand({ Bucket, Key: keyOf(key) }));
        return { size: Number(h.ContentLength ?? 0), modified: h.LastModified ?? new Date(0) };
      } catch (e) {
        if (notThere(e)) return null;
        throw e;
      }
    },
    async remove(key) {
      await client.send(new DeleteObjectCommand({ Bucket, Key: keyOf(key) }));
    },
    async move(from, to) {
      await client.send(
        new CopyObjectCommand({ Bucket, Key: keyOf(to), CopySource: copySource(Bucket, keyOf(from)) }),
      );
      await this.remove(from);
    },
    async list(folder) {
      const prefix = `${keyOf(folder)}/`;
      const names = new Set<string>();
      // Every key under the folder, those of its own folders left out.
      for await (const page of paginateListObjectsV2({ client }, { Bucket, Prefix: prefix }))
        for (const c of page.Contents ?? []) {
          const name = c.Key?.slice(prefix.length);
          if (name && !name.includes('/')) names.add(name);
        }
      return names;
    },
    async local(key) {
      const r = await get(key);
      if (!r?.Body) return null;
      const path = work(key.split('/').pop()!);
      try {
        await pipeline(r.Body as Readable, createWriteStream(path, { flags: 'wx' }));
      } catch (e) {
        await rm(path, { force: true });
        throw e;
      }
      return { path, done: () => rm(path, { force: true }) };
    },
    async openPart(key, ask) {
      let r: GetObjectCommandOutput;
      try {
        r = await client.send(
          new GetObjectCommand({
            Bucket,
            Key: keyOf(key),
            ...(ask.range ? { Range: ask.range } : {}),
            ...(ask.ifNoneMatch ? { IfNoneMatch: ask.ifNoneMatch } : {}),
          }),
        );
      } catch (e) {
        if (notThere(e)) return null;
        const status = (e as { $metadata?: { httpStatusCode?: number } }).$metadata?.httpStatusCode;
        if (status === 304) return { status: 304, headers: {} };
        if (status === 416) return { status: 416, headers: {} };
        throw e;
      }
      const headers: Record<string, string> = { 'accept-ranges': 'bytes' };
      if (r.ContentLength !== undefined) headers['content-length'] = String(r.ContentLength);
      if (r.ContentRange) headers['content-range'] = r.ContentRange;
      if (r.ETag) headers['etag'] = r.ETag;
      if (r.LastModified) headers['last-modified'] = r.LastModified.toUTCString();
      return { status: r.ContentRange ? 206 : 200, body: r.Body as Readable, headers };
    },
    workPath: work,
    presign(key, p) {
      return getSignedUrl(
        client,
        new GetObjectCommand({
          Bucket,
          Key: keyOf(key),
          ResponseContentType: p.type,
          ...(p.disposition ? { ResponseContentDisposition: p.disposition } : {}),
        }),
        { expiresIn: p.seconds },
      );
    },
    close() {
      client.destroy();
    },
  };
}

/**
 * The files of `--files`: the data folder when it is not given, else a bucket named `s3://bucket/prefix`, with the
 * endpoint, region and credentials from the environment (the SDK's own AWS_* variables; an endpoint from
 * KAVEX_S3_ENDPOINT, AWS_ENDPOINT_URL_S3 or AWS_ENDPOINT_URL).
 */
export function openFiles(
  given: string | undefined,
  dataDir: string,
  env: Readonly<Record<string, string | undefined>> = process.env,
): Files {
  if (given === undefined || given === '' || given === dataDir) return folderFiles(dataDir);
  const address = bucketAddress(given);
  if (!address) throw new Error(`--files takes s3://bucket/prefix, not ${given}`);
  const endpoint = env['KAVEX_S3_ENDPOINT'] || env['AWS_ENDPOINT_URL_S3'] || env['AWS_ENDPOINT_URL'];
  const pathStyle = env['KAVEX_S3_PATH_STYLE'];
  return bucketFiles({
    ...address,
    endpoint: endpoint || undefined,
    region: env['AWS_REGION'] || env['AWS_DEFAULT_REGION'] || undefined,
    pathStyle: pathStyle === undefined || pathStyle === '' ? undefined : pathStyle !== '0',
    workDir: join(dataDir, 'work'),
  });
}
