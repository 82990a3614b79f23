/**
 * From measured rounds to the figures, the budgets and the table. A round is one start of each
 * thing measured, one after the other, so a ratio is taken between starts that ran side by side
 * and a burst of load on the machine hits both sides of it.
 */
import type { Request } from './measure';

export interface Spread {
  median: number;
  min: number;
  max: number;
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

export const spread = (values: number[]): Spread => ({
  median: median(values),
  min: Math.min(...values),
  max: Math.max(...values),
});

/** The median over rounds of `of(round)`, where `a` and `b` hold one value per round. */
export function perRound(a: number[], b: number[], of: (a: number, b: number) => number): number {
  if (a.length !== b.length) throw new Error('Rounds differ in number.');
  return median(a.map((value, round) => of(value, b[round])));
}

export const ratio = (a: number[], b: number[]) => perRound(a, b, (x, y) => x / y);

/**
 * Requests that a start made more than once: "GET /auth/me ×2". A time stamp in the query (a
 * cache breaker) does not make a request a new one.
 */
export function repeated(requests: Request[]): string[] {
  const counts = new Map<string, number>();
  for (const { method, url } of requests) {
    const key = `${method} ${url.replace(/=\d{10,}(?=&|$)/g, '=<time>')}`;
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  return [...counts].filter(([, count]) => count > 1).map(([key, count]) => `${key} ×${count}`);
}

export interface Budget {
  name: string;
  /** What the budget allows, in words. */
  limit: string;
  /** What was measured, in words. */
  measured: string;
  /** Null when this run did not measure it. */
  met: boolean | null;
  /** Why it was met or missed: which side was slower or heavier, and what took the time. */
  reason?: string;
}

export const verdict = (met: boolean | null) =>
  met === null ? 'not measured' : met ? 'met' : 'MISSED';

export interface Row {
  figure: string;
  app: string;
  kit: string;
  blank: string;
  /** Per-round medians where times are compared, plain quotients for sizes. */
  appToKit: string;
  appToBlank: string;
}

export const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;
export const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;
export const ms = (value: number) => `${value.toFixed(0)} ms`;
export const times = (value: number) => `${value.toFixed(2)}×`;

/** "312 ms (290–401)": the median, then the fastest and slowest start. */
export const msSpread = ({ median: m, min, max }: Spread) =>
  `${ms(m)} (${min.toFixed(0)}–${max.toFixed(0)})`;
export const mbSpread = ({ median: m, min, max }: Spread) =>
  `${mb(m)} (${(min / 1024 / 1024).toFixed(2)}–${(max / 1024 / 1024).toFixed(2)})`;

/** A plain-text table, each column as wide as its widest cell. */
export function table(header: string[], rows: string[][]): string {
  const widths = header.map((_, column) =>
    Math.max(...[header, ...rows].map((row) => [...(row[column] ?? '')].length)),
  );
  const line = (row: string[]) =>
    row
      .map((cell, column) => cell.padEnd(widths[column]))
      .join('  ')
      .trimEnd();
  return [line(header), line(widths.map((width) => '-'.repeat(width))), ...rows.map(line)].join(
    '\n',
  );
}
