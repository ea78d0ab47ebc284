import Fastify, {
  type FastifyBaseLogger,
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import fastifyStatic from '@fastify/static';
import { STATUS_CODES } from 'node:http';
import { existsSync, readFileSync } from 'node:fs';
import { basename, dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { originText, type Ctx } from './shared/context.ts';
import { closeDb, openDb } from './shared/db.ts';
import { ApiError, badRequest, notFound, sendError } from './shared/errors.ts';
import { sendPage } from './shared/html.ts';
import { compressForClient, readyBody, sendReady, type ReadyBody } from './shared/bodies.ts';
import { answerFor } from './shared/schemas.ts';
import { seedIfNeeded, type SeedName } from './seed/seed.ts';
import { noMailer, outboxMailer, smtpMailer, type Mailer, type SmtpOptions } from './shared/mail.ts';
import { appShellHeaders, readShellFacts } from './shell.ts';
import { lateEntryPath, pageWithLateEntry, PagesWithData } from './shellData.ts';
import { preferredLanguage } from './shared/input.ts';
import { simulatedProvider, type PaymentProvider } from './shared/payments.ts';
import { Jobs } from './shared/jobs.ts';
import { openFiles, type Files } from './shared/files.ts';
import {
  defaults,
  type Config,
  type ScanLimits,
  type SignInLimits,
  type UploadLimits,
} from './shared/config.ts';
import multipart from '@fastify/multipart';
import { refuseStrayForm } from './shared/receive.ts';
import { accountArea } from './account/index.ts';
import { catalogueArea } from './catalogue/index.ts';
import { commerceArea } from './commerce/index.ts';
import { depictionsArea } from './depictions/index.ts';
import { devArea } from './dev/index.ts';
import { developerArea } from './developer/index.ts';
import { ledgerArea } from './ledger/index.ts';
import { listingsArea } from './listings/index.ts';
import { mediaArea } from './media/index.ts';
import { repositoryArea } from './repository/index.ts';
import { reportsArea } from './reports/index.ts';
import { siteArea } from './site/index.ts';
import { vendorArea } from './vendor/index.ts';
import { wishlistArea } from './wishlist/index.ts';
import { ThreadPool, threads, uploadsArea } from './uploads/index.ts';
import { openApiToPhoneApps } from './shared/cors.ts';

const compressibleType = /^(application\/(json|xml)|text\/|image\/svg)/i;

// Names the build gives by content: name-HASH.ext (and their compressed twins).
const contentHashed = /-[A-Za-z0-9_-]{8}\.[a-z0-9]+(\.br|\.gz)?$/;

/** Collects log lines and writes them together, at most 50 ms later, in order. */
export class LineBuffer {
  private _pending = '';
  private _timer: ReturnType<typeof setTimeout> | undefined;
  private readonly _out: { write(text: string): void };

  constructor(out: { write(text: string): void }) {
    this._out = out;
  }

  add(line: string): void {
    this._pending += line;
    if (this._pending.length > 16_384) this.flush();
    else if (!this._timer) {
      this._timer = setTimeout(() => this.flush(), 50);
      this._timer.unref();
    }
  }

  flush(): void {
    clearTimeout(this._timer);
    this._timer = undefined;
    if (this._pending === '') return;
    const text = this._pending;
    this._pending = '';
    this._out.write(text);
  }
}

export interface ServiceOptions {
  /** 0 takes a free port. */
  port?: number;
  host?: string;
  dataDir: string;
  /** Where the files are: the data folder by default, `s3://bucket/prefix`, or a store made by the caller. */
  files?: string | Files;
  /** Pool files and media answered by a redirect to a link the bucket signs for this many seconds (0: streamed). */
  presignedSeconds?: number;
  /** A PostgreSQL server's address; the data folder's file when not given. */
  databaseUrl?: string;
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
  /** Where clients reach the service, for links and callbacks; defaults to the listening address. */
  publicOrigin?: string;
  /** Outside development, mail goes out through this SMTP server. */
  smtp?: SmtpOptions;
  /** Replaces the mail transport (tests). */
  mailer?: Mailer;
  /** The payment provider; the simulated one by default. */
  payments?: PaymentProvider;
  /** The seed of a new database; a database that holds another seed is seeded again with this one. */
  seed?: SeedName;
  /** The key that signs links to paid files (a setting in a real deployment). */
  signingKey?: string;
  /** Upload limits (sizes, daily counts) in place of the defaults. */
  limits?: Partial<UploadLimits>;
  /** Limits of the package scan in place of the defaults; a heap limit of its own gets its own threads. */
  scanLimits?: Partial<ScanLimits>;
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
// The short development log names requests to the API, the controls and the checkout, not files.
const loggedPath = /^\/(api|dev|checkout)\//;
function logUrl(url: string): string {
  return url.replace(hiddenPath, '/$1/[hidden]');
}

function hasDotSegment(url: string): boolean {
  const path = url.split('?')[0];
  // A dot segment starts with a dot or an escape right after a slash; most paths have neither.
  if (!path.includes('/.') && !path.includes('%')) return false;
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

export async function buildApp(o: ServiceOptions): Promise<{ app: FastifyInstance; ctx: Ctx }> {
  // The one configuration: the defaults under what the caller gave.
  const config: Config = {
    ...defaults,
    port: o.port ?? defaults.port,
    host: o.host ?? defaults.host,
    dataDir: o.dataDir,
    files: typeof o.files === 'string' ? o.files : undefined,
    presignedSeconds: o.presignedSeconds ?? 0,
    databaseUrl: o.databaseUrl,
    distDir: o.distDir,
    dev: !!o.dev,
    log: !!o.log,
    publicOrigin: o.publicOrigin,
    appOrigins: o.appOrigins ?? [],
    mailFrom: o.smtp?.from ?? defaults.mailFrom,
    smtpUrl: o.smtp?.url,
    signingKey: o.signingKey,
    seed: o.seed,
    limits: { ...defaults.limits, ...o.limits },
    scan: { ...defaults.scan, ...o.scanLimits },
    signIn: { ...defaults.signIn, ...o.signInLimits },
  };
  const db = await openDb({ dataDir: o.dataDir, databaseUrl: o.databaseUrl });
  const clock = { offsetMs: 0 };
  const baseNow = o.now ?? (() => new Date());
  const now = () => new Date(baseNow().getTime() + clock.offsetMs);
  await seedIfNeeded(db, now(), o.seed);
  const dev = !!o.dev;
  // Outside development no mail is kept: clear what an earlier development run left.
  if (!dev) await db.deleteFrom('outbox').execute();
  let publicOrigin = '';
  if (o.publicOrigin !== undefined) {
    const normal = originText(o.publicOrigin);
    if (!normal) throw new Error(`The public origin must be an http(s) origin, not ${o.publicOrigin}`);
    publicOrigin = normal;
  }
  const ctx: Ctx = {
    db,
    now,
    dev,
    appOrigins: new Set(o.appOrigins ?? []),
    catalogue: { generation: 0 },
    clock,
    publicOrigin,
    mailer: o.mailer ?? (dev ? outboxMailer(db, now) : o.smtp ? smtpMailer(o.smtp) : noMailer),
    payments: o.payments ?? simulatedProvider,
    files: o.dataDir,
    store: typeof o.files === 'object' ? o.files : openFiles(o.files, o.dataDir),
    jobs: new Jobs(db, { now, log: (message, err) => app.log.error({ err }, message) }),
    limits: config.limits,
    config,
  };
  const reading = {
    scan: config.scan,
    // The process's threads serve every service of the default heap; another heap gets threads of its own.
    threads:
      config.scan.heapMb === defaults.scan.heapMb ? threads : new ThreadPool({ heapMb: config.scan.heapMb }),
  };
  const logging = !!(o.log || o.logStream);
  // Development gets one short line per API request; otherwise structured lines.
  const humanLog = logging && dev;
  const out = o.logStream ?? process.stdout;

  const app = Fastify({
    // Closing ends keep-alive connections too, so a stop never waits on an idle client.
    forceCloseConnections: true,
    bodyLimit: 64 * 1024,
    frameworkErrors: (err, _req, reply) => {
      // Malformed or over-long paths: answered in the envelope, never echoing the path.
      if (err.code === 'FST_ERR_MAX_PARAM_LENGTH')
        return sendError(reply, new ApiError(414, 'uri_too_long', 'A part of the path is too long.'));
      return sendError(reply, badRequest('The request path is not valid.'));
    },
    clientErrorHandler: (err: NodeJS.ErrnoException, socket) => {
      if (err.code === 'ECONNRESET' || socket.destroyed) return;
      const [status, code, message] =
        err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
          ? [408, 'timeout', 'The request took too long.']
          : err.code === 'HPE_HEADER_OVERFLOW'
            ? [431, 'headers_too_large', 'The request headers are too large.']
            : [400, 'bad_request', 'The request is not valid HTTP.'];
      const body = JSON.stringify({ error: { code, message, details: { reason: code } } });
      if (socket.writable)
        socket.write(
          `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Length: ${Buffer.byteLength(body)}\r\nContent-Type: application/json; charset=utf-8\r\nConnection: close\r\n\r\n${body}`,
        );
      socket.destroy(err);
    },
    logger: humanLog
      ? { level: 'warn', stream: out }
      : logging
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
    // The short development log keeps warnings only, with nothing of the request: one logger serves every request
    // rather than a child made for each.
    ...(humanLog ? { childLoggerFactory: (logger: FastifyBaseLogger) => logger } : {}),
    // Values are read as sent (no coercion, nothing removed); the schemas' own "x-said" words the answers.
    ajv: {
      customOptions: { coerceTypes: false, removeAdditional: false, useDefaults: false, verbose: true },
      plugins: [((ajv: { addKeyword(k: string): unknown }) => (ajv.addKeyword('x-said'), ajv)) as never],
    },
    schemaErrorFormatter: (errors) => answerFor(errors),
  });

  app.decorate('publicOrigin', { getter: () => ctx.publicOrigin });
  if (humanLog) {
    // Lines to the terminal are gathered and written a few times a second: a write to it per request would cost
    // more than the answer. A sink of the caller's own gets each line at once.
    const lines = o.logStream
      ? { add: (line: string) => out.write(line), flush: () => {} }
      : new LineBuffer(out);
    app.addHook('onResponse', (req, reply, done) => {
      if (loggedPath.test(req.url))
        lines.add(
          `${req.method} ${logUrl(req.url)} ${reply.statusCode} ${Math.round(reply.elapsedTime)} ms\n`,
        );
      done();
    });
    app.addHook('onClose', () => lines.flush());
  }

  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 4096 },
    (_req, body, done) => done(null, new URLSearchParams(body as string)),
  );

  // These run on every request, so they take callbacks rather than making a promise each.
  app.addHook('onRequest', (req, reply, done) => {
    if (hasDotSegment(req.url)) return void sendError(reply, notFound());
    done();
  });
  // A request without a body is read as the empty object, as it always was.
  app.addHook('preValidation', (req, _reply, done) => {
    try {
      refuseStrayForm(req);
    } catch (err) {
      return done(err as Error);
    }
    if (req.routeOptions.schema?.body && (req.body === undefined || req.body === null)) req.body = {};
    done();
  });
  app.addHook('onSend', (req, reply, payload, done) => {
    reply.header('x-content-type-options', 'nosniff');
    // Answers made per request (lists, pages) go out compressed when the client takes it; files stream as they are.
    if (
      (typeof payload === 'string' || Buffer.isBuffer(payload)) &&
      req.method !== 'HEAD' &&
      compressibleType.test(String(reply.getHeader('content-type') ?? ''))
    )
      return done(null, compressForClient(req, reply, payload));
    done(null, payload);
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

  openApiToPhoneApps(app);
  // Uploads of every kind read multipart forms with the same bounds.
  app.register(multipart, {
    limits: { files: 1, fields: 8, fieldSize: 2048, parts: 10, headerPairs: 50 },
    throwFileSizeLimit: true,
  });
  // Each area is a plugin of its own under its prefix; areas that answer under several roots say so inside.
  app.register(accountArea, { ctx, signInLimits: config.signIn });
  app.register(catalogueArea, { ctx, prefix: '/api/v1/public' });
  app.register(commerceArea, { ctx });
  app.register(developerArea, { ctx, prefix: '/api/v1/store/developer' });
  app.register(uploadsArea, { ctx, reading, prefix: '/api/v1/store/developer' });
  if (reading.threads !== threads) app.addHook('onClose', () => reading.threads.close());
  app.register(listingsArea, { ctx, prefix: '/api/v1/store/developer/packages' });
  app.register(mediaArea, { ctx });
  app.register(repositoryArea, { ctx, prefix: '/repo' });
  app.register(siteArea, { ctx });
  app.register(ledgerArea, { ctx, prefix: '/api/v1/store/developer/earnings' });
  app.register(depictionsArea, { ctx });
  app.register(vendorArea, { ctx, prefix: '/api/v1/payments' });
  app.register(reportsArea, { ctx, prefix: '/api/v1/store' });
  app.register(wishlistArea, { ctx, prefix: '/api/v1/store/wishlist' });
  if (ctx.dev) app.register(devArea, { ctx, prefix: '/dev' });

  const dist = resolve(o.distDir ?? resolve(repoRoot, 'dist'));
  const built = existsSync(resolve(dist, 'index.html'));
  let sendShell: ((req: FastifyRequest, reply: FastifyReply) => FastifyReply | Promise<FastifyReply>) | null =
    null;
  if (built) {
    const facts = readShellFacts(dist);
    // Every visit and deep link loads the app's page: it is read once, with the build's compressed twins.
    const shell = shellPage(dist);
    // It carries the home answer for the browser's language, as that answer is kept.
    const withData = new PagesWithData(shell.raw);
    const late = readyBody(Buffer.from(pageWithLateEntry(shell.raw.toString('utf8'))));
    const lateWithData = new PagesWithData(late.raw);
    const send = (req: FastifyRequest, reply: FastifyReply, body: ReadyBody) =>
      sendReady(
        req,
        reply
          .headers(appShellHeaders(facts, ctx.publicOrigin))
          .header('vary', 'accept-encoding, accept-language'),
        body,
        'text/html; charset=utf-8',
      );
    sendShell = (req, reply) => {
      const home = ctx.catalogue.home?.(preferredLanguage(req.headers['accept-language']));
      const isLate = lateEntryPath.test(req.url.split('?')[0]);
      const pages = isLate ? lateWithData : withData;
      const bare = isLate ? late : shell;
      // A home still being made is waited for; one that cannot be made leaves the page without it.
      if (home instanceof Promise)
        return home.then(
          (h) => send(req, reply, pages.get(h)),
          () => send(req, reply, bare),
        );
      return send(req, reply, home ? pages.get(home) : bare);
    };
    app.get('/', (req, reply) => sendShell!(req, reply));
    // The page as built, without the store's data: the one a service worker keeps for when the network fails.
    app.get('/index.html', (req, reply) =>
      sendReady(
        req,
        reply.headers(appShellHeaders(facts, ctx.publicOrigin)),
        shell,
        'text/html; charset=utf-8',
      ),
    );
    const hashed = resolve(dist, 'assets');
    app.register(fastifyStatic, {
      root: dist,
      prefix: '/',
      index: 'index.html',
      wildcard: true,
      // The build writes .br and .gz twins; the one the client accepts is sent as it is.
      preCompressed: true,
      cacheControl: false,
      setHeaders(reply, path) {
        // Files the build names by their content never change; everything else is revalidated by its ETag,
        // so new artwork under a fixed name shows at once.
        reply.header(
          'cache-control',
          dirname(path) === hashed && contentHashed.test(basename(path))
            ? 'public, max-age=31536000, immutable'
            : 'no-cache',
        );
        if (basename(path).replace(/\.(br|gz)$/, '') === 'index.html')
          reply.headers(appShellHeaders(facts, ctx.publicOrigin));
      },
    });
    // Browsers ask for this name of their own accord; it is the app's icon, never the app's page.
    const icon = 'assets/app_icons/gold.webp';
    if (existsSync(resolve(dist, icon))) app.get('/favicon.ico', (_req, reply) => reply.sendFile(icon));
  }

  app.setNotFoundHandler((req, reply) => {
    const path = req.url.split('?')[0];
    if (
      path.startsWith('/api/') ||
      path.startsWith('/dev/') ||
      (req.method !== 'GET' && req.method !== 'HEAD')
    )
      return sendError(reply, notFound());
    // A missing build file is missing: answering it with the app's page would hand a script the HTML.
    if (path.startsWith('/assets/'))
      return reply
        .code(404)
        .header('cache-control', 'no-cache')
        .type('text/plain; charset=utf-8')
        .send('Not found');
    // Deep links into the app answer the app itself.
    if (sendShell) return sendShell(req, reply);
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

/** The built page and its brotli and gzip forms, the build's own twins where it wrote them. */
function shellPage(dist: string): ReadyBody {
  const made = readyBody(readFileSync(resolve(dist, 'index.html')));
  const twin = (ext: string) => {
    const path = resolve(dist, `index.html.${ext}`);
    return existsSync(path) ? readFileSync(path) : null;
  };
  return { ...made, br: twin('br') ?? made.br, gzip: twin('gz') ?? made.gzip };
}

export async function startService(o: ServiceOptions): Promise<RunningService> {
  const { app, ctx } = await buildApp(o);
  const host = o.host ?? '127.0.0.1';
  await app.listen({ port: o.port ?? 0, host });
  await ctx.jobs.start();
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : (o.port ?? 0);
  const shown = host === '127.0.0.1' || host === '0.0.0.0' || host === '::' ? 'localhost' : host;
  const url = `http://${shown}:${port}/`;
  if (!ctx.publicOrigin) ctx.publicOrigin = url.slice(0, -1);
  return {
    url,
    port,
    app,
    ctx,
    async close() {
      await ctx.jobs.stop();
      await app.close();
      ctx.mailer.close?.();
      ctx.store.close();
      await closeDb(ctx.db);
    },
  };
}
