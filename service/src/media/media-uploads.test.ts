import { openAsBlob } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testService, type TestService } from '../testing.ts';

const fixture = (name: string) =>
  join(fileURLToPath(new URL('../../fixtures/media/', import.meta.url)), name);

interface Status {
  id: string;
  status: string;
  packageId: string | null;
  errors: string[];
}
interface Image {
  id: string;
  kind: string;
  url: string;
}
interface Pkg {
  id: string;
  identifier: string;
  images: Image[];
  video: { url: string; posterUrl: string; width: number; height: number; durationMs: number } | null;
}

let s: TestService;
let token: string;
let pkg: Pkg;
const seen: string[] = [];

async function send(path: string, name: string, fields: Record<string, string> = {}) {
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  form.append('file', await openAsBlob(fixture(name)), name);
  const res = await fetch(`${s.base}/api/v1/store/developer/packages/${pkg.id}/${path}`, {
    method: 'POST',
    headers: { accept: 'application/json', 'x-customer-token': token },
    body: form,
  });
  const body = (await res.json()) as Record<string, unknown>;
  return {
    status: res.status,
    body,
    reason: (body['error'] as { details?: { reason?: string } })?.details?.reason,
  };
}

/** Sends a file and polls its upload like the app, noting every status on the way. */
async function upload(path: 'images' | 'video', name: string, fields: Record<string, string> = {}) {
  const sent = await send(path, name, fields);
  expect(sent.status, JSON.stringify(sent.body)).toBe(200);
  let st = sent.body as unknown as Status;
  for (let i = 0; i < 1500 && (st.status === 'received' || st.status === 'processing'); i++) {
    seen.push(st.status);
    await new Promise((r) => setTimeout(r, 20));
    st = (await s.call('GET', `/api/v1/store/developer/uploads/${st.id}`, { token }))
      .body as unknown as Status;
  }
  return st;
}

const picture = (kind: string, name: string) => upload('images', name, { kind });
const reload = async () =>
  (pkg = (await s.call('GET', `/api/v1/store/developer/packages/${pkg.id}`, { token }))
    .body as unknown as Pkg);
const publicPage = async () =>
  (await s.call('GET', `/api/v1/public/packages/${pkg.identifier}`)).body as {
    iconUrl: string;
    screenshots: string[];
    video: { url: string; posterUrl: string } | null;
  };
const fetchBytes = async (url: string, headers: Record<string, string> = {}) => {
  const res = await fetch(url, { headers });
  return { res, bytes: Buffer.from(await res.arrayBuffer()) };
};

beforeAll(async () => {
  s = await testService({ limits: { maxImageBytes: 3_000, maxScreenshots: 4 } });
  token = await s.signIn('maker@example.com');
  const o = await s.call('GET', '/api/v1/store/developer', { token });
  const first = (o.body['packages'] as Array<{ id: string; status: string }>).find(
    (p) => p.status === 'active',
  )!;
  pkg = { id: first.id } as Pkg;
  await reload();
});
afterAll(() => s.stop());

describe('pictures', () => {
  it('starts from the seeded art, which the catalogue keeps showing', async () => {
    expect(pkg.images.map((i) => i.kind)[0]).toBe('icon');
    const page = await publicPage();
    expect(page.screenshots.length).toBe(pkg.images.filter((i) => i.kind === 'screenshot').length);
    expect((await fetchBytes(page.iconUrl)).res.status).toBe(200);
  });

  it.each([
    ['icon', 'not-a-picture.png', /not a PNG, JPEG or WebP/],
    ['icon', 'bomb.png', /too large: at most 40 million pixels/],
    ['banner', 'icon.png', /too small: at least 600 by 200/],
  ])('refuses a %s from %s with a plain reason', async (kind, name, reason) => {
    const st = await picture(kind, name);
    expect(st.status).toBe('rejected');
    expect(st.errors[0]).toMatch(reason);
  });

  it('refuses before processing: a file over the size limit, an unknown kind, a package of someone else', async () => {
    expect((await send('images', 'shot-2.png', { kind: 'screenshot' })).status).toBe(413);
    expect((await send('images', 'icon.png', { kind: 'poster' })).status).toBe(422);
    const other = await s.signIn('dev@example.com');
    const res = await fetch(`${s.base}/api/v1/store/developer/packages/${pkg.id}/images/order`, {
      method: 'PUT',
      headers: { 'content-type': 'application/json', 'x-customer-token': other },
      body: JSON.stringify({ imageIds: [] }),
    });
    expect(res.status).toBe(404);
  });

  it('stores a new icon as WebP in its sizes, replacing the old one in the editor and the catalogue', async () => {
    const oldIcon = pkg.images.find((i) => i.kind === 'icon')!;
    expect((await picture('icon', 'icon.png')).status).toBe('accepted');
    await reload();
    const icons = pkg.images.filter((i) => i.kind === 'icon');
    expect(icons.length).toBe(1);
    expect(icons[0].id).not.toBe(oldIcon.id);
    const { res, bytes } = await fetchBytes(icons[0].url);
    expect(res.headers.get('content-type')).toBe('image/webp');
    expect(await sharp(bytes).metadata()).toMatchObject({ format: 'webp', width: 256, height: 256 });
    const page = await publicPage();
    expect(page.iconUrl).toMatch(/\/media\/pictures\/img_[0-9a-f]{16}\/256\.webp$/);
    // The old address of the icon leads to the new one.
    const old = await fetch(`${s.base}/media/icons/${pkg.identifier}.webp`, { redirect: 'manual' });
    expect(new URL(old.headers.get('location')!, s.base).pathname).toBe(new URL(page.iconUrl).pathname);
    const list = await s.call('GET', `/api/v1/public/packages?q=${encodeURIComponent(pkg.identifier)}`);
    const row = (list.body['items'] as Array<{ identifier: string; iconUrl: string }>).find(
      (p) => p.identifier === pkg.identifier,
    );
    if (row) expect(row.iconUrl).toBe(page.iconUrl);
  });

  it('strips the location and camera from a photo and keeps the screenshot upright in its sizes', async () => {
    const before = pkg.images.filter((i) => i.kind === 'screenshot').length;
    expect((await picture('screenshot', 'shot-gps.jpg')).status).toBe('accepted');
    await reload();
    const shots = pkg.images.filter((i) => i.kind === 'screenshot');
    expect(shots.length).toBe(before + 1);
    const added = shots[shots.length - 1];
    for (const url of [added.url, (await publicPage()).screenshots.at(-1)!]) {
      const meta = await sharp((await fetchBytes(url)).bytes).metadata();
      expect(meta.format).toBe('webp');
      expect(meta.exif).toBeUndefined();
      expect(meta.height! / meta.width!).toBe(2);
    }
  });

  it('keeps the screenshots in the order sent, removes one, and the package page follows', async () => {
    const ids = pkg.images.map((i) => i.id);
    const shots = pkg.images.filter((i) => i.kind === 'screenshot').map((i) => i.id);
    const others = ids.filter((i) => !shots.includes(i));
    const order = [...others, ...[...shots].reverse()];
    const r = await s.call('PUT', `/api/v1/store/developer/packages/${pkg.id}/images/order`, {
      token,
      body: { imageIds: order },
    });
    expect(r.status).toBe(200);
    expect((r.body as unknown as Pkg).images.map((i) => i.id)).toEqual(order);
    const pageBefore = (await publicPage()).screenshots;
    expect(pageBefore.length).toBe(shots.length);

    const wrong = await s.call('PUT', `/api/v1/store/developer/packages/${pkg.id}/images/order`, {
      token,
      body: { imageIds: order.slice(1) },
    });
    expect(wrong.status).toBe(422);

    const gone = order[others.length];
    expect(
      (await s.call('DELETE', `/api/v1/store/developer/packages/${pkg.id}/images/${gone}`, { token })).status,
    ).toBe(200);
    await reload();
    expect(pkg.images.map((i) => i.id)).toEqual(order.filter((i) => i !== gone));
    expect((await publicPage()).screenshots).toEqual(pageBefore.slice(1));
    expect(
      (await s.call('DELETE', `/api/v1/store/developer/packages/${pkg.id}/images/${gone}`, { token })).status,
    ).toBe(404);
  });

  it('takes screenshots up to the limit and refuses the next one', async () => {
    while (pkg.images.filter((i) => i.kind === 'screenshot').length < 4) {
      expect((await picture('screenshot', 'shot-gps.jpg')).status).toBe('accepted');
      await reload();
    }
    const r = await send('images', 'shot-gps.jpg', { kind: 'screenshot' });
    expect([r.status, r.reason]).toEqual([422, 'too_many']);
  });
});

describe('the showcase video', () => {
  it('converts a short clip off the request path to MP4 with a poster, served to the package page', async () => {
    seen.length = 0;
    const st = await upload('video', 'clip.mp4');
    expect(st.status, st.errors.join()).toBe('accepted');
    expect(seen).toContain('received');
    await reload();
    expect(pkg.video).toMatchObject({ width: 320, height: 180 });
    expect(pkg.video!.durationMs).toBeGreaterThan(1200);
    expect(pkg.video!.durationMs).toBeLessThan(1800);
    const page = await publicPage();
    expect(page.video).toEqual({ url: pkg.video!.url, posterUrl: pkg.video!.posterUrl });
    const poster = await fetchBytes(page.video!.posterUrl);
    expect((await sharp(poster.bytes).metadata()).format).toBe('webp');
    const head = await fetchBytes(page.video!.url, { range: 'bytes=0-99' });
    expect(head.res.status).toBe(206);
    expect(head.res.headers.get('content-type')).toBe('video/mp4');
    expect(head.bytes.toString('latin1', 4, 8)).toBe('ftyp');
  });

  it.each([
    ['long.mp4', /The video is 75 seconds long; it can be at most 60 seconds\./],
    ['not-a-picture.png', /not a video the store can read/],
    ['icon.png', /not a video the store can read/],
    ['playlist.mp4', /not a video the store can read/],
  ])('refuses %s with a plain reason and keeps the video it had', async (name, reason) => {
    const had = pkg.video!.url;
    const st = await upload('video', name);
    expect(st.status).toBe('rejected');
    expect(st.errors[0]).toMatch(reason);
    await reload();
    expect(pkg.video!.url).toBe(had);
  });

  it('removes the video from the editor and the package page', async () => {
    const url = pkg.video!.url;
    expect(
      (await s.call('DELETE', `/api/v1/store/developer/packages/${pkg.id}/video`, { token })).status,
    ).toBe(200);
    await reload();
    expect(pkg.video).toBeNull();
    expect((await publicPage()).video).toBeNull();
    expect((await fetch(url)).status).toBe(404);
  });
});

describe('a turned-off developer', () => {
  it.each([
    ['DELETE', 'images/img_1'],
    ['PUT', 'images/order'],
    ['DELETE', 'video'],
    ['POST', 'images'],
  ])('cannot change pictures or video: %s %s', async (method, path) => {
    const off = await s.signIn('disabled@example.com');
    const own = (
      (await s.call('GET', '/api/v1/store/developer', { token: off })).body['packages'] as Array<{
        id: string;
      }>
    )[0].id;
    const r = await s.call(method, `/api/v1/store/developer/packages/${own}/${path}`, {
      token: off,
      ...(method === 'PUT' ? { body: { ids: [] } } : {}),
    });
    expect([r.status, r.reason]).toEqual([403, 'developer_disabled']);
  });
});
