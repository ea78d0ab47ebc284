/*
 * Checks how command-line words and environment values become one configuration, handing both to
 * readConfig as plain arguments, so no case depends on the process's own. Accepted settings are
 * compared with the defaults, and refused ones must throw.
 */
import { expect, it } from 'vitest';
import { ConfigError, defaults, readConfig } from './config.ts';

it('reads the command line and the environment over the defaults', () => {
  const c = readConfig(
    [
      '--port',
      '0',
      '--dev',
      '--app-origin',
      'http://a.example',
      '--max-deb-bytes',
      '2048',
      '--scan-seconds',
      '5',
      '--sign-ins-per-client',
      '99',
    ],
    { KAVEX_SMTP_URL: 'smtp://u:p@mail.example:25' },
  );
  // Port 0 is the lowest value the range check lets through. Overriding one limit leaves its
  // neighbours alone: perClient becomes 99 while perAddress keeps its default of 5.
  expect(c).toMatchObject({
    port: 0,
    dev: true,
    log: true,
    dataDir: '.data',
    appOrigins: ['http://a.example'],
    smtpUrl: 'smtp://u:p@mail.example:25',
    limits: { ...defaults.limits, maxDebBytes: 2048 },
    scan: { ...defaults.scan, seconds: 5 },
    signIn: { perAddress: 5, perClient: 99 },
    terms: defaults.terms,
  });
  expect(readConfig([], {})).toMatchObject({
    port: 8080,
    dev: false,
    smtpUrl: undefined,
    databaseUrl: undefined,
  });
});

it('takes a PostgreSQL address from the command line, else from the environment', () => {
  const env = { KAVEX_DATABASE_URL: 'postgres://u:p@db.example:5432/store' };
  expect(readConfig([], env).databaseUrl).toBe(env.KAVEX_DATABASE_URL);
  expect(readConfig(['--database', 'postgresql://db.example/other'], env).databaseUrl).toBe(
    'postgresql://db.example/other',
  );
});

it.each([
  [['--port', '70000'], '--port must be a port number, not 70000'],
  [['--debs-per-day', '0'], '--debs-per-day must be a positive whole number, not 0'],
  [['--max-theme-bytes', '1.5'], '--max-theme-bytes must be a positive whole number, not 1.5'],
  [['--colour', 'red'], /Unknown option '--colour'/],
  [['--database', 'mysql://db.example/store'], /--database must be a PostgreSQL address/],
])('refuses %j in one line', (args, message) => {
  // The unknown option fails inside parseArgs, whose error must be rethrown as a ConfigError like
  // the others.
  expect(() => readConfig(args, {})).toThrow(ConfigError);
  expect(() => readConfig(args, {})).toThrow(message);
});
