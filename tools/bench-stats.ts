// Figures of benchmark rounds: medians with their spread, and ratios of paired rounds with theirs.

export const sorted = (xs: number[]): number[] => [...xs].sort((a, b) => a - b);
/** The value at quantile `q` (0–1), nearest rank. */
export const at = (xs: number[], q: number): number =>
  sorted(xs)[Math.min(xs.length - 1, Math.max(0, Math.round(q * (xs.length - 1))))];
export const median = (xs: number[]): number => at(xs, 0.5);

/** "median m, quartiles a–b, range c–d" with `digits` decimals and a unit. */
export function spread(xs: number[], unit = ' ms', digits = 0): string {
  const f = (v: number) => v.toFixed(digits);
  const s = sorted(xs);
  return (
    `median ${f(median(s))}${unit}, quartiles ${f(at(s, 0.25))}–${f(at(s, 0.75))}, ` +
    `range ${f(s[0])}–${f(s[s.length - 1])}`
  );
}

/** The ratio of each round's target to the same round's floor: its median, quartiles and range. */
export function ratioSpread(target: number[], floor: number[]): string {
  const ratios = target.map((t, i) => t / floor[i]).filter((r) => Number.isFinite(r));
  if (ratios.length === 0) return 'no ratio (the floor was 0)';
  return `ratio ${spread(ratios, '×', 2)} over ${ratios.length} paired rounds`;
}
