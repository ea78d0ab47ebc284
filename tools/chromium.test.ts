/*
 * Checks the order in which a browser is chosen and when an install is allowed, without touching
 * the machine. Each case describes a made-up machine as plain facts and compares the resulting
 * plan. The three groups cover the three kinds of plan: a path found, commands to install, or a
 * message to stop with.
 */
import { describe, expect, it } from 'vitest';
import { chromiumPlan, type MachineFacts } from './chromium.ts';

const debian = 'PRETTY_NAME="Debian GNU/Linux 12"\nID=debian\n';
const ubuntu = 'NAME="Ubuntu"\nID=ubuntu\nID_LIKE=debian\n';
const fedora = 'NAME="Fedora Linux"\nID=fedora\n';

/**
 * Starts from a machine with no runnable file, no Playwright browser, no os-release and no root,
 * so each case names only what matters to it. The default PATH stays unless the case replaces it.
 */
const machine = (o: {
  files?: string[];
  env?: Record<string, string>;
  playwright?: string;
  os?: string;
  root?: boolean;
}): MachineFacts => ({
  env: { PATH: '/usr/local/bin:/usr/bin', ...o.env },
  runnable: (p) => (o.files ?? []).includes(p),
  playwrightBrowser: o.playwright ?? null,
  osRelease: o.os ?? null,
  root: o.root ?? false,
});

/**
 * Compared exactly, order included: the package lists must be refreshed before the install.
 */
const apt = [
  ['apt-get', 'update', '-qq'],
  ['apt-get', 'install', '-y', '-qq', 'chromium'],
];

describe('finding Chromium', () => {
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
    // The Playwright path is set but not runnable, so it must not count as found.
    expect(chromiumPlan(machine({ os, root: true, playwright: '/root/pw/missing' }))).toEqual({
      kind: 'install',
      commands: apt,
    });
  });

  it.each([
    ['a user without root on Debian', { os: debian }],
    ['root elsewhere', { os: fedora, root: true }],
    ['no os-release', { root: true }],
    ['a CHROMIUM_PATH that is not there', { env: { CHROMIUM_PATH: '/nope' }, files: ['/usr/bin/chromium'] }],
  ])('stops with one line for %s', (_what, o) => {
    // In the last case a runnable chromium is on the PATH, yet a wrong CHROMIUM_PATH still stops
    // the search rather than being passed over.
    const plan = chromiumPlan(machine(o));
    expect(plan.kind).toBe('stop');
    expect(plan.kind === 'stop' && plan.message).toMatch(/^[^\n]+$/);
  });
});
