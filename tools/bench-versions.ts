// Measures compareDebVersions over a fixed set of pairs.
// Run: npx tsx tools/bench-versions.ts
import { compareDebVersions } from '../src/core/debVersion.ts';
import fixture from '../src/core/fixtures/deb-pairs.json' with { type: 'json' };

/**
 * Drops the expected result from each fixture row and adds an equal pair, a tilde suffix, a
 * revision against none and a version containing a space.
 */
const pairs: Array<[string, string]> = [
  ...fixture.pairs.map(([a, b]) => [String(a), String(b)] as [string, string]),
  ['1.0', '1.0'],
  ['1:2.30.1-0ubuntu4~22.04', '1:2.30.1-0ubuntu4'],
  ['16.4.1-1', '16.4.1'],
  ['1.0 a', '1.0'],
];

function run(rounds: number): number {
  let sink = 0;
  for (let r = 0; r < rounds; r++) for (const [a, b] of pairs) sink += compareDebVersions(a, b);
  // Returning the sum keeps the results in use, so the engine cannot discard the comparisons as
  // dead work.
  return sink;
}

run(200); // warm up
const rounds = 2000;
const start = process.hrtime.bigint();
const sink = run(rounds);
const seconds = Number(process.hrtime.bigint() - start) / 1e9;
const perSecond = Math.round((rounds * pairs.length) / seconds);
if (Number.isNaN(sink)) throw new Error('unreachable');
console.log(`compareDebVersions: ${perSecond} comparisons/s`);
