// A developer's pictures and showcase video: the file streams to disk and the request answers with the upload's
// id; checking, resizing and converting run as jobs, and the app polls the upload's status as for packages.
import send from '@fastify/send';
import { said, type Said } from '../shared/said.ts';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { mkdirSync, renameSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { iso, originOf, randomId, utcDay, type Ctx } from '../shared/context.ts';
import { guards } from '../shared/guards.ts';
import { In } from '../shared/schemas.ts';
import { sql, sqliteOf } from '../shared/db.ts';
import { invalid, notFound } from '../shared/errors.ts';
import { precheck, receiveFile, uploadRoute } from '../shared/receive.ts';
import { listingById, ownListing, type ListingRow } from '../listings/index.ts';
import { packageJson } from '../listings/index.ts';
import {
  clipPath,
  imageIdForm,
  imageKinds,
  imagesOf,
  makeClip,
  makePicture,
  MediaRefused,
  picturePath,
  probe,
  removeImageFiles,
  removeVideoFiles,
  sizes,
  syncMedia,
  videoIdForm,
  videoOf,
  type ImageKind,
  type ImageRow,
} from '../listings/index.ts';

type MediaKind = 'image' | 'video';

interface MediaUpload {
  id: string;
  developer_id: number;
  status: string;
  file: string | null;
  fields: string;
  package_id: string | null;
}

declare module '../shared/jobs.ts' {
  interface JobPayloads {
    /** Makes the sizes of one sent picture. */
    'picture.make': { uploadId: string };
    /** Converts one sent clip and makes its poster. */
    'video.convert': { uploadId: string };
  }
}

export function registerMediaUploads(app: FastifyInstance, ctx: Ctx): void {
  const g = guards(ctx);
  const db = ctx.db;
  const dir = join(ctx.files, 'uploads');
  for (const sub of ['uploads', 'pictures', 'videos']) mkdirSync(join(ctx.files, sub), { recursive: true });

  const screenshotsHeld = (listingId: string) =>
    (
      sql(db, "SELECT count(*) AS n FROM listing_images WHERE listing_id = ? AND kind = 'screenshot'").get(
        listingId,
      ) as { n: number }
    ).n;

  /** Streams the form's file part to disk; the text fields before it come along. */
  async function receive(
    req: FastifyRequest<{ Params: { id: string } }>,
    kind: MediaKind,
    check: (l: ListingRow, fields: Record<string, string>) => void,
  ) {
    const { d, l } = ownListing(ctx, req);
    const max = kind === 'image' ? ctx.limits.maxImageBytes : ctx.limits.maxVideoBytes;
    precheck(req, max);
    const id = randomId('upl');
    sql(
      db,
      `INSERT INTO uploads (id, developer_id, kind, day, status, file_name, package_id, created_at)
       VALUES (?, ?, ?, ?, 'receiving', '', ?, ?)`,
    ).run(id, d.id, kind, utcDay(ctx.now()), l.id, iso(ctx.now()));
    const part = join(dir, `${id}.part`);
    try {
      // What the form says is checked before the file is kept.
      const got = await receiveFile(req, { path: part, max, beforeFile: (fields) => check(l, fields) });
      if (got.size === 0) throw invalid('The file is empty.', 'empty');
      const stored = join(dir, `${id}.${kind}`);
      renameSync(part, stored);
      sql(
        db,
        `UPDATE uploads SET status = 'received', file_name = ?, file = ?, size = ?, sha256 = ?, fields = ? WHERE id = ?`,
      ).run(got.name, `uploads/${id}.${kind}`, got.size, got.sha256, JSON.stringify(got.fields), id);
    } catch (e) {
      rmSync(part, { force: true });
      sql(db, 'DELETE FROM uploads WHERE id = ?').run(id);
      throw e;
    }
    ctx.jobs.enqueue(kind === 'image' ? 'picture.make' : 'video.convert', { uploadId: id });
    return { id, status: 'received', packageId: l.id, errors: [], kind };
  }

  app.register(
    async (app) => {
      app.post<{ Params: { id: string } }>(
        '/:id/images',
        { ...uploadRoute, preValidation: g.activeDeveloper },
        (req) =>
          receive(req, 'image', (l, fields) => {
            const kind = fields['kind'];
            if (!imageKinds.includes(kind as ImageKind))
              throw invalid('Say which picture this is: icon, banner or screenshot.', 'invalid', 'kind');
            if (kind === 'screenshot' && screenshotsHeld(l.id) >= ctx.limits.maxScreenshots)
              throw invalid(
                `A package has at most ${ctx.limits.maxScreenshots} screenshots.`,
                'too_many',
                'images',
              );
          }),
      );

      app.delete<{ Params: { id: string; imageId: string } }>(
        '/:id/images/:imageId',
        { preValidation: g.activeDeveloper },
        async (req) => {
          const { l } = ownListing(ctx, req);
          const r = sql(db, 'SELECT * FROM listing_images WHERE id = ? AND listing_id = ?').get(
            req.params.imageId,
            l.id,
          ) as ImageRow | undefined;
          if (!r) throw notFound('No picture of this package with this id.');
          sql(db, 'DELETE FROM listing_images WHERE id = ?').run(r.id);
          removeImageFiles(ctx.files, r);
          syncMedia(ctx, l.id);
          return { ok: true };
        },
      );

      app.put<{ Params: { id: string } }>(
        '/:id/images/order',
        { preValidation: g.activeDeveloper, schema: { body: In.body({ imageIds: In.texts(100, 80) }) } },
        async (req) => {
          const { l } = ownListing(ctx, req);
          const ids = (req.body as { imageIds?: string[] | null }).imageIds ?? [];
          const held = imagesOf(db, l.id).map((r) => r.id);
          // The order names every picture once, or it is not an order of these pictures.
          if (
            ids.length !== held.length ||
            new Set(ids).size !== ids.length ||
            ids.some((i) => !held.includes(i))
          )
            throw invalid('The order must name each picture of the package once.', 'invalid', 'imageIds');
          sqliteOf(db).transaction(() => {
            ids.forEach((i, n) => sql(db, 'UPDATE listing_images SET position = ? WHERE id = ?').run(n, i));
          })();
          syncMedia(ctx, l.id);
          return packageJson(ctx, listingById(db, l.id)!, originOf(req));
        },
      );

      app.post<{ Params: { id: string } }>(
        '/:id/video',
        { ...uploadRoute, preValidation: g.activeDeveloper },
        (req) => receive(req, 'video', () => {}),
      );

      app.delete<{ Params: { id: string } }>(
        '/:id/video',
        { preValidation: g.activeDeveloper },
        async (req) => {
          const { l } = ownListing(ctx, req);
          const v = videoOf(db, l.id);
          if (!v) throw notFound('This package has no video.');
          sql(db, 'DELETE FROM listing_videos WHERE listing_id = ?').run(l.id);
          removeVideoFiles(ctx.files, v);
          syncMedia(ctx, l.id);
          return { ok: true };
        },
      );

      // Uploaded pictures and clips never change under their id, so they are kept as long as a client likes.
    },
    { prefix: '/api/v1/store/developer/packages' },
  );

  const serve = async (req: FastifyRequest, reply: FastifyReply, path: string, type: string) => {
    const { statusCode, headers, stream } = await send(req.raw, path.slice(ctx.files.length), {
      root: ctx.files,
      dotfiles: 'deny',
      contentType: false,
      maxAge: 365 * 24 * 3_600_000,
      immutable: true,
    });
    if (statusCode === 404) throw notFound();
    return reply
      .code(statusCode)
      .headers(headers)
      .header('content-type', type)
      .header('x-content-type-options', 'nosniff')
      .send(stream);
  };

  app.register(
    async (app) => {
      app.get<{ Params: { id: string; file: string } }>('/pictures/:id/:file', async (req, reply) => {
        const { id, file } = req.params;
        if (!imageIdForm.test(id)) throw notFound();
        const r = sql(db, 'SELECT kind FROM listing_images WHERE id = ? AND seed IS NULL').get(id) as
          { kind: ImageKind } | undefined;
        const size = r && sizes[r.kind].find((s) => `${s.name}.webp` === file);
        if (!size) throw notFound();
        return serve(req, reply, picturePath(ctx.files, id, size.name), 'image/webp');
      });

      app.get<{ Params: { file: string } }>('/clips/:file', async (req, reply) => {
        const m = /^(vid_[0-9a-f]{16})\.(mp4|webp)$/.exec(req.params.file);
        if (!m || !videoIdForm.test(m[1])) throw notFound();
        if (!sql(db, 'SELECT 1 FROM listing_videos WHERE id = ? AND seed = 0').get(m[1])) throw notFound();
        const ext = m[2] as 'mp4' | 'webp';
        return serve(req, reply, clipPath(ctx.files, m[1], ext), ext === 'mp4' ? 'video/mp4' : 'image/webp');
      });
    },
    { prefix: '/media' },
  );

  const uploadRow = (id: string) =>
    sql(db, 'SELECT id, developer_id, status, file, fields, package_id FROM uploads WHERE id = ?').get(id) as
      MediaUpload | undefined;

  const finish = (u: MediaUpload, status: 'accepted' | 'rejected' | 'failed', errors: readonly Said[]) => {
    if (u.file) rmSync(join(ctx.files, u.file), { force: true });
    sql(db, 'UPDATE uploads SET status = ?, errors = ?, finished_at = ?, file = NULL WHERE id = ?').run(
      status,
      JSON.stringify(errors),
      iso(ctx.now()),
      u.id,
    );
  };

  /** Runs one job over an upload: a refusal ends it with its reason, anything else is a failed attempt. */
  const work =
    (make: (u: MediaUpload, path: string, l: ListingRow) => Promise<void>) =>
    async (payload: { uploadId: string }) => {
      const u = uploadRow(payload.uploadId);
      if (!u || (u.status !== 'received' && u.status !== 'processing') || !u.file) return;
      sql(db, "UPDATE uploads SET status = 'processing' WHERE id = ?").run(u.id);
      const l = u.package_id ? listingById(db, u.package_id) : undefined;
      if (!l) return finish(u, 'rejected', [said('media_gone', 'The package is gone.')]);
      try {
        await make(u, join(ctx.files, u.file), l);
      } catch (e) {
        if (e instanceof MediaRefused) return finish(u, 'rejected', [e.said]);
        throw e;
      }
      finish(u, 'accepted', []);
    };

  const failed = (payload: { uploadId: string }) => {
    const u = uploadRow(payload.uploadId);
    if (u)
      finish(u, 'failed', [
        said('media_failed', 'The store could not process the file. Please send it again.'),
      ]);
  };

  ctx.jobs.handle('picture.make', {
    timeoutMs: 2 * 60_000,
    run: work(async (u, path, l) => {
      const kind = (JSON.parse(u.fields) as Record<string, string>)['kind'] as ImageKind;
      const id = randomId('img');
      await makePicture(path, kind, ctx.files, id);
      const replaced = sqliteOf(db).transaction(() => {
        // Screenshots sent together may pass the count at the door; the last ones in are refused here.
        if (kind === 'screenshot' && screenshotsHeld(l.id) >= ctx.limits.maxScreenshots) return null;
        // A new icon or banner takes the place of the old one.
        const old =
          kind === 'screenshot'
            ? []
            : (sql(db, 'SELECT * FROM listing_images WHERE listing_id = ? AND kind = ?').all(
                l.id,
                kind,
              ) as ImageRow[]);
        for (const r of old) sql(db, 'DELETE FROM listing_images WHERE id = ?').run(r.id);
        const position =
          kind === 'screenshot'
            ? (
                sql(
                  db,
                  'SELECT coalesce(max(position), -1) + 1 AS n FROM listing_images WHERE listing_id = ?',
                ).get(l.id) as { n: number }
              ).n
            : (old[0]?.position ?? -1);
        sql(
          db,
          'INSERT INTO listing_images (id, listing_id, kind, position, seed, created_at) VALUES (?, ?, ?, ?, NULL, ?)',
        ).run(id, l.id, kind, position, iso(ctx.now()));
        return old;
      })();
      if (replaced === null) {
        removeImageFiles(ctx.files, { id, kind, seed: null } as ImageRow);
        throw new MediaRefused(
          said('screenshots_full', `A package has at most ${ctx.limits.maxScreenshots} screenshots.`, {
            max: ctx.limits.maxScreenshots,
          }),
        );
      }
      for (const r of replaced) removeImageFiles(ctx.files, r);
      syncMedia(ctx, l.id);
    }),
    failed,
  });

  ctx.jobs.handle('video.convert', {
    timeoutMs: 10 * 60_000,
    run: work(async (_u, path, l) => {
      const p = await probe(path);
      if (!p) throw new MediaRefused(said('video_unreadable', 'The file is not a video the store can read.'));
      const max = ctx.limits.maxVideoSeconds;
      if (p.durationMs > max * 1000 + 500)
        throw new MediaRefused(
          said(
            'video_too_long',
            `The video is ${Math.round(p.durationMs / 1000)} seconds long; it can be at most ${max} seconds.`,
            { seconds: Math.round(p.durationMs / 1000), max },
          ),
        );
      const id = randomId('vid');
      const made = await makeClip(path, p, ctx.files, id, max);
      const old = sqliteOf(db).transaction(() => {
        const before = videoOf(db, l.id);
        sql(db, 'DELETE FROM listing_videos WHERE listing_id = ?').run(l.id);
        sql(
          db,
          `INSERT INTO listing_videos (listing_id, id, seed, width, height, duration_ms, created_at)
           VALUES (?, ?, 0, ?, ?, ?, ?)`,
        ).run(l.id, id, made.width, made.height, made.durationMs, iso(ctx.now()));
        return before;
      })();
      if (old) removeVideoFiles(ctx.files, old);
      syncMedia(ctx, l.id);
    }),
    failed,
  });
}
