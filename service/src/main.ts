import { createServer } from 'node:net';
import { parseArgs } from 'node:util';
import { startService } from './server.ts';
import { seedNames, type SeedName } from './seed/seed.ts';

const { values } = parseArgs({
  options: {
    port: { type: 'string', default: '8080' },
    host: { type: 'string', default: '127.0.0.1' },
    data: { type: 'string', default: '.data' },
    dist: { type: 'string' },
    dev: { type: 'boolean', default: false },
    quiet: { type: 'boolean', default: false },
    'app-origin': { type: 'string', multiple: true },
    'public-origin': { type: 'string' },
    'mail-from': { type: 'string', default: 'Kavex <no-reply@localhost>' },
    seed: { type: 'string' },
    'max-deb-bytes': { type: 'string' },
    'max-theme-bytes': { type: 'string' },
    'debs-per-day': { type: 'string' },
    'themes-per-day': { type: 'string' },
  },
});

/** A positive whole number from the command line (bytes or a count). */
function positive(name: string, text: string | undefined): number | undefined {
  if (text === undefined) return undefined;
  const n = Number(text);
  if (!Number.isSafeInteger(n) || n < 1) {
    console.error(`--${name} must be a positive whole number, not ${text}`);
    process.exit(2);
  }
  return n;
}
const maxDebBytes = positive('max-deb-bytes', values['max-deb-bytes']);
const maxThemeBytes = positive('max-theme-bytes', values['max-theme-bytes']);
const debsPerDay = positive('debs-per-day', values['debs-per-day']);
const themesPerDay = positive('themes-per-day', values['themes-per-day']);

const port = Number(values.port);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`--port must be a port number, not ${values.port}`);
  process.exit(2);
}

// The SMTP address may carry a password, so it comes from the environment, not the command line.
const smtpUrl = process.env['KAVEX_SMTP_URL'];
if (!values.dev && !smtpUrl)
  console.log(
    'No mail transport: set KAVEX_SMTP_URL (smtp://user:password@host:port) so sign-in codes can be sent.',
  );
const seedName = values.seed as SeedName | undefined;
if (seedName !== undefined && !seedNames.includes(seedName)) {
  console.error(`--seed must be one of ${seedNames.join(', ')}, not ${values.seed}`);
  process.exit(2);
}

/** Whether something else holds the port on ::1, where a browser may send "localhost" before 127.0.0.1. */
function heldOnIpv6(p: number): Promise<boolean> {
  return new Promise((done) => {
    const probe = createServer();
    probe.once('error', (e: NodeJS.ErrnoException) => done(e.code === 'EADDRINUSE'));
    probe.listen({ port: p, host: '::1', ipv6Only: true }, () => probe.close(() => done(false)));
  });
}
function portTaken(): never {
  console.error(
    `Port ${port} is taken by another program: stop it, or choose another port with --port N (npm start -- --port ${port + 1}; --port 0 takes any free one).`,
  );
  process.exit(1);
}
if (port !== 0 && values.host === '127.0.0.1' && (await heldOnIpv6(port))) portTaken();

const service = await startService({
  port,
  host: values.host,
  dataDir: values.data,
  distDir: values.dist,
  dev: values.dev,
  log: !values.quiet,
  appOrigins: values['app-origin'],
  publicOrigin: values['public-origin'],
  smtp: smtpUrl ? { url: smtpUrl, from: values['mail-from'] } : undefined,
  seed: seedName,
  limits: {
    ...(maxDebBytes ? { maxDebBytes } : {}),
    ...(maxThemeBytes ? { maxThemeBytes } : {}),
    ...(debsPerDay ? { debsPerDay } : {}),
    ...(themesPerDay ? { themesPerDay } : {}),
  },
}).catch((e: NodeJS.ErrnoException) => (e.code === 'EADDRINUSE' ? portTaken() : Promise.reject(e)));
// The last line of start-up, so the address stays in view above the request log.
console.log(`Kavex Store ${values.dev ? '(development) ' : ''}at ${service.url}`);

const stop = () => {
  service.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
