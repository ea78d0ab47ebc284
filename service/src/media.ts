import { readFileSync } from 'node:fs';
import { sql } from './db.ts';
import sharp from 'sharp';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { sha256, type Ctx } from './context.ts';
import { iconSvg, posterSvg, screenshotSvg, wallpaperSvg } from './art.ts';
import { notFound } from './errors.ts';
import { zip } from './zip.ts';

interface MediaRow {
  id: number;
  identifier: string;
  name: string;
  screenshots: number;
  pack_images: number | null;
  trollstore: number;
  video: number;
}

const showcase = new URL('../seed/showcase.webm', import.meta.url);

function svg(reply: FastifyReply, body: string): FastifyReply {
  return reply
    .type('image/svg+xml')
    .header('cache-control', 'public, max-age=86400')
    .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
    .header('x-content-type-options', 'nosniff')
    .send(body);
}

function file(reply: FastifyReply, type: string, name: string, body: Buffer): FastifyReply {
  return reply
    .type(type)
    .header('content-disposition', `attachment; filename="${name}"`)
    .header('x-content-type-options', 'nosniff')
    .header('cache-control', 'private, no-store')
    .send(body);
}

/**
 * Dropping "<" and "&" keeps the name from breaking the XML: "R&D" becomes "RD".
 */
function plist(identifier: string, name: string): string {
  return `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">
<plist version="1.0"><dict>
<key>CFBundleIdentifier</key><string>${identifier}</string>
<key>CFBundleName</key><string>${name.replace(/[<&]/g, '')}</string>
<key>CFBundleExecutable</key><string>app</string>
<key>CFBundleShortVersionString</key><string>1.0</string>
<key>MinimumOSVersion</key><string>14.0</string>
</dict></plist>
`;
}

export function registerMedia(app: FastifyInstance, ctx: Ctx): void {
  const byIdentifier = sql(
    ctx.db,
    'SELECT id, identifier, name, screenshots, pack_images, trollstore, video FROM packages WHERE identifier = ?',
  );
  const pkg = (identifier: string): MediaRow => {
    const row = byIdentifier.get(identifier) as MediaRow | undefined;
    if (!row) throw notFound();
    return row;
  };
  const named = (file: string, ext: string): string => {
    if (!file.endsWith(ext)) throw notFound();
    return file.slice(0, -ext.length);
  };
  // Artwork depends only on the identifier and name, so it is made once per package.
  const cache = new Map<string, string | Buffer>();
  const cached = <T extends string | Buffer>(key: string, make: () => T): T => {
    let v = cache.get(key) as T | undefined;
    if (v === undefined) {
      v = make();
      cache.set(key, v);
    }
    return v;
  };
  const packs = new Map<string, Promise<Buffer>>();
  let video: Buffer | null = null;

  app.get<{ Params: { file: string } }>('/media/icons/:file', async (req, reply) => {
    const p = pkg(named(req.params.file, '.svg'));
    return svg(
      reply,
      cached(`icon:${p.identifier}`, () => iconSvg(p.identifier, p.name)),
    );
  });

  app.get<{ Params: { identifier: string; file: string } }>(
    '/media/shots/:identifier/:file',
    async (req, reply) => {
      const p = pkg(req.params.identifier);
      const n = Number(named(req.params.file, '.svg'));
      if (!Number.isInteger(n) || n < 1 || n > p.screenshots) throw notFound();
      return svg(
        reply,
        cached(`shot:${p.identifier}:${n}`, () => screenshotSvg(p.identifier, p.name, n)),
      );
    },
  );

  app.get<{ Params: { file: string } }>('/media/posters/:file', async (req, reply) => {
    const p = pkg(named(req.params.file, '.svg'));
    if (!p.video) throw notFound();
    return svg(
      reply,
      cached(`poster:${p.identifier}`, () => posterSvg(p.identifier, p.name)),
    );
  });

  app.get<{ Params: { file: string } }>('/media/videos/:file', async (req, reply) => {
    const p = pkg(named(req.params.file, '.webm'));
    if (!p.video) throw notFound();
    video ??= readFileSync(showcase);
    return reply.type('video/webm').header('cache-control', 'public, max-age=86400').send(video);
  });

  app.get<{ Params: { file: string } }>('/files/trollstore/:file', async (req, reply) => {
    const p = pkg(named(req.params.file, '.tipa'));
    if (!p.trollstore) throw notFound();
    const body = cached(`tipa:${p.identifier}`, () =>
      zip([
        { name: `Payload/${p.identifier}.app/Info.plist`, data: Buffer.from(plist(p.identifier, p.name)) },
        { name: `Payload/${p.identifier}.app/app`, data: Buffer.from('#!/bin/sh\n') },
      ]),
    );
    return file(reply, 'application/octet-stream', `${p.identifier}.tipa`, body);
  });

  app.get<{ Params: { ticket: string; file: string } }>('/downloads/:ticket/:file', async (req, reply) => {
    const row = sql(
      ctx.db,
      `SELECT p.identifier FROM downloads d JOIN packages p ON p.id = d.package_id WHERE d.ticket_hash = ? AND d.expires_at > ?`,
    ).get(sha256(req.params.ticket), ctx.now().getTime()) as { identifier: string } | undefined;
    if (!row || req.params.file !== `${row.identifier}-pack.zip`) throw notFound();
    const p = pkg(row.identifier);
    let made = packs.get(p.identifier);
    if (!made) {
      made = Promise.all(
        Array.from({ length: p.pack_images ?? 0 }, async (_, i) => ({
          name: `${p.name}/${String(i + 1).padStart(2, '0')}.png`,
          data: await sharp(Buffer.from(wallpaperSvg(p.identifier, i + 1)))
            .resize(390, 844)
            .png({ compressionLevel: 9 })
            .toBuffer(),
        })),
      ).then(zip);
      packs.set(p.identifier, made);
    }
    return file(reply, 'application/zip', req.params.file, await made);
  });
}
