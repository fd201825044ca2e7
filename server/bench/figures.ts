/*
 * Turns the raw results of one server benchmark run into judged figures and renders them as a text
 * table. `figuresOf` takes a `Measurements` object, hands its parts to small builders that compare
 * values with budgets, and returns one flat list; `formatFigures` lays out such a list without
 * judging anything again. Failed requests travel as a note, and a figure whose judgement sees that
 * note cannot pass, so a fast run with errors does not look good. The functions share no mutable
 * state, and nothing is measured here.
 */
import type { Measurement } from './load.ts';
import type { LatencyFigures } from './paced.ts';
import type { QueueTimes } from './queue-bench.ts';
import type { OutboxMeasurement } from './outbox.ts';

/**
 * 'info' marks a figure without a budget. 'not measured' covers both a scenario that was left out
 * and a ratio that cannot be formed because its reference is 0.
 */
export type Outcome = 'pass' | 'fail' | 'info' | 'not measured';

/** One line of the report; the same shape as the repository-wide benchmark's figures. */
export interface Figure {
  /** The number of the measurement, "6" to "13". */
  id: string;
  figure: string;
  unit: 'req/s' | 'ms' | 'msg/s' | '%' | 'MB/s' | 'MB';
  /**
   * Null when the scenario was left out; the table then shows "-".
   */
  value: number | null;
  /** What the value is compared with, in the same unit. */
  reference: number | null;
  /**
   * Printed in parentheses after the reference, or alone in its place when the reference is null.
   */
  referenceLabel?: string;
  /** value / reference. */
  ratio: number | null;
  /**
   * Display text only: the outcome is decided separately, so where the text is written by hand,
   * the comparison beside it has to change with it.
   */
  budget: string;
  outcome: Outcome;
  note?: string;
}

/** What one run measured; a scenario left out (no PostgreSQL) is null. */
export interface Measurements {
  hello: Measurement;
  /** The bare route with raw statements, answering the same bytes. */
  getReference: Measurement;
  postReference: Measurement;
  /**
   * Besides having its own budget, this is the reference for the GET under logins and the GET on
   * several workers, so failed requests here keep those figures from passing too.
   */
  getSqlite: Measurement;
  /** GET at a set offered rate (half the reference's most), the server's and the reference's latencies. */
  getAtRate: { rate: number; server: LatencyFigures; reference: LatencyFigures };
  getUnderLogins: Measurement;
  /**
   * Its rate only appears in a label, but a single failed login turns figure 9 into a fail.
   */
  logins: Measurement;
  postSqlite: Measurement;
  /** The same loads on the server run as several workers. */
  getWorkers: Measurement;
  postWorkers: Measurement;
  /**
   * Reference for `getPostgres4`; if either of the two is null, their ratio is reported as not
   * measured.
   */
  getPostgres1: Measurement | null;
  getPostgres4: Measurement | null;
  /** The staff queue's p95 server times with 50,000 requests stored. */
  queueSqlite: QueueTimes | null;
  queuePostgres: QueueTimes | null;
  outbox: OutboxMeasurement;
}

/** A budget: the value (or ratio) at most, at least, or under `value`. */
export interface Limit {
  at: 'least' | 'most' | 'under';
  value: number;
}

export const SIGN = { least: '≥', most: '≤', under: '<' } as const;
/**
 * 'least' and 'most' include the limit itself, 'under' does not: a ratio of exactly 0.7 meets "at
 * least 0.7", while 20 is not under 20.
 */
export const meets = (x: number, { at, value }: Limit) =>
  at === 'least' ? x >= value : at === 'most' ? x <= value : x < value;

/**
 * Sums the failures over all runs given, counting a null run as 0. Undefined, not an empty text,
 * means that none failed; callers rely on this both to judge and to leave the note out.
 */
function failed(...measured: (Measurement | null)[]): string | undefined {
  const count = measured.reduce((sum, m) => sum + (m?.failures ?? 0), 0);
  return count > 0 ? `${count} requests failed: the figure is not trustworthy` : undefined;
}

/**
 * Any note at all counts as a failure here, so pass only a note about failed requests, never an
 * explanatory one.
 */
function judged(outcome: boolean, note: string | undefined): Outcome {
  // A figure taken with failing requests passes nothing.
  return outcome && note === undefined ? 'pass' : 'fail';
}

/**
 * Judges the ratio of two runs, not their absolute values. With 1400 req/s against a reference of
 * 2000 the ratio is 0.7, which passes "at least 0.7"; if one request failed in either run, the
 * same ratio is a fail.
 */
function ratioFigure(
  id: string,
  figure: string,
  unit: Figure['unit'],
  value: Measurement | null,
  pick: (m: Measurement) => number,
  reference: Measurement | null,
  referenceLabel: string,
  limit: Limit,
  missing: string,
): Figure {
  const budget = `${SIGN[limit.at]} ${limit.value}×`;
  // One missing side is enough: the side that was measured is dropped as well, and `missing` tells
  // the reader why.
  if (!value || !reference) {
    return {
      id,
      figure,
      unit,
      value: null,
      reference: null,
      referenceLabel,
      ratio: null,
      budget,
      outcome: 'not measured',
      note: missing,
    };
  }
  // A reference of 0 would give Infinity or NaN, and Infinity would meet any 'least' limit. Null
  // makes the outcome 'not measured' instead, even when there is a note.
  const ratio = pick(reference) > 0 ? pick(value) / pick(reference) : null;
  const note = failed(value, reference);
  return {
    id,
    figure,
    unit,
    value: pick(value),
    reference: pick(reference),
    referenceLabel,
    ratio,
    budget,
    outcome: ratio === null ? 'not measured' : judged(meets(ratio, limit), note),
    ...(note ? { note } : {}),
  };
}

const rps = (m: Measurement) => m.rps;
const p99 = (m: Measurement) => m.p99;
const NO_POSTGRES = 'no PostgreSQL: set BENCH_DATABASE_URL, or install postgresql-15';

/**
 * Feeds both the budget text and the comparison, so the two cannot drift apart.
 */
const QUEUE_BUDGET_MS = 20;

/**
 * Judges an absolute time and carries no failure count, so its only note is the one for a missing
 * run. The limit is strict: 19.9 ms passes, 20 ms fails.
 */
function queueFigure(
  id: string,
  figure: string,
  times: QueueTimes | null,
  pick: (t: QueueTimes) => number,
  missing: string,
): Figure {
  const budget = `< ${QUEUE_BUDGET_MS} ms`;
  if (!times)
    return {
      id,
      figure,
      unit: 'ms',
      value: null,
      reference: null,
      ratio: null,
      budget,
      outcome: 'not measured',
      note: missing,
    };
  const value = pick(times);
  return {
    id,
    figure,
    unit: 'ms',
    value,
    reference: null,
    ratio: null,
    budget,
    outcome: value < QUEUE_BUDGET_MS ? 'pass' : 'fail',
  };
}

/**
 * There is no budget to miss, but failed requests still make it a fail, because other figures may
 * use the same run as their reference.
 */
function infoFigure(id: string, figure: string, m: Measurement): Figure {
  const note = failed(m);
  return {
    id,
    figure,
    unit: 'req/s',
    value: m.rps,
    reference: null,
    ratio: null,
    budget: '-',
    outcome: note ? 'fail' : 'info',
    ...(note ? { note } : {}),
  };
}

/** Figure 7 at a set offered rate: p99 ≤ 2× the reference's and ≤ 5 ms, p99.9 ≤ 20 ms. */
function atRateFigures({ rate, server, reference }: Measurements['getAtRate']): Figure[] {
  // Counted over both runs, so a failure on the reference's side also fails the two figures that
  // show the server's latency alone.
  const failures = server.failures + reference.failures;
  const note = failures > 0 ? `${failures} requests failed: the figure is not trustworthy` : undefined;
  const offered = `GET reservations at ${rate.toLocaleString('en')} req/s offered, SQLite, 1 process`;
  const ratio = reference.p99 > 0 ? server.p99 / reference.p99 : null;
  // Shown on the first figure only, and only when no request failed. It must stay out of `judged`,
  // which would read it as a failure.
  const detail =
    `offered half the reference's most at 64 connections, answered ${server.rps.toFixed(0)} req/s; p50 ${server.p50} ms, max ${server.max} ms; ` +
    `the reference at the same rate: p50 ${reference.p50} ms, p99.9 ${reference.p999} ms, max ${reference.max} ms`;
  return [
    {
      id: '7',
      figure: `${offered}: p99 against the reference's`,
      unit: 'ms',
      value: server.p99,
      reference: reference.p99,
      referenceLabel: 'reference, same rate',
      ratio,
      budget: '≤ 2×',
      outcome: ratio === null ? 'not measured' : judged(ratio <= 2, note),
      note: note ?? detail,
    },
    {
      id: '7',
      figure: `${offered}: p99`,
      unit: 'ms',
      value: server.p99,
      reference: null,
      ratio: null,
      budget: '≤ 5 ms',
      outcome: judged(server.p99 <= 5, note),
      ...(note ? { note } : {}),
    },
    {
      id: '7',
      figure: `${offered}: p99.9`,
      unit: 'ms',
      value: server.p999,
      reference: null,
      ratio: null,
      budget: '≤ 20 ms',
      outcome: judged(server.p999 <= 20, note),
      ...(note ? { note } : {}),
    },
  ];
}

/** Figures 6 to 13 with their budgets. */
export function figuresOf(m: Measurements, workers: number): Figure[] {
  const reference = 'reference';
  const getNote = failed(m.getSqlite);
  // The order here is the order of the table's rows. The SQLite ratios pass an empty `missing`
  // text because their runs are never null by type, so it is not shown.
  const figures: Figure[] = [
    infoFigure('6', 'bare Fastify "hello"', m.hello),
    infoFigure('6', 'reference: bare route, raw SQLite, GET reservations', m.getReference),
    infoFigure('6', 'reference: bare route, raw SQLite, POST reservations, its e-mails queued', m.postReference),
    ratioFigure(
      '7',
      'GET reservations, SQLite, 1 process',
      'req/s',
      m.getSqlite,
      rps,
      m.getReference,
      reference,
      { at: 'least', value: 0.7 },
      '',
    ),
    {
      // It follows the queue's length (64 connections waiting), not what one user waits.
      id: '7',
      figure: 'GET reservations, SQLite, p99 latency at 64 connections',
      unit: 'ms',
      value: m.getSqlite.p99,
      reference: null,
      ratio: null,
      budget: '-',
      outcome: getNote ? 'fail' : 'info',
      ...(getNote ? { note: getNote } : {}),
    },
    ...atRateFigures(m.getAtRate),
    ratioFigure(
      '8',
      'POST reservations, SQLite, 1 process',
      'req/s',
      m.postSqlite,
      rps,
      m.postReference,
      reference,
      { at: 'least', value: 0.7 },
      '',
    ),
    ratioFigure(
      '9',
      `GET p99 while 32 connections log in (${m.logins.rps.toFixed(0)} logins/s)`,
      'ms',
      m.getUnderLogins,
      p99,
      m.getSqlite,
      'GET alone',
      { at: 'most', value: 3 },
      '',
    ),
    ratioFigure(
      '10',
      `GET reservations, SQLite, ${workers} workers`,
      'req/s',
      m.getWorkers,
      rps,
      m.getSqlite,
      '1 process',
      { at: 'least', value: 3 },
      '',
    ),
    ratioFigure(
      '10',
      `GET reservations, PostgreSQL, ${workers} workers`,
      'req/s',
      m.getPostgres4,
      rps,
      m.getPostgres1,
      '1 process',
      { at: 'least', value: 3.5 },
      NO_POSTGRES,
    ),
    ratioFigure(
      '10',
      `POST reservations, SQLite, ${workers} workers`,
      'req/s',
      m.postWorkers,
      rps,
      m.postSqlite,
      '1 process',
      { at: 'least', value: 1 },
      '',
    ),
    queueFigure(
      '11',
      'staff queue, first page, SQLite, p95 server time',
      m.queueSqlite,
      (t) => t.firstPage,
      'left out',
    ),
    queueFigure(
      '11',
      'staff queue, first page, PostgreSQL, p95 server time',
      m.queuePostgres,
      (t) => t.firstPage,
      NO_POSTGRES,
    ),
    queueFigure('12', 'staff queue, filtered and searched, SQLite, p95', m.queueSqlite, (t) => t.searched, 'left out'),
    queueFigure(
      '12',
      'staff queue, filtered and searched, PostgreSQL, p95',
      m.queuePostgres,
      (t) => t.searched,
      NO_POSTGRES,
    ),
    queueFigure('16', "staff queue, the views' counts, SQLite, p95", m.queueSqlite, (t) => t.counts, 'left out'),
    queueFigure('16', "staff queue, the views' counts, PostgreSQL, p95", m.queuePostgres, (t) => t.counts, NO_POSTGRES),
  ];
  // Passed to `judged`, so one unsent message fails the figure even at 200 msg/s or more.
  const outboxNote =
    m.outbox.failures > 0 ? `${m.outbox.failures} of ${m.outbox.messages} messages not sent` : undefined;
  figures.push({
    id: '13',
    figure: 'e-mail outbox → local SMTP server, SQLite, 1 process',
    unit: 'msg/s',
    value: m.outbox.rate,
    reference: null,
    ratio: null,
    budget: '≥ 200 msg/s',
    outcome: judged(m.outbox.rate >= 200, outboxNote),
    ...(outboxNote ? { note: outboxNote } : {}),
  });
  // Failing logins would spare the server their cost.
  return m.logins.failures === 0
    ? figures
    : figures.map((f) => (f.id === '9' ? { ...f, outcome: 'fail', note: `${m.logins.failures} logins failed` } : f));
}

/**
 * Rates and counts are shown whole, other values with one decimal, except times from 100 ms up:
 * 12.34 ms becomes "12.3 ms", 250.4 ms becomes "250 ms". Takes any unit text, since
 * `formatFigures` accepts figures with units beyond those of `Figure`.
 */
function number(value: number | null, unit: string): string {
  if (value === null) return '-';
  const digits =
    unit === 'req/s' ||
    unit === 'msg/s' ||
    unit === 'points' ||
    unit === 'calls' ||
    unit === 'calls/s' ||
    (unit === 'ms' && value >= 100)
      ? 0
      : 1;
  return `${value.toFixed(digits)} ${unit}`;
}

/** The figures as a text table, with their notes below; the repository-wide report uses it too. */
export function formatFigures(figures: (Omit<Figure, 'unit'> & { unit: string })[]): string {
  const header = ['#', 'figure', 'value', 'reference', 'ratio', 'budget', 'result'];
  // The cells must keep the header's order and number, because widths are matched by index.
  const lines = figures.map((f) => [
    f.id,
    f.figure,
    number(f.value, f.unit),
    f.reference === null
      ? (f.referenceLabel ?? '-')
      : `${number(f.reference, f.unit)}${f.referenceLabel ? ` (${f.referenceLabel})` : ''}`,
    f.ratio === null ? '-' : `${f.ratio.toFixed(2)}×`,
    f.budget,
    f.outcome,
  ]);
  // Each column is as wide as its longest cell, header included, so an empty list still gives a
  // valid header and rule.
  const widths = header.map((h, i) => Math.max(h.length, ...lines.map((l) => l[i]!.length)));
  const row = (cells: string[]) => `| ${cells.map((c, i) => c.padEnd(widths[i]!)).join(' | ')} |`;
  // The 2 extra dashes stand for the space `row` puts on each side of a cell: a column 5 wide gets
  // 7.
  const rule = `|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`;
  const notes = figures.filter((f) => f.note).map((f) => `  ${f.id} ${f.figure}: ${f.note}`);
  return [row(header), rule, ...lines.map(row), ...(notes.length ? ['', 'Notes:', ...notes] : [])].join('\n');
}
