import Fastify, { type FastifyError, type FastifyInstance, type FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Ctx } from './context.ts';
import { metaGet, openDb } from './db.ts';
import { ApiError, notFound, sendError } from './errors.ts';
import { sendPage } from './html.ts';
import { seed } from './seed/seed.ts';
import { registerAuth, type SignInLimits } from './auth.ts';
import { registerCatalogue } from './catalogue.ts';
import { registerAccount } from './account.ts';
import { registerCheckout } from './checkout.ts';
import { registerDeveloper } from './developer.ts';
import { registerMedia } from './media.ts';
import { registerSite } from './site.ts';
import { registerDev } from './dev.ts';
import { Jobs } from './jobs.ts';
import { defaultLimits, registerUploads, type UploadLimits } from './uploads.ts';
import { registerListings } from './listings-routes.ts';
import { registerRepository } from './repo.ts';

export interface ServiceOptions {
  /** 0 takes a free port. */
  port?: number;
  host?: string;
  dataDir: string;
  /** Adds the development controls under /dev/. */
  dev?: boolean;
  /** The built app; defaults to dist/ at the repository root. */
  distDir?: string;
  /** Request log to standard output. */
  log?: boolean;
  /** Where the request log goes instead of standard output (tests read it). */
  logStream?: { write(line: string): void };
  now?: () => Date;
  /** Other origins (for example a separate dev server) allowed to start a checkout. */
  appOrigins?: string[];
  /** Sign-in rate limits; end-to-end suites that sign in often may raise them. */
  signInLimits?: SignInLimits;
  /**
   * The origin clients reach this service at, for the repository links; in development it defaults to the bound
   * address, elsewhere the store's own repository host is given out.
   */
  publicOrigin?: string;
  /** Upload limits (sizes, daily counts) in place of the defaults. */
  limits?: Partial<UploadLimits>;
}

export interface RunningService {
  url: string;
  port: number;
  app: FastifyInstance;
  ctx: Ctx;
  close(): Promise<void>;
}

const repoRoot = fileURLToPath(new URL('../../', import.meta.url));

// Secrets travel in headers and in a few path segments; neither reaches the log.
const hiddenPath = /^\/(checkout|downloads)\/[^/?]+/;
function logUrl(url: string): string {
  return url.replace(hiddenPath, '/$1/[hidden]');
}

function hasDotSegment(url: string): boolean {
  const path = url.split('?')[0];
  // The APT repository answers apt's flat "./" form; ".." stays refused there too.
  const repo = path.startsWith('/repo/');
  for (const raw of path.split('/')) {
    let s: string;
    try {
      s = decodeURIComponent(raw);
    } catch {
      return true;
    }
    if (s === '..' || (s === '.' && !repo)) return true;
  }
  return false;
}

export function buildApp(o: ServiceOptions): { app: FastifyInstance; ctx: Ctx } {
  const db = openDb(o.dataDir);
  const now = o.now ?? (() => new Date());
  if (metaGet(db, 'seed') === null) seed(db, now());
  const ctx: Ctx = {
    db,
    now,
    dev: !!o.dev,
    appOrigins: new Set(o.appOrigins ?? []),
    catalogue: { generation: 0 },
    files: o.dataDir,
    publicOrigin: o.publicOrigin?.replace(/\/+$/, '') ?? null,
    jobs: new Jobs(db, { now, log: (message, err) => app.log.error({ err }, message) }),
    limits: { ...defaultLimits, ...o.limits },
  };

  const app = Fastify({
    // Closing ends keep-alive connections too, so a stop never waits on an idle client.
    forceCloseConnections: true,
    bodyLimit: 64 * 1024,
    logger:
      o.log || o.logStream
        ? {
            level: 'info',
            ...(o.logStream ? { stream: o.logStream } : {}),
            redact: { paths: ['req.headers["x-customer-token"]', 'req.headers.cookie'], censor: '[hidden]' },
            serializers: {
              req: (req: FastifyRequest) => ({
                method: req.method,
                url: logUrl(req.url),
                remoteAddress: req.ip,
              }),
            },
          }
        : false,
    ajv: { customOptions: { coerceTypes: false } },
  });

  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 4096 },
    (_req, body, done) => done(null, new URLSearchParams(body as string)),
  );

  app.addHook('onRequest', async (req, reply) => {
    if (hasDotSegment(req.url)) return sendError(reply, notFound());
  });
  app.addHook('onSend', async (_req, reply, payload) => {
    reply.header('x-content-type-options', 'nosniff');
    return payload;
  });

  app.setErrorHandler((err: FastifyError | ApiError, req, reply) => {
    if (err instanceof ApiError) return sendError(reply, err);
    const status = err.statusCode ?? 500;
    if (err.validation) return sendError(reply, new ApiError(400, 'bad_request', err.message, 'bad_request'));
    if (status >= 400 && status < 500) {
      const code =
        err.code === 'FST_ERR_CTP_BODY_TOO_LARGE'
          ? 'too_large'
          : err.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE'
            ? 'unsupported_media_type'
            : 'bad_request';
      return sendError(reply, new ApiError(status, code, err.message));
    }
    req.log.error({ err }, 'request failed');
    return sendError(reply, new ApiError(500, 'internal', 'Something went wrong.'));
  });

  registerAuth(app, ctx, o.signInLimits);
  registerCatalogue(app, ctx);
  registerAccount(app, ctx);
  registerCheckout(app, ctx);
  registerDeveloper(app, ctx);
  registerUploads(app, ctx);
  registerListings(app, ctx);
  registerRepository(app, ctx);
  registerMedia(app, ctx);
  registerSite(app);
  if (ctx.dev) registerDev(app, ctx);

  const dist = resolve(o.distDir ?? resolve(repoRoot, 'dist'));
  const built = existsSync(resolve(dist, 'index.html'));
  if (built) app.register(fastifyStatic, { root: dist, prefix: '/', index: 'index.html', wildcard: true });

  app.setNotFoundHandler((req, reply) => {
    const path = req.url.split('?')[0];
    if (
      path.startsWith('/api/') ||
      path.startsWith('/dev/') ||
      (req.method !== 'GET' && req.method !== 'HEAD')
    )
      return sendError(reply, notFound());
    // Deep links into the app answer the app itself.
    if (built) return reply.header('cache-control', 'no-cache').sendFile('index.html');
    return sendPage(
      reply,
      {
        lang: 'en',
        title: 'Kavex Store',
        body: '<h1>Kavex Store</h1><div class="card"><p>The app is not built yet. Run <code>npm run build</code>, then start the service again.</p></div>',
      },
      404,
    );
  });

  return { app, ctx };
}

export async function startService(o: ServiceOptions): Promise<RunningService> {
  const { app, ctx } = buildApp(o);
  const host = o.host ?? '127.0.0.1';
  await app.listen({ port: o.port ?? 0, host });
  ctx.jobs.start();
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : (o.port ?? 0);
  const shown = host === '127.0.0.1' || host === '0.0.0.0' || host === '::' ? 'localhost' : host;
  if (ctx.dev && ctx.publicOrigin === null) ctx.publicOrigin = `http://${shown}:${port}`;
  return {
    url: `http://${shown}:${port}/`,
    port,
    app,
    ctx,
    async close() {
      await ctx.jobs.stop();
      await app.close();
      ctx.db.close();
    },
  };
}
