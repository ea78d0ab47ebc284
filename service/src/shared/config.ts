// The service's one configuration: every default in one place, made into a typed object from the command line and
// the environment, and passed down. Limits, terms, origins and paths are read from it.
import { parseArgs } from 'node:util';
import { terms, type Terms } from './terms.ts';

/** Daily counts and sizes; the overview reports them and the upload routes apply them. */
export interface UploadLimits {
  debsPerDay: number;
  maxDebBytes: number;
  themesPerDay: number;
  maxThemeBytes: number;
  maxScreenshots: number;
  maxVideoBytes: number;
  maxVideoSeconds: number;
  maxImageBytes: number;
}

/** What reading one package may cost; each limit is a refusal of its own. */
export interface ReadLimits {
  /** Most members control.tar or data.tar may hold. */
  maxMembers: number;
  /** Most bytes the whole package may unpack to. */
  maxUnpackedBytes: number;
  /** Most bytes unpacked for each byte sent; past it the file is taken for a bomb. */
  maxRatio: number;
  /** Longest member path or link target, in bytes. */
  maxPathBytes: number;
  /** Most bytes of extended (pax) header one member may carry. */
  maxHeaderBytes: number;
  /** Largest control file. */
  maxControlFileBytes: number;
  /** Largest maintainer script the scan reads. */
  maxScriptBytes: number;
}

/** The scan's bounds: the reader's limits, the time one scan may take, and its threads' heap. */
export interface ScanLimits extends ReadLimits {
  seconds: number;
  heapMb: number;
}

export interface SignInLimits {
  /** Codes sent to one address in the window. */
  perAddress: number;
  /** Codes asked from one client in the window. */
  perClient: number;
}

export interface Config {
  port: number;
  host: string;
  /** The database, uploads and the repository's files. */
  dataDir: string;
  /** A PostgreSQL server's address (postgres://…) to keep the data in instead of the data folder's file. */
  databaseUrl?: string;
  /** The built app; dist/ at the repository root when not given. */
  distDir?: string;
  dev: boolean;
  log: boolean;
  /** Where clients reach the service; the listening address when not given. */
  publicOrigin?: string;
  /** Other origins allowed to start a checkout. */
  appOrigins: string[];
  mailFrom: string;
  /** From the environment only: it may carry a password. */
  smtpUrl?: string;
  /** The key that signs links to paid files, from the environment; one kept in the data folder otherwise. */
  signingKey?: string;
  seed?: string;
  limits: UploadLimits;
  scan: ScanLimits;
  signIn: SignInLimits;
  terms: Terms;
}

export const defaults: Readonly<Config> = Object.freeze({
  port: 8080,
  host: '127.0.0.1',
  dataDir: '.data',
  dev: false,
  log: true,
  appOrigins: [],
  mailFrom: 'Kavex <no-reply@localhost>',
  limits: {
    debsPerDay: 20,
    maxDebBytes: 100 * 1024 * 1024,
    themesPerDay: 20,
    maxThemeBytes: 50 * 1024 * 1024,
    maxScreenshots: 10,
    maxVideoBytes: 50 * 1024 * 1024,
    maxVideoSeconds: 60,
    // Every picture is decoded whole to be checked and drawn again at its sizes; a phone's photo or screenshot is
    // well under 5 MiB, and more would mostly be a picture far larger than a listing ever shows.
    maxImageBytes: 5 * 1024 * 1024,
  },
  scan: {
    maxMembers: 100_000,
    maxUnpackedBytes: 8 * 1024 * 1024 * 1024,
    maxRatio: 1000,
    maxPathBytes: 4096,
    maxHeaderBytes: 64 * 1024,
    maxControlFileBytes: 1024 * 1024,
    maxScriptBytes: 64 * 1024,
    seconds: 60,
    heapMb: 32,
  },
  signIn: { perAddress: 5, perClient: 30 },
  terms,
});

/** A setting the service cannot start with; the message says which and why, in one line. */
export class ConfigError extends Error {}

/** The configuration from the command line's words and the environment, over the defaults. */
export function readConfig(
  args: readonly string[],
  env: Readonly<Record<string, string | undefined>>,
): Config {
  let values;
  try {
    ({ values } = parseArgs({
      args: [...args],
      options: {
        port: { type: 'string' },
        host: { type: 'string' },
        data: { type: 'string' },
        database: { type: 'string' },
        dist: { type: 'string' },
        dev: { type: 'boolean', default: false },
        quiet: { type: 'boolean', default: false },
        'app-origin': { type: 'string', multiple: true },
        'public-origin': { type: 'string' },
        'mail-from': { type: 'string' },
        seed: { type: 'string' },
        'max-deb-bytes': { type: 'string' },
        'max-theme-bytes': { type: 'string' },
        'debs-per-day': { type: 'string' },
        'themes-per-day': { type: 'string' },
        'scan-seconds': { type: 'string' },
        'sign-ins-per-address': { type: 'string' },
        'sign-ins-per-client': { type: 'string' },
      },
    }));
  } catch (e) {
    throw new ConfigError((e as Error).message);
  }
  /** A positive whole number (bytes or a count), or the default. */
  const positive = (name: string, fallback: number): number => {
    const text = (values as Record<string, unknown>)[name];
    if (text === undefined) return fallback;
    const n = Number(text);
    if (!Number.isSafeInteger(n) || n < 1)
      throw new ConfigError(`--${name} must be a positive whole number, not ${String(text)}`);
    return n;
  };
  const port = values.port === undefined ? defaults.port : Number(values.port);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new ConfigError(`--port must be a port number, not ${values.port}`);
  // The environment's address may carry a password, so it is the one to use outside a trial.
  const databaseUrl = values.database ?? (env['KAVEX_DATABASE_URL'] || undefined);
  if (databaseUrl !== undefined && !/^postgres(ql)?:\/\//.test(databaseUrl))
    throw new ConfigError('--database must be a PostgreSQL address (postgres://user@host:port/name).');
  return {
    ...defaults,
    port,
    databaseUrl,
    host: values.host ?? defaults.host,
    dataDir: values.data ?? defaults.dataDir,
    distDir: values.dist,
    dev: values.dev ?? false,
    log: !values.quiet,
    publicOrigin: values['public-origin'],
    appOrigins: values['app-origin'] ?? [],
    mailFrom: values['mail-from'] ?? defaults.mailFrom,
    smtpUrl: env['KAVEX_SMTP_URL'] || undefined,
    signingKey: env['KAVEX_SIGNING_KEY'] || undefined,
    seed: values.seed,
    limits: {
      ...defaults.limits,
      maxDebBytes: positive('max-deb-bytes', defaults.limits.maxDebBytes),
      maxThemeBytes: positive('max-theme-bytes', defaults.limits.maxThemeBytes),
      debsPerDay: positive('debs-per-day', defaults.limits.debsPerDay),
      themesPerDay: positive('themes-per-day', defaults.limits.themesPerDay),
    },
    scan: { ...defaults.scan, seconds: positive('scan-seconds', defaults.scan.seconds) },
    signIn: {
      perAddress: positive('sign-ins-per-address', defaults.signIn.perAddress),
      perClient: positive('sign-ins-per-client', defaults.signIn.perClient),
    },
  };
}
