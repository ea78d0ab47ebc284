// In development the app's page comes from Vite, with hot reload, and everything the store service answers
// (the API, its pictures, the web site's pages, the checkout, the repository, the development controls) is
// passed on to a store service: one this plugin starts, or the one KAVEX_SERVICE names.
import type { ChildProcess } from 'node:child_process';
import { request, type IncomingMessage, type ServerResponse } from 'node:http';
import { join } from 'node:path';
import type { Plugin } from 'vite';
import { repoRoot, spawnStore } from './store-process.ts';

// The service's own paths. Everything else is the app's: its locations, modules and public files.
const servicePath =
  /^\/(?:(?:api|dev|checkout|downloads|files|media|repo)(?:[/?]|$)|packages\/|[a-z]{2}\/(?:(?:no-jailbreak|account\/developer)(?:[/?]|$)|packages\/))/;

export function forService(url: string): boolean {
  return servicePath.test(url);
}

function forward(target: URL, req: IncomingMessage, res: ServerResponse): void {
  const up = request(
    { hostname: target.hostname, port: target.port, method: req.method, path: req.url, headers: req.headers },
    (answer) => {
      res.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(res);
    },
  );
  up.on('error', (e) =>
    unavailable(res, `The store service at ${target.origin} does not answer (${e.message}).`),
  );
  req.pipe(up);
}

function unavailable(res: ServerResponse, message: string): void {
  if (res.headersSent) return void res.destroy();
  res.writeHead(502, { 'content-type': 'application/json; charset=utf-8' });
  res.end(JSON.stringify({ error: { code: 'unavailable', message, details: { reason: 'unavailable' } } }));
}

/**
 * KAVEX_SERVICE: the address of a store service already running (its own public origin then serves pictures
 * and checkouts, so start it with --app-origin set to this server's address). Without it a development
 * service is started on a free port with its data in KAVEX_DEV_DATA, else .data-dev.
 */
export function devService(): Plugin {
  return {
    name: 'kavex-dev-service',
    apply: 'serve',
    configureServer(server) {
      const http = server.httpServer;
      // A dev server used only as a module loader (the first screen's render) serves no pages.
      if (!http) return;
      const logger = server.config.logger;
      const named = process.env['KAVEX_SERVICE'];
      let child: ChildProcess | undefined;
      const target: Promise<URL> = named
        ? Promise.resolve(new URL(named))
        : new Promise<URL>((resolve, reject) => {
            http.once('listening', () => {
              const address = http.address();
              const own = `http://localhost:${typeof address === 'object' && address ? address.port : 5173}`;
              const data = process.env['KAVEX_DEV_DATA'] || join(repoRoot, '.data-dev');
              // Links and checkouts name this server, so the app, its API and its pages share one origin.
              const args = ['--dev', '--port', '0', '--data', data, '--public-origin', own];
              // A folder with no build in it: the app's page is this server's, never an old build's.
              args.push('--dist', join(repoRoot, '.build', 'dev-no-app'));
              spawnStore(args, { log: (line) => logger.info(line) }).then(({ url, child: c }) => {
                child = c;
                resolve(new URL(url));
              }, reject);
            });
          });
      target.catch((e: Error) => logger.error(`The store service did not start: ${e.message}`));
      http.once('close', () => child?.kill());
      process.once('exit', () => child?.kill());
      server.middlewares.use((req, res, next) => {
        if (!req.url || !forService(req.url)) return next();
        target.then(
          (t) => forward(t, req, res),
          (e: Error) => unavailable(res, `The store service did not start: ${e.message}`),
        );
      });
    },
  };
}
