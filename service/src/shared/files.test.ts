// The file store on the data folder and on a bucket. The bucket is an S3-compatible server started here from npm
// (s3rver): it checks request signatures, presigned links and their expiry against its one account and keeps
// objects on disk, but it checks no bucket policy or ACL (an unsigned request is served), no server-side
// encryption, no checksums beyond Content-MD5 and no storage classes, so those are not tested here. It also signs
// a bucket's own address differently from the SDK; see `bucket()`.
import S3rver from '@20minutes/s3rver';
import { ListObjectsV2Command } from '@aws-sdk/client-s3';
import { existsSync, mkdtempSync, openAsBlob, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bucketAddress, bucketFiles, checkKey, folderFiles, type BucketFiles, type Files } from './files.ts';
import { paidFileLink } from './signedLinks.ts';
import { controlOf, debOf, testService, uploadBytes, type TestService } from '../testing.ts';

const scratch = mkdtempSync(join(tmpdir(), 'kavex-files-'));
let server: S3rver;
let endpoint = '';
const account = { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' };

beforeAll(async () => {
  server = new S3rver({
    address: '127.0.0.1',
    port: 0,
    silent: true,
    directory: join(scratch, 's3'),
    configureBuckets: [{ name: 'kavex' }],
  });
  const { port } = await server.run();
  endpoint = `http://127.0.0.1:${port}`;
});
afterAll(async () => {
  await server.close();
  rmSync(scratch, { recursive: true, force: true });
});

function bucket(prefix: string): BucketFiles {
  const files = bucketFiles({
    bucket: 'kavex',
    prefix,
    endpoint,
    credentials: account,
    workDir: join(scratch, `work-${prefix.replaceAll('/', '-')}`),
  });
  // s3rver signs the bucket's own address (a listing's) without the closing slash the SDK sends: the test's
  // client drops it before signing.
  files.client.middlewareStack.add(
    (next) => (args) => {
      const request = args.request as { path?: string };
      if (request.path === '/kavex/') request.path = '/kavex';
      return next(args);
    },
    { step: 'build' },
  );
  return files;
}

/** Every key the bucket holds, whatever the prefix. */
async function bucketKeys(files: BucketFiles): Promise<string[]> {
  const r = await files.client.send(new ListObjectsV2Command({ Bucket: 'kavex' }));
  return (r.Contents ?? []).map((c) => c.Key!).sort();
}

describe.each([
  ['the data folder', () => folderFiles(mkdtempSync(join(scratch, 'folder-')))],
  ['a bucket', () => bucket('unit/a')],
] as Array<[string, () => Files]>)('the file store on %s', (_name, make) => {
  it('writes, reads, lists, moves, copies out and removes files', async () => {
    const files = make();
    await files.write('repo/Release', 'Origin: Kavex\n');
    expect((await files.read('repo/Release'))?.toString()).toBe('Origin: Kavex\n');
    expect(await files.stat('repo/Release')).toMatchObject({ size: 14 });
    const local = join(scratch, `${Math.random()}.part`);
    writeFileSync(local, Buffer.alloc(300_000, 7));
    await files.keep('uploads/u1.deb', local);
    expect(existsSync(local)).toBe(false);
    await files.move('uploads/u1.deb', 'pool/a_1.0_all.deb');
    expect(await files.stat('uploads/u1.deb')).toBeNull();
    expect([...(await files.list('pool'))]).toEqual(['a_1.0_all.deb']);
    const opened = (await files.open('pool/a_1.0_all.deb'))!;
    const chunks: Buffer[] = [];
    for await (const c of opened.body) chunks.push(c as Buffer);
    expect([opened.size, Buffer.concat(chunks).equals(Buffer.alloc(300_000, 7))]).toEqual([300_000, true]);
    const copy = (await files.local('pool/a_1.0_all.deb'))!;
    expect(readFileSync(copy.path).length).toBe(300_000);
    await copy.done();
    await files.remove('pool/a_1.0_all.deb');
    expect([await files.read('pool/a_1.0_all.deb'), await files.local('missing/x')]).toEqual([null, null]);
    expect([...(await files.list('nothing'))]).toEqual([]);
    files.close();
  });

  it.each(['../store.sqlite', 'pool/../../x', 'pool//x', '', 'pool/./x', 'pool\\..\\x', 'a/\u0000'])(
    'refuses the key %j before it reaches the disk or the bucket',
    async (key) => {
      const files = make();
      await expect(files.write(key, 'x')).rejects.toThrow(/key/);
      await expect(files.read(key)).rejects.toThrow(/key/);
      files.close();
    },
  );
});

it('reads a bucket address, refusing one whose prefix would climb', () => {
  expect([
    bucketAddress('s3://kavex/store/eu'),
    bucketAddress('s3://kavex'),
    bucketAddress('s3://kavex/a/../b'),
    bucketAddress('s3://Kavex/a'),
    bucketAddress('/data'),
  ]).toEqual([{ bucket: 'kavex', prefix: 'store/eu' }, { bucket: 'kavex', prefix: '' }, null, null, null]);
  expect(() => checkKey('pool/a_1:2.0~b+c_all.deb')).not.toThrow();
});

describe('the service with its files in a bucket', () => {
  let s: TestService;
  let files: BucketFiles;
  beforeAll(async () => {
    files = bucket('svc');
    s = await testService({ files });
    await s.ctx.jobs.idle();
  });
  afterAll(() => s.stop());

  const paidFile = async () => {
    const index = await (await fetch(`${s.base}/repo/Packages`)).text();
    const stanza = index.split('\n\n').find((p) => p.includes('Tag: cydia::commercial'))!;
    return /^Filename: pool\/(.+)$/m.exec(stanza)![1];
  };

  it('writes the index and the pool under its prefix, nothing into the data folder, and serves them', async () => {
    const keys = await bucketKeys(files);
    expect(keys).toEqual(
      expect.arrayContaining(['svc/repo/Packages', 'svc/repo/Packages.gz', 'svc/repo/Release']),
    );
    expect(keys.filter((k) => k.startsWith('svc/pool/')).length).toBeGreaterThan(5);
    expect(keys.every((k) => k.startsWith('svc/') || k.startsWith('unit/'))).toBe(true);
    expect([existsSync(join(s.ctx.files, 'pool')), existsSync(join(s.ctx.files, 'repo'))]).toEqual([
      false,
      false,
    ]);
    const index = await fetch(`${s.base}/repo/Packages`);
    expect(index.headers.get('cache-control')).toBe('no-cache');
    expect(Buffer.from(await index.arrayBuffer()).equals((await files.read('repo/Packages'))!)).toBe(true);
  });

  it('scans an upload from the bucket and keeps it in the pool, downloadable byte for byte', async () => {
    const token = await s.signIn('maker@example.com');
    const bytes = await debOf({ control: [{ name: './control', body: controlOf('com.fixture.bucket') }] });
    expect((await uploadBytes(s, token, bytes)).status).toBe('accepted');
    const keys = await bucketKeys(files);
    expect(keys.filter((k) => k.startsWith('svc/uploads/'))).toEqual([]);
    const pool = keys.find((k) => k.startsWith('svc/pool/com.fixture.bucket_'))!;
    await s.ctx.jobs.idle();
    const got = await fetch(`${s.base}/repo/${pool.slice('svc/'.length)}`);
    expect(got.status).toBe(200);
    expect(Buffer.from(await got.arrayBuffer()).equals(bytes)).toBe(true);
  });

  it('hands a paid file to the bucket only through a signed link, by a redirect when asked to', async () => {
    const name = await paidFile();
    const signed = await paidFileLink(s.ctx, name);
    const want = (await files.read(`pool/${name}`))!;
    for (const seconds of [0, 60]) {
      s.ctx.config.presignedSeconds = seconds;
      const bare = await fetch(`${s.base}/repo/pool/${name}`, { redirect: 'manual' });
      expect(bare.status).toBe(404);
      // One digit of the signature changed (to another digit, whatever it was).
      const forgedLink = signed.replace(
        /signature=([0-9a-f])/,
        (_, c: string) => `signature=${c === '0' ? '1' : '0'}`,
      );
      const forged = await fetch(forgedLink, { redirect: 'manual' });
      expect([forged.status, forged.headers.get('location')]).toEqual([404, null]);
      const res = await fetch(signed, { redirect: 'manual' });
      if (seconds === 0) {
        expect(Buffer.from(await res.arrayBuffer()).equals(want)).toBe(true);
        continue;
      }
      expect(res.status).toBe(302);
      const location = res.headers.get('location')!;
      expect(location.startsWith(`${endpoint}/kavex/svc/pool/`)).toBe(true);
      const fromBucket = await fetch(location);
      expect(fromBucket.headers.get('content-type')).toBe('application/vnd.debian.binary-package');
      expect(Buffer.from(await fromBucket.arrayBuffer()).equals(want)).toBe(true);
      // The bucket's link is bound to its signature: changing what it names is refused.
      const other = location.replace(encodeURIComponent(name), 'other.deb').replace(name, 'other.deb');
      expect((await fetch(other)).status).toBe(403);
    }
    s.ctx.config.presignedSeconds = 0;
  });

  it('serves a sent picture from the bucket with byte ranges and validators', async () => {
    const token = await s.signIn('maker@example.com');
    const o = await s.call('GET', '/api/v1/store/developer', { token });
    const pkg = (o.body['packages'] as Array<{ id: string; status: string }>).find(
      (p) => p.status === 'active',
    )!;
    const form = new FormData();
    form.append('kind', 'icon');
    const icon = fileURLToPath(new URL('../../fixtures/media/icon.png', import.meta.url));
    form.append('file', await openAsBlob(icon), 'icon.png');
    const sent = await fetch(`${s.base}/api/v1/store/developer/packages/${pkg.id}/images`, {
      method: 'POST',
      headers: { 'x-customer-token': token },
      body: form,
    });
    expect(sent.status).toBe(200);
    await s.ctx.jobs.idle();
    const listing = await s.call('GET', `/api/v1/store/developer/packages/${pkg.id}`, { token });
    const url = (listing.body['images'] as Array<{ kind: string; url: string }>).find(
      (i) => i.kind === 'icon',
    )!.url;
    const whole = await fetch(url);
    const bytes = Buffer.from(await whole.arrayBuffer());
    expect([whole.status, whole.headers.get('content-type'), bytes.subarray(8, 12).toString()]).toEqual([
      200,
      'image/webp',
      'WEBP',
    ]);
    expect(whole.headers.get('cache-control')).toMatch(/immutable/);
    const part = await fetch(url, { headers: { range: 'bytes=0-9' } });
    expect([part.status, part.headers.get('content-range')]).toEqual([206, `bytes 0-9/${bytes.length}`]);
    expect(Buffer.from(await part.arrayBuffer()).equals(bytes.subarray(0, 10))).toBe(true);
    const again = await fetch(url, { headers: { 'if-none-match': whole.headers.get('etag')! } });
    expect(again.status).toBe(304);
  });
});
