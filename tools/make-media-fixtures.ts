// Builds the small picture and video fixtures that the service's tests and the journeys send: pictures drawn with
// sharp (one with a camera's location in its EXIF), a file named .png that is not a picture, a PNG whose header
// claims far more pixels than it holds, a playlist named .mp4, and two clips encoded by the ffmpeg that the npm package ships.
// Run once, the output is committed: npx tsx tools/make-media-fixtures.ts
import ffmpeg from '@ffmpeg-installer/ffmpeg';
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';
import sharp from 'sharp';

const out = fileURLToPath(new URL('../service/fixtures/media/', import.meta.url));
mkdirSync(out, { recursive: true });

const solid = (width: number, height: number, r: number, g: number, b: number) =>
  sharp({ create: { width, height, channels: 3, background: { r, g, b } } });

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(b: Buffer): number {
  let c = 0xffffffff;
  for (const x of b) c = crcTable[(c ^ x) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

/** A valid PNG header for a 50000 by 50000 picture (2.5 billion pixels) with a few bytes of data behind it. */
function bomb(): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(50_000, 0);
  ihdr.writeUInt32BE(50_000, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(Buffer.alloc(64 * 1024))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

async function main(): Promise<void> {
  await solid(256, 256, 212, 160, 60).png().toFile(join(out, 'icon.png'));
  await solid(900, 300, 40, 60, 120).webp().toFile(join(out, 'banner.webp'));
  await solid(300, 600, 200, 120, 40)
    .jpeg({ quality: 70 })
    .withExif({
      IFD0: { Make: 'FixtureCam', Model: 'One' },
      IFD3: {
        GPSLatitudeRef: 'N',
        GPSLatitude: '25/1 12/1 0/1',
        GPSLongitudeRef: 'E',
        GPSLongitude: '55/1 16/1 0/1',
      },
    })
    .toFile(join(out, 'shot-gps.jpg'));
  await solid(300, 600, 30, 140, 90).png().toFile(join(out, 'shot-2.png'));
  writeFileSync(join(out, 'not-a-picture.png'), 'These are words, not a picture.\n');
  writeFileSync(join(out, 'bomb.png'), bomb());
  // A playlist under a video's name that asks for a file of the machine it is read on.
  writeFileSync(
    join(out, 'playlist.mp4'),
    '#EXTM3U\n#EXT-X-MEDIA-SEQUENCE:0\n#EXTINF:10.0,\nfile:///etc/passwd\n#EXT-X-ENDLIST\n',
  );

  const encode = (args: string[], file: string) =>
    execFileSync(ffmpeg.path, ['-v', 'error', '-y', ...args, '-map_metadata', '-1', join(out, file)]);
  // 1.5 seconds of a test picture with a tone.
  encode(
    [
      '-f',
      'lavfi',
      '-i',
      'testsrc=size=320x180:rate=15:duration=1.5',
      '-f',
      'lavfi',
      '-i',
      'sine=frequency=440:duration=1.5',
      '-c:v',
      'libx264',
      '-preset',
      'veryslow',
      '-crf',
      '35',
      '-pix_fmt',
      'yuv420p',
      '-c:a',
      'aac',
      '-b:a',
      '32k',
      '-shortest',
    ],
    'clip.mp4',
  );
  // 75 seconds, one tiny frame a second: longer than the store takes.
  encode(
    [
      '-f',
      'lavfi',
      '-i',
      'color=c=teal:size=32x32:rate=1:duration=75',
      '-c:v',
      'libx264',
      '-preset',
      'veryslow',
      '-crf',
      '40',
      '-pix_fmt',
      'yuv420p',
    ],
    'long.mp4',
  );
}

await main();
