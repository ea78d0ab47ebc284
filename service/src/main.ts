import { createServer } from 'node:net';
import { startService } from './server.ts';
import { ConfigError, readConfig, type Config } from './shared/config.ts';
import { seedNames, type SeedName } from './seed/seed.ts';

let config: Config;
try {
  config = readConfig(process.argv.slice(2), process.env);
} catch (e) {
  if (!(e instanceof ConfigError)) throw e;
  console.error(e.message);
  process.exit(2);
}
const port = config.port;
if (!config.dev && !config.smtpUrl)
  console.log(
    'No mail transport: set KAVEX_SMTP_URL (smtp://user:password@host:port) so sign-in codes can be sent.',
  );
const seedName = config.seed as SeedName | undefined;
if (seedName !== undefined && !seedNames.includes(seedName)) {
  console.error(`--seed must be one of ${seedNames.join(', ')}, not ${config.seed}`);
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
if (port !== 0 && config.host === '127.0.0.1' && (await heldOnIpv6(port))) portTaken();

const service = await startService({
  port,
  host: config.host,
  dataDir: config.dataDir,
  databaseUrl: config.databaseUrl,
  distDir: config.distDir,
  dev: config.dev,
  log: config.log,
  appOrigins: config.appOrigins,
  publicOrigin: config.publicOrigin,
  smtp: config.smtpUrl ? { url: config.smtpUrl, from: config.mailFrom } : undefined,
  seed: seedName,
  limits: config.limits,
  scanLimits: config.scan,
  signInLimits: config.signIn,
  signingKey: config.signingKey,
}).catch((e: NodeJS.ErrnoException) => (e.code === 'EADDRINUSE' ? portTaken() : Promise.reject(e)));
// The last line of start-up, so the address stays in view above the request log.
console.log(`Kavex Store ${config.dev ? '(development) ' : ''}at ${service.url}`);

const stop = () => {
  service.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
