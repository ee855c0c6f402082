// The printed table: one row per figure against one reference, with its budget and verdict.
import { pairedRatios, quantile, spread } from './stats';

export interface Row {
  figure: string;
  value: string;
  reference: string;
  ratio: string;
  budget: string;
  met: boolean | null;
}

export const ms = (v: number) => `${v.toFixed(1)} ms`;
export const kb = (v: number) => `${(v / 1024).toFixed(1)} KB`;
export const withSpread = (values: readonly number[], unit: (v: number) => string = ms) => {
  const s = spread(values);
  return `${unit(s.median)} [${s.p25.toFixed(1)}–${s.p75.toFixed(1)}]`;
};

/** A figure against one reference: medians, and the ratio of each round's pair with its spread. */
export function compared(
  figure: string,
  values: readonly number[],
  references: readonly number[],
  label: string,
  budget?: number,
): Row {
  const ratios = pairedRatios(values, references);
  const ratio = quantile(ratios, 0.5);
  return {
    figure,
    value: withSpread(values),
    reference: `${withSpread(references)} ${label}`,
    ratio: `${ratio.toFixed(2)} [${quantile(ratios, 0.25).toFixed(2)}–${quantile(ratios, 0.75).toFixed(2)}]`,
    budget: budget === undefined ? '-' : `≤ ${budget}×`,
    met: budget === undefined ? null : ratio <= budget,
  };
}

/**
 * A figure against its floor measured in the same rounds: how far above the floor each round's
 * value lies, with the median of those gaps held to the budget.
 */
export function aboveFloor(
  figure: string,
  values: readonly number[],
  floors: readonly number[],
  label: string,
  budgetMs?: number,
): Row {
  const gaps = values.map((v, i) => v - (floors[i] ?? NaN));
  const gap = quantile(gaps, 0.5);
  return {
    figure,
    value: withSpread(values),
    reference: `${withSpread(floors)} ${label}`,
    ratio: `+${ms(gap)} [${quantile(gaps, 0.25).toFixed(1)}–${quantile(gaps, 0.75).toFixed(1)}]`,
    budget: budgetMs === undefined ? '-' : `≤ floor + ${budgetMs} ms`,
    met: budgetMs === undefined ? null : gap <= budgetMs,
  };
}

export function alone(figure: string, values: readonly number[], budgetMs?: number, reference = '-'): Row {
  const median = quantile(values, 0.5);
  return {
    figure,
    value: withSpread(values),
    reference,
    ratio: '-',
    budget: budgetMs === undefined ? '-' : `≤ ${budgetMs} ms`,
    met: budgetMs === undefined ? null : median <= budgetMs,
  };
}

/** A size figure, compressed (raw), with its budget in KB compressed. */
export function sized(figure: string, gz: number, raw: number, budgetKb?: number, reference = '-'): Row {
  return {
    figure,
    value: `${kb(gz)} gz (${kb(raw)})`,
    reference,
    ratio: '-',
    budget: budgetKb === undefined ? '-' : `≤ ${budgetKb} KB gz`,
    met: budgetKb === undefined ? null : gz <= budgetKb * 1024,
  };
}

export function printTable(rows: Row[]): void {
  const head: Row = {
    figure: 'figure',
    value: 'value [p25–p75]',
    reference: 'reference',
    ratio: 'ratio',
    budget: 'budget',
    met: null,
  };
  const cells = (r: Row) => [
    r.figure,
    r.value,
    r.reference,
    r.ratio,
    r.budget,
    r === head ? 'met' : r.met === null ? '-' : r.met ? 'yes' : 'NO',
  ];
  const all = [head, ...rows].map(cells);
  const widths = all[0]?.map((_, i) => Math.max(...all.map((c) => (c[i] ?? '').length))) ?? [];
  for (const [n, c] of all.entries()) {
    console.log(c.map((cell, i) => cell.padEnd(widths[i] ?? 0)).join(' | '));
    if (n === 0) console.log(widths.map((w) => '-'.repeat(w)).join('-|-'));
  }
}
