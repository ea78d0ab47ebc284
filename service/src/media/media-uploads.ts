// A developer's pictures and showcase video: the file streams to disk and the request answers with the upload's
// id; checking, resizing and converting run as jobs, and the app polls the upload's status as for packages.
import send from '@fastify/send';
import { said, type Said } from '../shared/said.ts';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { iso, originOf, randomId, utcDay, type Ctx } from '../shared/context.ts';
import { guards } from '../shared/guards.ts';
import { In } from '../shared/schemas.ts';
import { count, holdKey, type Db } from '../shared/db.ts';
import { invalid, notFound } from '../shared/errors.ts';
import { keepReceived, precheck, receiveFile, uploadRoute } from '../shared/receive.ts';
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

  const screenshotsHeld = async (listingId: string, on: Db = db) =>
    count(
      (
        await on
          .selectFrom('listing_images')
          .select((eb) => eb.fn.countAll().as('n'))
          .where('listing_id', '=', listingId)
          .where('kind', '=', 'screenshot')
          .executeTakeFirstOrThrow()
      ).n,
    );

  /** Streams the form's file part to disk; the text fields before it come along. */
  async function receive(
    req: FastifyRequest<{ Params: { id: string } }>,
    kind: MediaKind,
    check: (l: ListingRow, fields: Record<string, string>, screenshots: number) => void,
  ) {
    const { d, l } = await ownListing(ctx, req);
    // Read before the form: the form's fields are checked as they stream in.
    const screenshots = kind === 'image' ? await screenshotsHeld(l.id) : 0;
    const max = kind === 'image' ? ctx.limits.maxImageBytes : ctx.limits.maxVideoBytes;
    precheck(req, max);
    const id = randomId('upl');
    await db
      .insertInto('uploads')
      .values({
        id,
        developer_id: d.id,
        kind,
        day: utcDay(ctx.now()),
        status: 'receiving',
        file_name: '',
        package_id: l.id,
        created_at: iso(ctx.now()),
      })
      .execute();
    const part = join(dir, `${id}.part`);
    try {
      // What the form says is checked before the file is kept.
      const got = await receiveFile(req, {
        path: part,
        max,
        beforeFile: (fields) => check(l, fields, screenshots),
      });
      if (got.size === 0) throw invalid('The file is empty.', 'empty');
      await keepReceived(db, { id, part, dir, kind, got });
    } catch (e) {
      rmSync(part, { force: true });
      await db.deleteFrom('uploads').where('id', '=', id).execute();
      throw e;
    }
    await ctx.jobs.enqueue(kind === 'image' ? 'picture.make' : 'video.convert', { uploadId: id });
    return { id, status: 'received', packageId: l.id, errors: [], kind };
  }

  app.register(
    async (app) => {
      app.post<{ Params: { id: string } }>(
        '/:id/images',
        { ...uploadRoute, preValidation: g.activeDeveloper },
        (req) =>
          receive(req, 'image', (_l, fields, screenshots) => {
            const kind = fields['kind'];
            if (!imageKinds.includes(kind as ImageKind))
              throw invalid('Say which picture this is: icon, banner or screenshot.', 'invalid', 'kind');
            if (kind === 'screenshot' && screenshots >= ctx.limits.maxScreenshots)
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
          const { l } = await ownListing(ctx, req);
          const r = await db
            .selectFrom('listing_images')
            .selectAll()
            .where('id', '=', req.params.imageId)
            .where('listing_id', '=', l.id)
            .$castTo<ImageRow>()
            .executeTakeFirst();
          if (!r) throw notFound('No picture of this package with this id.');
          await db.deleteFrom('listing_images').where('id', '=', r.id).execute();
          removeImageFiles(ctx.files, r);
          await syncMedia(ctx, l.id);
          return { ok: true };
        },
      );

      app.put<{ Params: { id: string } }>(
        '/:id/images/order',
        { preValidation: g.activeDeveloper, schema: { body: In.body({ imageIds: In.texts(100, 80) }) } },
        async (req) => {
          const { l } = await ownListing(ctx, req);
          const ids = (req.body as { imageIds?: string[] | null }).imageIds ?? [];
          const held = (await imagesOf(db, l.id)).map((r) => r.id);
          // The order names every picture once, or it is not an order of these pictures.
          if (
            ids.length !== held.length ||
            new Set(ids).size !== ids.length ||
            ids.some((i) => !held.includes(i))
          )
            throw invalid('The order must name each picture of the package once.', 'invalid', 'imageIds');
          await db.transaction().execute(async (trx) => {
            for (const [n, i] of ids.entries())
              await trx.updateTable('listing_images').set({ position: n }).where('id', '=', i).execute();
          });
          await syncMedia(ctx, l.id);
          return packageJson(ctx, (await listingById(db, l.id))!, originOf(req));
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
          const { l } = await ownListing(ctx, req);
          const v = await videoOf(db, l.id);
          if (!v) throw notFound('This package has no video.');
          await db.deleteFrom('listing_videos').where('listing_id', '=', l.id).execute();
          removeVideoFiles(ctx.files, v);
          await syncMedia(ctx, l.id);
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
        const r = await db
          .selectFrom('listing_images')
          .select('kind')
          .where('id', '=', id)
          .where('seed', 'is', null)
          .$castTo<{ kind: ImageKind }>()
          .executeTakeFirst();
        const size = r && sizes[r.kind].find((s) => `${s.name}.webp` === file);
        if (!size) throw notFound();
        return serve(req, reply, picturePath(ctx.files, id, size.name), 'image/webp');
      });

      app.get<{ Params: { file: string } }>('/clips/:file', async (req, reply) => {
        const m = /^(vid_[0-9a-f]{16})\.(mp4|webp)$/.exec(req.params.file);
        if (!m || !videoIdForm.test(m[1])) throw notFound();
        const clip = await db
          .selectFrom('listing_videos')
          .select('id')
          .where('id', '=', m[1])
          .where('seed', '=', 0)
          .executeTakeFirst();
        if (!clip) throw notFound();
        const ext = m[2] as 'mp4' | 'webp';
        return serve(req, reply, clipPath(ctx.files, m[1], ext), ext === 'mp4' ? 'video/mp4' : 'image/webp');
      });
    },
    { prefix: '/media' },
  );

  const uploadRow = (id: string): Promise<MediaUpload | undefined> =>
    db
      .selectFrom('uploads')
      .select(['id', 'developer_id', 'status', 'file', 'fields', 'package_id'])
      .where('id', '=', id)
      .executeTakeFirst();

  const finish = async (
    u: MediaUpload,
    status: 'accepted' | 'rejected' | 'failed',
    errors: readonly Said[],
  ): Promise<void> => {
    if (u.file) rmSync(join(ctx.files, u.file), { force: true });
    await db
      .updateTable('uploads')
      .set({ status, errors: JSON.stringify(errors), finished_at: iso(ctx.now()), file: null })
      .where('id', '=', u.id)
      .execute();
  };

  /** Runs one job over an upload: a refusal ends it with its reason, anything else is a failed attempt. */
  const work =
    (make: (u: MediaUpload, path: string, l: ListingRow) => Promise<void>) =>
    async (payload: { uploadId: string }) => {
      const u = await uploadRow(payload.uploadId);
      if (!u || (u.status !== 'received' && u.status !== 'processing') || !u.file) return;
      await db.updateTable('uploads').set({ status: 'processing' }).where('id', '=', u.id).execute();
      const l = u.package_id ? await listingById(db, u.package_id) : undefined;
      if (!l) return finish(u, 'rejected', [said('media_gone', 'The package is gone.')]);
      try {
        await make(u, join(ctx.files, u.file), l);
      } catch (e) {
        if (e instanceof MediaRefused) return finish(u, 'rejected', [e.said]);
        throw e;
      }
      await finish(u, 'accepted', []);
    };

  const failed = async (payload: { uploadId: string }) => {
    const u = await uploadRow(payload.uploadId);
    if (u)
      await finish(u, 'failed', [
        said('media_failed', 'The store could not process the file. Please send it again.'),
      ]);
  };

  ctx.jobs.handle('picture.make', {
    timeoutMs: 2 * 60_000,
    run: work(async (u, path, l) => {
      const kind = (JSON.parse(u.fields) as Record<string, string>)['kind'] as ImageKind;
      const id = randomId('img');
      await makePicture(path, kind, ctx.files, id);
      const replaced = await db.transaction().execute(async (trx) => {
        // The listing's pictures are counted, placed and written in one step, also when jobs run side by side.
        await holdKey(trx, `pictures:${l.id}`);
        // Screenshots sent together may pass the count at the door; the last ones in are refused here.
        if (kind === 'screenshot' && (await screenshotsHeld(l.id, trx)) >= ctx.limits.maxScreenshots)
          return null;
        // A new icon or banner takes the place of the old one.
        const old =
          kind === 'screenshot'
            ? []
            : await trx
                .selectFrom('listing_images')
                .selectAll()
                .where('listing_id', '=', l.id)
                .where('kind', '=', kind)
                .$castTo<ImageRow>()
                .execute();
        for (const r of old) await trx.deleteFrom('listing_images').where('id', '=', r.id).execute();
        const position =
          kind === 'screenshot'
            ? Number(
                (
                  await trx
                    .selectFrom('listing_images')
                    .select((eb) => eb(eb.fn.coalesce(eb.fn.max('position'), eb.lit(-1)), '+', 1).as('n'))
                    .where('listing_id', '=', l.id)
                    .executeTakeFirstOrThrow()
                ).n,
              )
            : (old[0]?.position ?? -1);
        await trx
          .insertInto('listing_images')
          .values({ id, listing_id: l.id, kind, position, seed: null, created_at: iso(ctx.now()) })
          .execute();
        return old;
      });
      if (replaced === null) {
        removeImageFiles(ctx.files, { id, kind, seed: null } as ImageRow);
        throw new MediaRefused(
          said('screenshots_full', `A package has at most ${ctx.limits.maxScreenshots} screenshots.`, {
            max: ctx.limits.maxScreenshots,
          }),
        );
      }
      for (const r of replaced) removeImageFiles(ctx.files, r);
      await syncMedia(ctx, l.id);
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
      const old = await db.transaction().execute(async (trx) => {
        // One video replaces another whole, also when two are made side by side.
        await holdKey(trx, `video:${l.id}`);
        const before = await videoOf(trx, l.id);
        await trx.deleteFrom('listing_videos').where('listing_id', '=', l.id).execute();
        await trx
          .insertInto('listing_videos')
          .values({
            listing_id: l.id,
            id,
            seed: 0,
            width: made.width,
            height: made.height,
            duration_ms: made.durationMs,
            created_at: iso(ctx.now()),
          })
          .execute();
        return before;
      });
      if (old) removeVideoFiles(ctx.files, old);
      await syncMedia(ctx, l.id);
    }),
    failed,
  });
}
