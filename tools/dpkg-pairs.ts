// Labels a fixed set of valid Debian version pairs with this machine's dpkg and writes them as a
// test fixture, so the tests check the comparison against the package tools without running them.
// Run: npx tsx tools/dpkg-pairs.ts
import { execFileSync, spawnSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const out = fileURLToPath(new URL('../src/core/fixtures/deb-pairs.json', import.meta.url));

// Small deterministic generator, so a rerun writes the same pairs.
let seed = 0x2545f491;
function rand(n: number): number {
  seed ^= seed << 13;
  seed ^= seed >>> 17;
  seed ^= seed << 5;
  return (seed >>> 0) % n;
}
function pick<T>(xs: readonly T[]): T {
  return xs[rand(xs.length)];
}

const digits = ['0', '1', '2', '9', '10', '01', '007', '99', '100', '4294967296', '18446744073709551616'];
const words = ['a', 'b', 'z', 'A', 'Z', 'rc', 'beta', 'git', 'dfsg', 'ubuntu'];
const joins = ['.', '+', '~', ''];

function part(first: boolean): string {
  let s = first ? pick(digits) : '';
  const n = rand(4);
  for (let i = 0; i < n; i++) {
    const j = pick(joins);
    s += j + (rand(2) === 0 || j === '' ? pick(words) : pick(digits));
  }
  return s === '' ? pick(digits) : s;
}

function version(): string {
  let v = part(true);
  if (rand(4) === 0) v += ':' + part(true).replace(/:/g, '');
  if (rand(5) === 0) v += '-' + part(true);
  if (rand(3) === 0) v += '-' + part(false).replace(/-/g, '');
  if (rand(4) === 0) v = `${pick(['0', '1', '2', '00', '2147483647'])}:${v}`;
  return v;
}

// A close relative of a version: one edit, so the pair is decided deep inside the text.
function variant(v: string): string {
  const edits = [
    () => v + pick(['~', '~rc1', 'a', '.0', '+1', '-1', '0']),
    () => v.replace(/\d+/, (d) => String(Number(d) + 1)),
    () => v.replace(/[a-z]/, (c) => c.toUpperCase()),
    () => v.replace(/\./, '~'),
    () => v.replace(/0*(\d)/, '0$1'),
    () => `1:${v}`,
  ];
  return pick(edits)();
}

function valid(v: string): boolean {
  return spawnSync('dpkg', ['--validate-version', v], { stdio: 'ignore' }).status === 0;
}

function label(a: string, b: string): -1 | 0 | 1 {
  const is = (op: string) =>
    spawnSync('dpkg', ['--compare-versions', a, op, b], { stdio: 'ignore' }).status === 0;
  if (is('lt')) return -1;
  return is('eq') ? 0 : 1;
}

const seen = new Set<string>();
const pairs: Array<[string, string, -1 | 0 | 1]> = [];
while (pairs.length < 400) {
  const a = version();
  const b = rand(3) === 0 ? version() : variant(a);
  const key = `${a} ${b}`;
  if (seen.has(key) || !valid(a) || !valid(b)) continue;
  seen.add(key);
  pairs.push([a, b, label(a, b)]);
}

const dpkg = execFileSync('dpkg', ['--version'], { encoding: 'utf8' }).split('\n')[0];
writeFileSync(out, JSON.stringify({ labelledBy: dpkg, pairs }, null, 0).replace(/\],\[/g, '],\n[') + '\n');
console.log(`wrote ${pairs.length} pairs to ${out}`);
