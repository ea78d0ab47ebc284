// The app's own client through an upload, its scan and the listing: the records read as the screens expect.
import { createReadStream, statSync } from 'node:fs';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiException, PickedFile, StoreApi } from '../../../src/core/api.ts';
import type { UploadStatus } from '../../../src/core/records/developer.ts';
import { testService, type TestService } from '../testing.ts';

const fixtures = fileURLToPath(new URL('../../fixtures/', import.meta.url));

/**
 * The size is read at once, but the file is opened only when the client calls the function, so a
 * picked file that is never sent holds no open handle. The double cast bridges Node's own web
 * stream type and the global one.
 */
function picked(name: string): PickedFile {
  const path = join(fixtures, name);
  return new PickedFile(
    name,
    statSync(path).size,
    () => Readable.toWeb(createReadStream(path)) as unknown as ReadableStream<Uint8Array>,
  );
}

let s: TestService;
let api: StoreApi;
beforeAll(async () => {
  s = await testService();
  api = new StoreApi(`${s.base}/`);
  api.token = await s.signIn('maker@example.com');
});
afterAll(() => s.stop());

/**
 * Polls every 20 ms until the status is neither received nor processing. It has no time limit of
 * its own, so a scan that never ends is cut off by the test's timeout.
 */
async function finished(first: UploadStatus): Promise<UploadStatus> {
  let st = first;
  while (st.status === 'received' || st.status === 'processing') {
    await new Promise((r) => setTimeout(r, 20));
    st = await api.uploadStatus(st.id);
  }
  return st;
}

describe('developer calls of the app', () => {
  it('upload with progress, poll, then edit and publish the listing', async () => {
    const fractions: number[] = [];
    const sent = await api.uploadDeb(picked('roothide-zstd.deb'), (f) => fractions.push(f));
    expect(sent.status).toBe('received');
    // The last reported fraction must be exactly 1. With no reports at all, at(-1) is undefined
    // and this fails too.
    expect(fractions.at(-1)).toBe(1);
    const done = await finished(sent);
    expect(done.accepted).toBe(true);

    const p = await api.developerPackage(done.packageId!);
    // An accepted scan creates the package but does not put it on sale: it waits in the details
    // state until its fields are saved and published.
    expect([p.identifier, p.live, p.state, p.latestVersion, p.versions[0].scheme]).toEqual([
      'com.fixture.hidden',
      false,
      'details',
      '1.0.0',
      'roothide',
    ]);
    expect(p.categories.map((c) => c.id)).toContain('tweaks');
    const fields = p.fields.copyWith({ name: 'Hidden', shortDescriptionAr: 'مخفي', categoryId: 'system' });
    // The last argument asks to publish together with the save, and the answer lists the versions
    // that went live.
    const saved = await api.saveDeveloperPackage(p.id, fields, true);
    expect(saved.published).toEqual(['1.0.0']);
    expect([saved.package.live, saved.package.state, saved.package.fields.categoryId]).toEqual([
      true,
      'published',
      'system',
    ]);

    const o = await api.developerOverview();
    // Counts on this test running before the next one, which uploads a second file to the same
    // service.
    expect(o.limits.debsToday).toBe(1);
    expect(o.packages.find((x) => x.id === p.id)).toMatchObject({ version: '1.0.0', state: 'published' });
  });

  it('shows the service’s reasons for a refused file', async () => {
    const done = await finished(await api.uploadDeb(picked('setuid.deb')));
    expect(done.accepted).toBe(false);
    expect(done.errors).toEqual([expect.stringContaining('/var/jb/usr/bin/helper')]);
  });

  it('fails a save with 422 and the field', async () => {
    const o = await api.developerOverview();
    const id = o.packages[0].id;
    const p = await api.developerPackage(id);
    // The catch turns the rejection into a value to inspect. A save that went through would yield
    // its result instead and fail the class check.
    const e = await api
      .saveDeveloperPackage(id, p.fields.copyWith({ supportUrl: 'mail' }), false)
      .catch((x) => x);
    expect(e).toBeInstanceOf(ApiException);
    expect([e.status, e.details?.['field']]).toEqual([422, 'supportUrl']);
  });
});
