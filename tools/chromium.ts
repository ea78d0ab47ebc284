// Finds the Chromium the end-to-end journeys and benchmarks drive; on a fresh Debian or Ubuntu machine run as root,
// installs Debian's package. Playwright never downloads one.
import { execFileSync } from 'node:child_process';
import { accessSync, constants, existsSync, readFileSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { chromium } from '@playwright/test';

export const browserNames = ['chromium', 'chromium-browser', 'google-chrome'];
// Where Debian, Ubuntu's snap and Google's package put the program, for a PATH that leaves their folders out.
export const knownPlaces = [
  '/usr/bin/chromium',
  '/usr/lib/chromium/chromium',
  '/snap/bin/chromium',
  '/usr/bin/chromium-browser',
  '/usr/bin/google-chrome',
  '/opt/google/chrome/chrome',
];

export interface MachineFacts {
  env: Record<string, string | undefined>;
  /** Whether a file is there and may be run. */
  runnable(path: string): boolean;
  /** Where Playwright keeps the browser it installed, when it did. */
  playwrightBrowser: string | null;
  /** The text of /etc/os-release, when there is one. */
  osRelease: string | null;
  root: boolean;
}

export type ChromiumPlan =
  | { kind: 'found'; path: string }
  | { kind: 'install'; commands: string[][] }
  | { kind: 'stop'; message: string };

function onPath(f: MachineFacts, name: string): string | null {
  for (const dir of (f.env['PATH'] ?? '').split(delimiter)) {
    if (!dir) continue;
    const p = join(dir, name);
    if (f.runnable(p)) return p;
  }
  return null;
}

function debianLike(osRelease: string | null): boolean {
  if (!osRelease) return false;
  const field = (k: string) => new RegExp(`^${k}="?([^"\\n]*)"?$`, 'm').exec(osRelease)?.[1] ?? '';
  return `${field('ID')} ${field('ID_LIKE')}`.split(/\s+/).some((id) => id === 'debian' || id === 'ubuntu');
}

export function chromiumPlan(f: MachineFacts): ChromiumPlan {
  const set = f.env['CHROMIUM_PATH'];
  if (set) {
    return f.runnable(set)
      ? { kind: 'found', path: set }
      : { kind: 'stop', message: `CHROMIUM_PATH is ${set}, which is not a program that can be run.` };
  }
  for (const name of browserNames) {
    const p = onPath(f, name);
    if (p) return { kind: 'found', path: p };
  }
  const placed = knownPlaces.find((p) => f.runnable(p));
  if (placed) return { kind: 'found', path: placed };
  if (f.playwrightBrowser && f.runnable(f.playwrightBrowser))
    return { kind: 'found', path: f.playwrightBrowser };
  if (f.root && debianLike(f.osRelease)) {
    if (!onPath(f, 'apt-get'))
      return {
        kind: 'stop',
        message:
          'No Chromium found, and no apt-get on the PATH to install one: install Chromium (the chromium package on Debian and Ubuntu), or set CHROMIUM_PATH to its program.',
      };
    return {
      kind: 'install',
      commands: [
        ['apt-get', 'update', '-qq'],
        ['apt-get', 'install', '-y', '-qq', 'chromium'],
      ],
    };
  }
  return {
    kind: 'stop',
    message:
      'No Chromium found: install one (Debian and Ubuntu: apt-get install chromium) or set CHROMIUM_PATH to its program.',
  };
}

function playwrightBrowser(): string | null {
  try {
    // Only asks where a browser installed by Playwright would be; nothing is fetched.
    return chromium.executablePath();
  } catch {
    return null;
  }
}

export function machineFacts(): MachineFacts {
  return {
    env: process.env,
    runnable(path) {
      try {
        accessSync(path, constants.X_OK);
        return true;
      } catch {
        return false;
      }
    },
    playwrightBrowser: playwrightBrowser(),
    osRelease: existsSync('/etc/os-release') ? readFileSync('/etc/os-release', 'utf8') : null,
    root: process.getuid?.() === 0,
  };
}

/** The browser to drive, or null when there is none and none may be installed here. */
export function findChromium(): string | null {
  const plan = chromiumPlan(machineFacts());
  return plan.kind === 'found' ? plan.path : null;
}

/** Runs one command of an install plan; throws when it cannot be run or fails. */
export type Run = (cmd: string, args: string[]) => void;

const runInherited: Run = (cmd, args) => {
  execFileSync(cmd, args, { stdio: 'inherit', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
};

/** The browser's program, installing Debian's package when the plan says so; or one line saying what to do. */
export function resolveChromium(
  facts: () => MachineFacts = machineFacts,
  run: Run = runInherited,
  say: (line: string) => void = console.log,
): { path: string } | { message: string } {
  let plan = chromiumPlan(facts());
  if (plan.kind === 'install') {
    say('No Chromium found: installing Debian’s chromium package.');
    for (const [cmd, ...args] of plan.commands) {
      try {
        run(cmd, args);
      } catch (e) {
        const why = (e as NodeJS.ErrnoException).code === 'ENOENT' ? 'could not be run' : 'failed';
        return {
          message: `${[cmd, ...args].join(' ')} ${why}: install Chromium yourself (the chromium package), or set CHROMIUM_PATH to its program.`,
        };
      }
    }
    plan = chromiumPlan(facts());
    if (plan.kind !== 'found')
      return {
        message: `apt-get installed chromium, but its program is neither on the PATH nor in ${knownPlaces[0]} or ${knownPlaces[1]}: set CHROMIUM_PATH to it (dpkg -L chromium lists where it went).`,
      };
  }
  return plan.kind === 'found' ? { path: plan.path } : { message: plan.message };
}

/** Finds Chromium, installing Debian's when allowed; otherwise ends the process with one line saying what to do. */
export function ensureChromium(): string {
  const found = resolveChromium();
  if ('message' in found) {
    console.error(found.message);
    process.exit(1);
  }
  return found.path;
}
