// How the benchmarks print: figures with their units, aims as met or missed, aligned tables.
import { ErrorRate } from './ocr_score.ts';

export const pct = (x: number) => `${(100 * x).toFixed(2)} %`;
export const sec = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
export const mb = (b: number) => `${(b / 2 ** 20).toFixed(0)} MB`;
export const met = (ok: boolean) => (ok ? 'met' : 'MISSED');

/** Columns padded to their widest cell; the first left-aligned, the others right-aligned. */
export function table(header: string[], rows: string[][]): string {
  const widths = header.map((h, c) => Math.max(h.length, ...rows.map((r) => r[c]!.length)));
  const line = (cells: string[]) => `  ${cells.map((cell, c) => (c === 0 ? cell.padEnd(widths[c]!) : cell.padStart(widths[c]!))).join('  ')}`;
  return [line(header), ...rows.map(line)].join('\n');
}

/** The character error rate of one text. */
export function pageRate(reference: string, hypothesis: string): number {
  const rate = new ErrorRate();
  rate.add(reference, hypothesis);
  return rate.rate;
}
