/*
 * Serves the pictures, clips, app archives and wallpaper packs of packages over HTTP. A route
 * turns its address into a package row, or answers not found, and then sends either committed art
 * or bytes made from the package's identifier and name. What has been made is kept in maps shared
 * by the requests of one registration: finished archives, pending packs and a bounded set of
 * pictures. The pack route differs in that a ticket, not the address's identifier, chooses the
 * package.
 */
import { readdirSync, readFileSync } from 'node:fs';
import sharp from 'sharp';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { sha256, type Ctx } from '../shared/context.ts';
import { iconSvg, shotSvg, wallpaperSvg } from './art.ts';
import { notFound } from '../shared/errors.ts';
import { readMedia } from '../catalogue/index.ts';
import { zip } from '../shared/zip.ts';

interface MediaRow {
  id: number;
  identifier: string;
  name: string;
  screenshots: number;
  media: string | null;
  pack_images: number | null;
  trollstore: number;
  video: number;
}

// The demo catalogue's pictures, made by tools/make-assets.ts and tools/make-showcase.ts and committed.
const artDir = new URL('../../seed/art/', import.meta.url);

/**
 * The committed art by its file name under a folder. Names are looked up in a listing made once, so a request
 * never forms a path of its own.
 */
class Art {
  private files = new Map<string, URL>();
  private loaded = new Map<string, Buffer>();

  constructor(folders: string[]) {
    for (const folder of folders) {
      // The closing slash makes the URL a folder. Without it, resolving `a.webp` against
      // `art/icons` would replace the last segment and give `art/a.webp`.
      const dir = new URL(folder ? `${folder}/` : '', artDir);
      let names: string[] = [];
      try {
        names = readdirSync(dir);
      } catch {
        // A folder that cannot be listed counts as having no art, so lookups in it give null and
        // do not stop the service from starting.
        names = [];
      }
      for (const name of names) this.files.set(folder ? `${folder}/${name}` : name, new URL(name, dir));
    }
  }

  /**
   * Reads a file at its first request and keeps the bytes from then on. A name that was not in the
   * listing at construction gives null, so art added later is found only after a restart.
   */
  get(name: string): Buffer | null {
    let body = this.loaded.get(name);
    if (!body) {
      const url = this.files.get(name);
      if (!url) return null;
      body = readFileSync(url);
      this.loaded.set(name, body);
    }
    return body;
  }
}

/**
 * Takes null so that routes can pass a lookup straight in: missing art becomes a 404. Clients and
 * shared caches may keep a picture for 86400 seconds, one day, so a change at the same address can
 * show that much later.
 */
function picture(reply: FastifyReply, type: string, body: Buffer | null): FastifyReply {
  if (!body) throw notFound();
  return reply
    .type(type)
    .header('cache-control', 'public, max-age=86400')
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
 * Removing `<` and `&` from the name keeps the XML well formed: `Salt & Co` is written as `Salt
 * Co`.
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
  const pkg = async (identifier: string): Promise<MediaRow> => {
    const row = await ctx.db
      .selectFrom('packages')
      .select(['id', 'identifier', 'name', 'screenshots', 'media', 'pack_images', 'trollstore', 'video'])
      .where('identifier', '=', identifier)
      .executeTakeFirst();
    if (!row) throw notFound();
    return row;
  };
  // Checks the ending and cuts it off: `com.a.b.webp` with `.webp` gives `com.a.b`. Any other
  // ending is a 404.
  const named = (file: string, ext: string): string => {
    if (!file.endsWith(ext)) throw notFound();
    return file.slice(0, -ext.length);
  };
  const art = new Art(['', 'icons', 'shots']);
  // Files made from the identifier and name are made once per package.
  const cache = new Map<string, string | Buffer>();
  // The cast is not checked at run time, so a key must always be used with the same type of value;
  // the prefix in the key keeps kinds apart.
  const cached = <T extends string | Buffer>(key: string, make: () => T): T => {
    let v = cache.get(key) as T | undefined;
    if (v === undefined) {
      v = make();
      cache.set(key, v);
    }
    return v;
  };
  // Holds promises, not buffers, so requests that arrive while a pack is being made wait for the
  // same work.
  const packs = new Map<string, Promise<Buffer>>();
  // Packages without drawn art (the large catalogue's) get pictures made from their identifier; the most recent
  // few hundred are kept, so thousands of packages cannot fill the memory.
  const made = new Map<string, Promise<Buffer>>();
  const madeArt = (key: string, svg: () => string): Promise<Buffer> => {
    let p = made.get(key);
    if (p) {
      // A Map keeps insertion order, so removing and adding the key again moves it to the end, and
      // the first key is the one unused for longest.
      made.delete(key);
      made.set(key, p);
      return p;
    }
    p = sharp(Buffer.from(svg())).webp({ quality: 80 }).toBuffer();
    made.set(key, p);
    // A failed picture is forgotten so that the next request tries again; the present caller still
    // gets the error through `p`.
    p.catch(() => made.delete(key));
    // Adding a 513th picture drops the first key. The map cannot be empty here, which is why the
    // assertion holds.
    if (made.size > 512) made.delete(made.keys().next().value!);
    return p;
  };

  app.register(
    async (app) => {
      app.get<{ Params: { file: string } }>('/icons/:file', async (req, reply) => {
        const p = await pkg(named(req.params.file, '.webp'));
        // Once the developer sent their own pictures, this address (kept by older answers) leads to their icon.
        const own = readMedia(p.media);
        // Null and undefined differ here: a null icon ends in a 404, while no media or no icon
        // entry goes on to the drawn or made picture.
        if (own?.icon === null) throw notFound();
        // An icon under `/media/icons/` is served by this very route, so redirecting to it could
        // loop. The redirect is marked no-cache so that clients ask again and follow a later
        // change of icon.
        if (own?.icon && !own.icon.startsWith('/media/icons/'))
          return reply.header('cache-control', 'no-cache').redirect(own.icon, 302);
        const drawn = art.get(`icons/${p.identifier}.webp`);
        return picture(
          reply,
          'image/webp',
          drawn ?? (await madeArt(`icon:${p.identifier}`, () => iconSvg(p.identifier))),
        );
      });

      app.get<{ Params: { identifier: string; file: string } }>(
        '/shots/:identifier/:file',
        async (req, reply) => {
          const p = await pkg(req.params.identifier);
          const n = Number(named(req.params.file, '.webp'));
          // With three screenshots, 1 to 3 pass, while 0, 4, 1.5 and the NaN from `abc` are 404s.
          // The key below uses the parsed number, so `01.webp` and `1.webp` share one picture.
          if (!Number.isInteger(n) || n < 1 || n > p.screenshots) throw notFound();
          const drawn = art.get(`shots/${p.identifier}-${n}.webp`);
          return picture(
            reply,
            'image/webp',
            drawn ?? (await madeArt(`shot:${p.identifier}:${n}`, () => shotSvg(p.identifier, n))),
          );
        },
      );

      // Every package with a video shows the one showcase clip, with a frame of it as the poster.
      app.get<{ Params: { file: string } }>('/posters/:file', async (req, reply) => {
        const p = await pkg(named(req.params.file, '.webp'));
        if (!p.video) throw notFound();
        return picture(reply, 'image/webp', art.get('showcase.webp'));
      });

      app.get<{ Params: { file: string } }>('/videos/:file', async (req, reply) => {
        const p = await pkg(named(req.params.file, '.webm'));
        if (!p.video) throw notFound();
        return picture(reply, 'video/webm', art.get('showcase.webm'));
      });
    },
    { prefix: '/media' },
  );

  app.register(
    async (app) => {
      app.get<{ Params: { file: string } }>('/:file', async (req, reply) => {
        const p = await pkg(named(req.params.file, '.tipa'));
        if (!p.trollstore) throw notFound();
        // The key has only the identifier in it, so the zip is built at the first request and the
        // same bytes are sent afterwards.
        const body = cached(`tipa:${p.identifier}`, () =>
          zip([
            {
              name: `Payload/${p.identifier}.app/Info.plist`,
              data: Buffer.from(plist(p.identifier, p.name)),
            },
            { name: `Payload/${p.identifier}.app/app`, data: Buffer.from('#!/bin/sh\n') },
          ]),
        );
        return file(reply, 'application/octet-stream', `${p.identifier}.tipa`, body);
      });
    },
    { prefix: '/files/trollstore' },
  );

  app.register(
    async (app) => {
      app.get<{ Params: { ticket: string; file: string } }>('/:ticket/:file', async (req, reply) => {
        // The ticket is looked up by its hash, and its expiry must lie strictly after the present:
        // a ticket expiring at this very millisecond no longer matches.
        const row = await ctx.db
          .selectFrom('downloads as d')
          .innerJoin('packages as p', 'p.id', 'd.package_id')
          .select('p.identifier')
          .where('d.ticket_hash', '=', sha256(req.params.ticket))
          .where('d.expires_at', '>', ctx.now().getTime())
          .executeTakeFirst();
        // The file name must fit the ticket's package, such as `com.a.b-pack.zip` for `com.a.b`. A
        // wrong name and an unknown or expired ticket get the same answer.
        if (!row || req.params.file !== `${row.identifier}-pack.zip`) throw notFound();
        const p = await pkg(row.identifier);
        let made = packs.get(p.identifier);
        if (!made) {
          // The images are drawn side by side, but Promise.all keeps their order, so the entries
          // run `01.png`, `02.png` and so on. A null count gives an archive with no images.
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
    },
    { prefix: '/downloads' },
  );
}
