// Finds the Chromium the end-to-end journeys and benchmarks drive; on a fresh Debian or Ubuntu machine run as root,
// installs Debian's package. Playwright never downloads one.
import { execFileSync } from 'node:child_process';
import { accessSync, constants, existsSync, readFileSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { chromium } from '@playwright/test';

export const browserNames = ['chromium', 'chromium-browser', 'google-chrome'];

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
  if (f.playwrightBrowser && f.runnable(f.playwrightBrowser))
    return { kind: 'found', path: f.playwrightBrowser };
  if (f.root && debianLike(f.osRelease))
    return {
      kind: 'install',
      commands: [
        ['apt-get', 'update', '-qq'],
        ['apt-get', 'install', '-y', '-qq', 'chromium'],
      ],
    };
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

/** Finds Chromium, installing Debian's when allowed; otherwise ends the process with one line saying what to do. */
export function ensureChromium(): string {
  let plan = chromiumPlan(machineFacts());
  if (plan.kind === 'install') {
    console.log('No Chromium found: installing Debian’s chromium package.');
    for (const [cmd, ...args] of plan.commands)
      execFileSync(cmd, args, {
        stdio: 'inherit',
        env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
      });
    plan = chromiumPlan(machineFacts());
  }
  if (plan.kind !== 'found') {
    console.error(plan.kind === 'stop' ? plan.message : 'Chromium could not be installed.');
    process.exit(1);
  }
  return plan.path;
}
