import { randomUUID } from 'node:crypto';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { reportDir } from './context.ts';

/** One line of the closing summary. */
export interface Outcome {
  /** Which check, e.g. "1 hostile input"; lines sort by it. */
  check: string;
  database: 'SQLite' | 'PostgreSQL' | '-';
  /** Requests, matrix cells or records tried. */
  cases: number;
  /** Answers or states that broke the contract. */
  failures: number;
  /** Confirmed data that was missing or altered afterwards; null where nothing could be lost. */
  lost: number | null;
}

/** Leaves the outcome for the summary; call it before asserting, so that failing checks show too. */
export function recordOutcome(outcome: Outcome): void {
  writeFileSync(join(reportDir(), `${randomUUID()}.json`), JSON.stringify(outcome));
}

export function readOutcomes(dir: string): Outcome[] {
  return readdirSync(dir)
    .filter((name) => name.endsWith('.json'))
    .map((name) => JSON.parse(readFileSync(join(dir, name), 'utf8')) as Outcome)
    .sort((a, b) => a.check.localeCompare(b.check, 'en', { numeric: true }) || a.database.localeCompare(b.database));
}

/** One line per check and database: the parts of a check ("7 secrets, overload") add up. */
function merged(outcomes: Outcome[]): Outcome[] {
  const lines = new Map<string, Outcome>();
  for (const o of outcomes) {
    const check = o.check.split(',')[0]!;
    const key = `${check}\u0000${o.database}`;
    const line = lines.get(key);
    if (!line) lines.set(key, { ...o, check });
    else {
      line.cases += o.cases;
      line.failures += o.failures;
      line.lost = line.lost === null && o.lost === null ? null : (line.lost ?? 0) + (o.lost ?? 0);
    }
  }
  return [...lines.values()];
}

export function summaryTable(seed: number, all: Outcome[]): string {
  const outcomes = merged(all);
  const header = ['check', 'database', 'cases', 'failures', 'data lost'];
  const rows = outcomes.map((o) => [
    o.check,
    o.database,
    String(o.cases),
    String(o.failures),
    o.lost === null ? '-' : String(o.lost),
  ]);
  const total = outcomes.reduce(
    (sum, o) => ({ cases: sum.cases + o.cases, failures: sum.failures + o.failures, lost: sum.lost + (o.lost ?? 0) }),
    {
      cases: 0,
      failures: 0,
      lost: 0,
    },
  );
  rows.push(['all', '', String(total.cases), String(total.failures), String(total.lost)]);
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i]!.length)));
  const numeric = (i: number) => i >= 2;
  const line = (cells: string[]) =>
    cells
      .map((c, i) => (numeric(i) ? c.padStart(widths[i]!) : c.padEnd(widths[i]!)))
      .join('  ')
      .trimEnd();
  return [
    `reliability suite, seed ${seed} (RELIABILITY_SEED=${seed} repeats it)`,
    line(header),
    widths.map((w) => '-'.repeat(w)).join('  '),
    ...rows.slice(0, -1).map(line),
    widths.map((w) => '-'.repeat(w)).join('  '),
    line(rows[rows.length - 1]!),
  ].join('\n');
}
