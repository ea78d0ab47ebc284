// A listing's pictures and showcase video: the rows that keep them, what the editor and the catalogue read, and the
// work that turns an uploaded file into what the store serves. Seeded art is kept as rows that name the committed
// file, so the developer reorders and removes it like their own pictures.
import { execFile } from 'node:child_process';
import { said, type Said } from '../shared/said.ts';
import { rmSync } from 'node:fs';
import { open } from 'node:fs/promises';
import ffmpeg from '@ffmpeg-installer/ffmpeg';
import ffprobe from '@ffprobe-installer/ffprobe';
import sharp, { type Metadata } from 'sharp';
import type { Ctx } from '../shared/context.ts';
import type { Db } from '../shared/db.ts';
import type { Files } from '../shared/files.ts';
import { media, type readMedia } from '../catalogue/index.ts';

export type ImageKind = 'icon' | 'banner' | 'screenshot';
export const imageKinds: readonly ImageKind[] = ['icon', 'banner', 'screenshot'];

export interface ImageRow {
  id: string;
  listing_id: string;
  kind: ImageKind;
  position: number;
  /** The committed art this row stands for: "icon", or the screenshot's number; none for an upload. */
  seed: string | null;
  created_at: string;
}

export interface VideoRow {
  listing_id: string;
  id: string;
  seed: number;
  width: number;
  height: number;
  duration_ms: number;
}

interface Size {
  name: string;
  width: number;
  height: number;
  /** `cover` crops to exactly the size; `inside` keeps the whole picture and never enlarges it. */
  fit: 'cover' | 'inside';
}

/** What each kind of picture is stored as; the first size is the one pages show, the last one the editor. */
export const sizes: Record<ImageKind, readonly Size[]> = {
  icon: [
    { name: '512', width: 512, height: 512, fit: 'cover' },
    { name: '256', width: 256, height: 256, fit: 'cover' },
  ],
  banner: [
    { name: '1500', width: 1500, height: 500, fit: 'cover' },
    { name: '750', width: 750, height: 250, fit: 'cover' },
  ],
  screenshot: [
    { name: '1290', width: 1290, height: 2796, fit: 'inside' },
    { name: '390', width: 390, height: 844, fit: 'inside' },
  ],
};

/** The smallest picture each kind takes, on both sides. */
const smallest: Record<ImageKind, [number, number]> = {
  icon: [128, 128],
  banner: [600, 200],
  screenshot: [100, 100],
};

/** Larger pictures are refused before they are decoded, so a small file cannot unpack into gigabytes. */
export const maxPicturePixels = 40_000_000;

export const imageIdForm = /^img_[0-9a-f]{16}$/;
export const videoIdForm = /^vid_[0-9a-f]{16}$/;

export const pictureKey = (id: string, size: string) => `pictures/${id}-${size}.webp`;
export const clipKey = (id: string, ext: 'mp4' | 'webp') => `videos/${id}.${ext}`;

export async function imagesOf(db: Db, listingId: string): Promise<ImageRow[]> {
  return db
    .selectFrom('listing_images')
    .selectAll()
    .where('listing_id', '=', listingId)
    .orderBy('position')
    .orderBy('created_at')
    .orderBy('id')
    .$castTo<ImageRow>()
    .execute();
}

export async function videoOf(db: Db, listingId: string): Promise<VideoRow | undefined> {
  return db.selectFrom('listing_videos').selectAll().where('listing_id', '=', listingId).executeTakeFirst();
}

/** A picture's address in one of its sizes (the seeded art comes in one). */
export function imageUrl(origin: string, identifier: string, r: ImageRow, size: 'page' | 'small'): string {
  if (r.seed === 'icon') return media.icon(origin, identifier);
  if (r.seed !== null) return media.shot(origin, identifier, Number(r.seed));
  const s = sizes[r.kind];
  return `${origin}/media/pictures/${r.id}/${(size === 'page' ? s[0] : s[s.length - 1]).name}.webp`;
}

export function videoUrls(
  origin: string,
  identifier: string,
  v: VideoRow,
): { url: string; posterUrl: string } {
  if (v.seed) return { url: media.video(origin, identifier), posterUrl: media.poster(origin, identifier) };
  return { url: `${origin}/media/clips/${v.id}.mp4`, posterUrl: `${origin}/media/clips/${v.id}.webp` };
}

/** The pictures as the editor reads them: the icon, the banner, then the screenshots in their order. */
export async function imagesJson(db: Db, listingId: string, identifier: string, origin: string) {
  return (await imagesOf(db, listingId)).map((r) => ({
    id: r.id,
    kind: r.kind,
    url: imageUrl(origin, identifier, r, 'small'),
  }));
}

export async function videoJson(db: Db, listingId: string, identifier: string, origin: string) {
  const v = await videoOf(db, listingId);
  if (!v) return null;
  return { ...videoUrls(origin, identifier, v), width: v.width, height: v.height, durationMs: v.duration_ms };
}

/** What the catalogue shows of a listing's pictures, as paths on the service's origin (read by `readMedia`). */
export type CatalogueMedia = NonNullable<ReturnType<typeof readMedia>>;

/** Writes the listing's pictures into its catalogue row, so lists and the package page show them. */
export async function syncMedia(ctx: Ctx, listingId: string, db: Db = ctx.db): Promise<void> {
  const l = await db
    .selectFrom('listings')
    .select(['identifier', 'catalogue_id'])
    .where('id', '=', listingId)
    .executeTakeFirst();
  if (!l || l.catalogue_id === null) return;
  const rows = await imagesOf(db, listingId);
  const first = (kind: ImageKind) => rows.find((r) => r.kind === kind);
  const page = (r: ImageRow | undefined) => (r ? imageUrl('', l.identifier, r, 'page') : null);
  const icon = first('icon');
  const video = await videoOf(db, listingId);
  const m: CatalogueMedia = {
    // Lists draw icons small; the package page takes the same one.
    icon: icon ? (icon.seed ? page(icon) : `/media/pictures/${icon.id}/256.webp`) : null,
    banner: page(first('banner')),
    screenshots: rows.filter((r) => r.kind === 'screenshot').map((r) => page(r)!),
    video: video ? videoUrls('', l.identifier, video) : null,
  };
  await db
    .updateTable('packages')
    .set({ media: JSON.stringify(m) })
    .where('id', '=', l.catalogue_id)
    .execute();
  ctx.catalogue.generation++;
}

/** Rows for the committed art of a seeded package. */
export async function seedMedia(
  db: Db,
  listingId: string,
  screenshots: number,
  video: boolean,
  at: string,
): Promise<void> {
  const images = [
    {
      id: `${listingId}_icon`,
      listing_id: listingId,
      kind: 'icon',
      position: 0,
      seed: 'icon',
      created_at: at,
    },
  ];
  for (let n = 1; n <= screenshots; n++)
    images.push({
      id: `${listingId}_shot${n}`,
      listing_id: listingId,
      kind: 'screenshot',
      position: n,
      seed: String(n),
      created_at: at,
    });
  await db.insertInto('listing_images').values(images).execute();
  if (video)
    await db
      .insertInto('listing_videos')
      .values({
        listing_id: listingId,
        id: `${listingId}_video`,
        seed: 1,
        width: 0,
        height: 0,
        duration_ms: 0,
        created_at: at,
      })
      .execute();
}

export async function removeImageFiles(files: Files, r: ImageRow): Promise<void> {
  if (r.seed !== null) return;
  for (const s of sizes[r.kind]) await files.remove(pictureKey(r.id, s.name));
}

export async function removeVideoFiles(files: Files, v: VideoRow): Promise<void> {
  if (v.seed) return;
  await files.remove(clipKey(v.id, 'mp4'));
  await files.remove(clipKey(v.id, 'webp'));
}

/** A file the store refuses, with the reason shown to the developer. */
/** A picture or video the store turns down, with what it says of it. */
export class MediaRefused extends Error {
  readonly said: Said;
  constructor(said: Said) {
    super(said.text);
    this.said = said;
  }
}

/** The picture formats taken, told by the file's first bytes and never by its name. */
async function sniff(path: string): Promise<'png' | 'jpeg' | 'webp' | null> {
  const f = await open(path, 'r');
  try {
    const b = Buffer.alloc(12);
    const { bytesRead } = await f.read(b, 0, 12, 0);
    if (
      bytesRead >= 8 &&
      b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
    )
      return 'png';
    if (bytesRead >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'jpeg';
    if (bytesRead >= 12 && b.toString('latin1', 0, 4) === 'RIFF' && b.toString('latin1', 8, 12) === 'WEBP')
      return 'webp';
    return null;
  } finally {
    await f.close();
  }
}

/**
 * Checks an uploaded picture and writes each of its sizes as WebP beside the others, turned upright and without
 * the file's metadata (location, camera, dates: sharp keeps none unless asked).
 */
export async function makePicture(path: string, kind: ImageKind, files: Files, id: string): Promise<void> {
  const format = await sniff(path);
  if (!format) throw new MediaRefused(said('picture_format', 'The file is not a PNG, JPEG or WebP picture.'));
  const input = () => sharp(path, { limitInputPixels: maxPicturePixels, failOn: 'error' });
  let meta: Metadata;
  try {
    // The header alone, so that a picture over the limit gets its own reason; decoding keeps the limit.
    meta = await sharp(path, { limitInputPixels: false }).metadata();
  } catch {
    throw new MediaRefused(said('picture_unreadable', 'The picture could not be read.'));
  }
  if (meta.format !== format)
    throw new MediaRefused(said('picture_unreadable', 'The picture could not be read.'));
  const { width = 0, height = 0 } = meta;
  if (width * height > maxPicturePixels)
    throw new MediaRefused(
      said(
        'picture_too_large',
        `The picture is too large: at most ${maxPicturePixels / 1_000_000} million pixels.`,
        { millions: maxPicturePixels / 1_000_000 },
      ),
    );
  const [minW, minH] = smallest[kind];
  const upright = (meta.orientation ?? 1) >= 5 ? [height, width] : [width, height];
  if (upright[0] < minW || upright[1] < minH)
    throw new MediaRefused(
      said('picture_too_small', `The picture is too small: at least ${minW} by ${minH} pixels.`, {
        width: minW,
        height: minH,
      }),
    );
  try {
    for (const s of sizes[kind])
      await files.write(
        pictureKey(id, s.name),
        await input()
          .rotate()
          .resize(s.width, s.height, { fit: s.fit, withoutEnlargement: s.fit === 'inside' })
          .webp({ quality: 82 })
          .toBuffer(),
        'image/webp',
      );
  } catch (e) {
    for (const s of sizes[kind]) await files.remove(pictureKey(id, s.name));
    if (e instanceof Error && /pixel limit|corrupt|premature|unsupported|bad|invalid/i.test(e.message))
      throw new MediaRefused(said('picture_unreadable', 'The picture could not be read.'));
    throw e;
  }
}

function run(file: string, args: string[], timeoutMs: number): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(file, args, { timeout: timeoutMs, maxBuffer: 4 * 1024 * 1024 }, (err, stdout) =>
      err ? reject(err) : resolve(stdout),
    );
  });
}

// Only plain files of the container formats a phone records; a playlist or a concat list could make the tools
// read other files or addresses and put them into the video.
const inputGuard = ['-protocol_whitelist', 'file', '-format_whitelist', 'mov,matroska,avi'];

export interface Probe {
  durationMs: number;
  width: number;
  height: number;
  audio: boolean;
}

/** What a file holds, as ffprobe reads it; none when it has no picture stream. */
export async function probe(path: string): Promise<Probe | null> {
  let out: string;
  try {
    out = await run(
      ffprobe.path,
      ['-v', 'error', ...inputGuard, '-print_format', 'json', '-show_format', '-show_streams', path],
      30_000,
    );
  } catch {
    return null;
  }
  const j = JSON.parse(out) as {
    format?: { duration?: string; format_name?: string };
    streams?: Array<{
      codec_type?: string;
      width?: number;
      height?: number;
      duration?: string;
      tags?: { rotate?: string };
      side_data_list?: Array<{ rotation?: number }>;
    }>;
  };
  const video = j.streams?.find((s) => s.codec_type === 'video' && (s.width ?? 0) > 0);
  if (!video) return null;
  const seconds = Number(j.format?.duration ?? video.duration ?? NaN);
  if (!Number.isFinite(seconds) || seconds <= 0) return null;
  const rotation = Math.abs(
    Number(video.tags?.rotate ?? video.side_data_list?.find((d) => d.rotation !== undefined)?.rotation ?? 0),
  );
  const turned = rotation === 90 || rotation === 270;
  return {
    durationMs: Math.round(seconds * 1000),
    width: turned ? video.height! : video.width!,
    height: turned ? video.width! : video.height!,
    audio: j.streams?.some((s) => s.codec_type === 'audio') ?? false,
  };
}

/**
 * Converts a video to the one format the store serves (H.264 and AAC in MP4, playable in every browser and on
 * iPhone) within 1280 by 720 (or 720 by 1280 when upright), and takes its poster frame as WebP.
 */
export async function makeClip(
  path: string,
  p: Probe,
  files: Files,
  id: string,
  maxSeconds: number,
): Promise<Probe> {
  // Made on the local disk, where the converter writes, and kept once it reads back.
  const mp4 = files.workPath(`${id}.mp4`);
  const portrait = p.height > p.width;
  const [w, h] = portrait ? [720, 1280] : [1280, 720];
  try {
    await run(
      ffmpeg.path,
      [
        '-nostdin',
        '-v',
        'error',
        '-y',
        ...inputGuard,
        '-i',
        path,
        '-map',
        '0:v:0',
        '-map',
        '0:a:0?',
        '-t',
        String(maxSeconds),
        // Within the standard size and never enlarged, with even sides for the encoder.
        '-vf',
        `scale=w='min(${w},iw)':h='min(${h},ih)':force_original_aspect_ratio=decrease,scale=w='trunc(iw/2)*2':h='trunc(ih/2)*2',format=yuv420p`,
        '-c:v',
        'libx264',
        '-preset',
        'veryfast',
        '-crf',
        '26',
        '-profile:v',
        'high',
        '-r',
        '30',
        '-c:a',
        'aac',
        '-b:a',
        '128k',
        '-ac',
        '2',
        '-map_metadata',
        '-1',
        '-movflags',
        '+faststart',
        '-f',
        'mp4',
        mp4,
      ],
      600_000,
    );
    const made = await probe(mp4);
    if (!made) throw new Error('The converted video could not be read back.');
    const png = files.workPath(`${id}.poster.png`);
    try {
      await run(
        ffmpeg.path,
        [
          '-nostdin',
          '-v',
          'error',
          '-y',
          '-ss',
          String(Math.min(1, made.durationMs / 2000)),
          '-i',
          mp4,
          '-frames:v',
          '1',
          png,
        ],
        60_000,
      );
      await files.write(clipKey(id, 'webp'), await sharp(png).webp({ quality: 80 }).toBuffer(), 'image/webp');
    } finally {
      rmSync(png, { force: true });
    }
    await files.keep(clipKey(id, 'mp4'), mp4, 'video/mp4');
    return made;
  } catch (e) {
    rmSync(mp4, { force: true });
    await files.remove(clipKey(id, 'mp4'));
    await files.remove(clipKey(id, 'webp'));
    throw e;
  }
}
