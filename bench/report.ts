// The one report: a row per figure, printed as a table and written as JSON.
import { writeFile } from 'node:fs/promises';
import { meets, SIGN, type Figure as ServerFigure, type Limit, type Outcome } from '@veltora/server/bench/figures';

export { formatFigures as formatTable } from '@veltora/server/bench/figures';
export type { Limit, Outcome };

/** A row of the report: the server bench's figure, in any unit, with the runs behind a median. */
export type Figure = Omit<ServerFigure, 'unit'> & {
  unit: string;
  /** Every run's value, for figures taken as medians. */
  runs?: number[];
};

export function median(values: number[]): number {
  if (values.length === 0) throw new Error('median of nothing');
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

type FigureBase = Omit<Figure, 'ratio' | 'outcome' | 'budget'>;

/** A figure judged by its ratio to the reference. */
export function ratioFigure(base: FigureBase, limit: Limit): Figure {
  const ratio =
    base.value !== null && base.reference !== null && base.reference > 0 ? base.value / base.reference : null;
  return {
    ...base,
    ratio,
    budget: `${SIGN[limit.at]} ${limit.value}×`,
    outcome: ratio === null ? 'not measured' : meets(ratio, limit) ? 'pass' : 'fail',
  };
}

/** A figure judged by its value. */
export function limitFigure(base: FigureBase, limit: Limit): Figure {
  return {
    ...base,
    ratio: base.value !== null && base.reference !== null && base.reference > 0 ? base.value / base.reference : null,
    budget: `${SIGN[limit.at]} ${limit.value} ${base.unit}`,
    outcome: base.value === null ? 'not measured' : meets(base.value, limit) ? 'pass' : 'fail',
  };
}

/** A score out of 100 (Lighthouse's), judged by its least. */
export function scoreFigure(base: Omit<FigureBase, 'unit' | 'reference'>, least: number): Figure {
  return limitFigure({ ...base, unit: 'points', reference: null }, { at: 'least', value: least });
}

/** A figure with a budget that this run could not take. */
export function notMeasured(id: string, figure: string, unit: string, budget: string, note: string): Figure {
  return { id, figure, unit, value: null, reference: null, ratio: null, budget, outcome: 'not measured', note };
}

export function infoFigure(base: Omit<Figure, 'outcome' | 'budget' | 'ratio'> & { ratio?: number | null }): Figure {
  return { ratio: null, ...base, budget: '-', outcome: base.value === null ? 'not measured' : 'info' };
}

export interface Report {
  at: string;
  node: string;
  chromium: string;
  cpuSlowdown: number;
  runs: number;
  elapsedSeconds: number;
  figures: Figure[];
}

export async function writeReport(file: string, report: Report): Promise<void> {
  await writeFile(file, `${JSON.stringify(report, null, 2)}\n`);
}
