/*
 * Tests the browser choice on invented machines, so the real PATH, root rights and apt never
 * affect the result. `machine` fills in a whole set of facts from a few overrides, and
 * `chromiumPlan` is checked directly on them. The install tests pass `resolveChromium` facts that
 * read a changeable file list and a command runner that can add to it, which lets the second look
 * find what the first did not.
 */
import { describe, expect, it } from 'vitest';
import { chromiumPlan, resolveChromium, type MachineFacts } from './chromium.ts';

const debian = 'PRETTY_NAME="Debian GNU/Linux 12"\nID=debian\n';
const ubuntu = 'NAME="Ubuntu"\nID=ubuntu\nID_LIKE=debian\n';
const fedora = 'NAME="Fedora Linux"\nID=fedora\n';

const machine = (o: {
  files?: string[];
  env?: Record<string, string>;
  playwright?: string;
  os?: string;
  root?: boolean;
}): MachineFacts => ({
  env: { PATH: '/usr/local/bin:/usr/bin', ...o.env },
  // Looks the list up at each call, so a path pushed into the same array later becomes runnable;
  // the install tests depend on this.
  runnable: (p) => (o.files ?? []).includes(p),
  playwrightBrowser: o.playwright ?? null,
  osRelease: o.os ?? null,
  root: o.root ?? false,
});

/**
 * Compared with `toEqual`, so the order counts too: the package lists are refreshed before the
 * install.
 */
const apt = [
  ['apt-get', 'update', '-qq'],
  ['apt-get', 'install', '-y', '-qq', 'chromium'],
];

describe('finding Chromium', () => {
  // Several cases carry a rival that must lose: a second browser further down the search order, or
  // root on Debian, where finding nothing would lead to an install.
  it.each([
    [
      'CHROMIUM_PATH first',
      { env: { CHROMIUM_PATH: '/opt/c/chrome' }, files: ['/opt/c/chrome', '/usr/bin/chromium'] },
      '/opt/c/chrome',
    ],
    ['chromium on the PATH', { files: ['/usr/bin/chromium', '/usr/bin/google-chrome'] }, '/usr/bin/chromium'],
    [
      'chromium-browser on the PATH',
      { files: ['/usr/local/bin/chromium-browser'] },
      '/usr/local/bin/chromium-browser',
    ],
    ['google-chrome on the PATH', { files: ['/usr/bin/google-chrome'] }, '/usr/bin/google-chrome'],
    [
      'Debian’s program when the PATH leaves its folder out',
      { env: { PATH: '/usr/local/bin' }, files: ['/usr/lib/chromium/chromium'], root: true, os: debian },
      '/usr/lib/chromium/chromium',
    ],
    [
      'a browser Playwright installed',
      { playwright: '/root/pw/chrome', files: ['/root/pw/chrome'], root: true, os: debian },
      '/root/pw/chrome',
    ],
  ])('takes %s', (_what, o, path) => {
    expect(chromiumPlan(machine(o))).toEqual({ kind: 'found', path });
  });

  it.each([
    ['Debian', debian],
    ['Ubuntu', ubuntu],
  ])('installs Debian’s chromium through apt as root on %s', (_what, os) => {
    const files = ['/usr/bin/apt-get'];
    // Playwright names a path here that is not in `files`, so the plan must pass over it and go on
    // to the install.
    expect(chromiumPlan(machine({ os, root: true, files, playwright: '/root/pw/missing' }))).toEqual({
      kind: 'install',
      commands: apt,
    });
  });

  // The CHROMIUM_PATH case has a runnable /usr/bin/chromium as well: a path that is set but cannot
  // be run stops the search instead of falling back.
  it.each([
    ['a user without root on Debian', { os: debian }],
    ['root elsewhere', { os: fedora, root: true }],
    ['no os-release', { root: true }],
    ['a CHROMIUM_PATH that is not there', { env: { CHROMIUM_PATH: '/nope' }, files: ['/usr/bin/chromium'] }],
    ['root on Debian without apt-get on the PATH', { os: debian, root: true }],
  ])('stops with one line for %s', (_what, o) => {
    const plan = chromiumPlan(machine(o));
    expect(plan.kind).toBe('stop');
    expect(plan.kind === 'stop' && plan.message).toMatch(/^[^\n]+$/);
  });
});

describe('installing Chromium', () => {
  // Root on Debian with apt-get and no browser; `run` stands for the commands and says where the program lands.
  const install = (placed: string | null, fails?: NodeJS.ErrnoException) => {
    const files = ['/usr/bin/apt-get'];
    const ran: string[] = [];
    const found = resolveChromium(
      () => machine({ env: { PATH: '/usr/local/bin:/usr/bin' }, files, os: debian, root: true }),
      (cmd, args) => {
        // Thrown before the command is recorded or a file is placed, as for a command that had no
        // effect.
        if (fails) throw fails;
        ran.push([cmd, ...args].join(' '));
        // The program appears only with the second command, since `update` installs nothing.
        if (placed && args[0] === 'install') files.push(placed);
      },
      () => {},
    );
    return { found, ran };
  };
  // `code` ENOENT is worded as a command that could not be run; an error without it, like the next
  // one, as one that failed.
  const enoent = Object.assign(new Error('spawnSync apt-get ENOENT'), { code: 'ENOENT' });
  const status = Object.assign(new Error('Command failed: apt-get update -qq'), { status: 100 });

  it.each([
    ['on the PATH', '/usr/bin/chromium'],
    ['in Debian’s own folder, off the PATH', '/usr/lib/chromium/chromium'],
  ])('takes the program apt put %s', (_what, placed) => {
    expect(install(placed)).toEqual({
      found: { path: placed },
      ran: apt.map((c) => c.join(' ')),
    });
  });

  it.each([
    ['apt puts the program nowhere it is looked for', install('/srv/odd/chromium').found],
    ['apt-get cannot be run', install(null, enoent).found],
    ['apt-get fails', install(null, status).found],
  ])('says in one line, naming CHROMIUM_PATH and the package, when %s', (_what, found) => {
    // Case matters in the pattern: lowercase chromium has to come before CHROMIUM_PATH on the same
    // single line.
    expect(found).toEqual({ message: expect.stringMatching(/^[^\n]*chromium[^\n]*CHROMIUM_PATH[^\n]*$/) });
  });
});
