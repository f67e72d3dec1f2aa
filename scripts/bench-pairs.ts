/**
 * Alternated pairs for the bench: the booth and its floor take turns, so a machine loaded by
 * other work weighs on both sides alike; medians and spreads, the ratio per pair.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';

export const median = (v: number[]): number => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)] ?? NaN;

/** "median (min–max)" of the values, each with the given number of decimals. */
export function spread(v: number[], digits = 1, unit = ''): string {
  const f = (x: number) => x.toFixed(digits) + unit;
  return `${f(median(v))} (${f(Math.min(...v))}–${f(Math.max(...v))})`;
}

export interface Pairs {
  readonly booth: number[];
  readonly floor: number[];
  /** booth / floor per pair. */
  readonly ratios: number[];
}

/** Runs floor then booth, `pairs` times; each call answers one measurement. */
export async function alternate(
  pairs: number,
  floor: (pair: number) => Promise<number>,
  booth: (pair: number) => Promise<number>,
): Promise<Pairs> {
  const out = { booth: [] as number[], floor: [] as number[], ratios: [] as number[] };
  for (let i = 0; i < pairs; i++) {
    const f = await floor(i);
    const b = await booth(i);
    out.floor.push(f);
    out.booth.push(b);
    out.ratios.push(b / Math.max(f, 1e-9));
  }
  return out;
}

/** One line: both sides' medians and spreads and the ratio's, with the pair count. */
export function pairLine(p: Pairs, digits = 1, unit = ''): string {
  return (
    `booth ${spread(p.booth, digits, unit)}, floor ${spread(p.floor, digits, unit)}, ` +
    `ratio ${spread(p.ratios, 2, 'x')} over ${p.ratios.length} pairs`
  );
}

/** The machine's load while the bench ran, for reading ratios measured on a busy machine. */
export function loadNote(): string {
  const [one, five] = fs.readFileSync('/proc/loadavg', 'utf8').split(' ');
  return `load average ${one} (1 min), ${five} (5 min) on ${os.cpus().length} cores`;
}
