// Figures 6 to 10: the booking server's own benchmark (server/bench/run.ts), run as it is in its
// own process; its rows are read back from the JSON file it writes.
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { infoFigure, limitFigure, notMeasured, ratioFigure, type Figure } from './report.ts';

const REPO_ROOT = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const SERVER_BENCH = path.join(REPO_ROOT, 'server', 'bench', 'run.ts');
const SERVER_RESULTS = path.join(REPO_ROOT, 'server', 'bench', 'results.json');

/** The connection count the figures are defined for. */
export const SERVER_CONNECTIONS = 64;

export interface ServerRow {
  scenario: string;
  database: string;
  rps: number;
  p50: number;
  p99: number;
  failures: number;
}

export interface ServerResults {
  connections: number;
  durationSeconds: number;
  rows: ServerRow[];
  exitCode: number;
}

function isRow(value: unknown): value is ServerRow {
  if (typeof value !== 'object' || value === null) return false;
  const r = value as Record<string, unknown>;
  return (
    typeof r['scenario'] === 'string' &&
    typeof r['database'] === 'string' &&
    ['rps', 'p50', 'p99', 'failures'].every((k) => typeof r[k] === 'number' && Number.isFinite(r[k]))
  );
}

/** Runs the server benchmark; `postgresUrl` adds its PostgreSQL rows. */
export async function runServerBench(postgresUrl: string | undefined): Promise<ServerResults> {
  const startedAt = Date.now();
  const env: NodeJS.ProcessEnv = { ...process.env, BENCH_CONNECTIONS: String(SERVER_CONNECTIONS), BENCH_DURATION: '10' };
  if (postgresUrl) env['BENCH_DATABASE_URL'] = postgresUrl;
  const child = spawn(process.execPath, ['--import', 'tsx', SERVER_BENCH], { cwd: path.join(REPO_ROOT, 'server'), env, stdio: 'inherit' });
  const [code] = (await once(child, 'exit')) as [number | null];
  const written = await stat(SERVER_RESULTS).catch(() => null);
  if (written === null || written.mtimeMs < startedAt) {
    throw new Error(`the server benchmark wrote no results (exit ${code})`);
  }
  const parsed: unknown = JSON.parse(await readFile(SERVER_RESULTS, 'utf8'));
  const data = parsed as { connections?: unknown; durationSeconds?: unknown; rows?: unknown };
  if (!Array.isArray(data.rows) || !data.rows.every(isRow)) {
    throw new Error(`${path.relative(REPO_ROOT, SERVER_RESULTS)} holds no rows of the expected shape`);
  }
  return {
    connections: typeof data.connections === 'number' ? data.connections : SERVER_CONNECTIONS,
    durationSeconds: typeof data.durationSeconds === 'number' ? data.durationSeconds : 10,
    rows: data.rows,
    exitCode: code ?? 1,
  };
}

/** The server figures from the rows; rows it has no figure for are shown for information. */
export function serverFigures(results: ServerResults): Figure[] {
  const { rows } = results;
  const used = new Set<ServerRow>();
  const take = (test: (r: ServerRow) => boolean) => {
    const row = rows.find(test);
    if (row) used.add(row);
    return row;
  };
  const failures = (...found: (ServerRow | undefined)[]) => {
    const count = found.reduce((sum, r) => sum + (r?.failures ?? 0), 0);
    return count > 0 ? `${count} requests failed: the figure is not trustworthy` : undefined;
  };
  const onSqlite = (r: ServerRow) => /sqlite/i.test(r.database);
  const onPostgres = (r: ServerRow) => /postgres/i.test(r.database);

  const hello = take((r) => /hello/i.test(r.scenario));
  const baseline = hello?.rps ?? null;
  const get = take((r) => r.scenario === 'GET /reservations' && onSqlite(r));
  const post = take((r) => r.scenario === 'POST /reservations' && onSqlite(r));
  const underLogins = take((r) => /^GET/.test(r.scenario) && /login/i.test(r.scenario));
  const one = take((r) => /^GET \/reservations/.test(r.scenario) && onPostgres(r) && /\b1 process\b/i.test(r.scenario));
  const four = take((r) => /^GET \/reservations/.test(r.scenario) && onPostgres(r) && /\b4 processes\b/i.test(r.scenario));

  const figures: Figure[] = [
    infoFigure({ id: '6', figure: 'baseline: bare Fastify "hello"', unit: 'req/s', value: baseline, reference: null, note: failures(hello) }),
    ratioFigure(
      { id: '7', figure: 'GET reservations, SQLite, 1 process', unit: 'req/s', value: get?.rps ?? null, reference: baseline, referenceLabel: 'baseline', note: failures(get) },
      { at: 'least', value: 0.25 },
    ),
    limitFigure({ id: '7', figure: 'GET reservations, SQLite, p99 latency', unit: 'ms', value: get?.p99 ?? null, reference: null }, { at: 'under', value: 20 }),
    ratioFigure(
      { id: '8', figure: 'POST reservations, SQLite', unit: 'req/s', value: post?.rps ?? null, reference: baseline, referenceLabel: 'baseline', note: failures(post) },
      { at: 'least', value: 0.15 },
    ),
    underLogins && get
      ? ratioFigure(
          { id: '9', figure: 'GET p99 while 32 connections log in', unit: 'ms', value: underLogins.p99, reference: get.p99, referenceLabel: 'GET alone', note: failures(underLogins) },
          { at: 'most', value: 3 },
        )
      : notMeasured('9', 'GET p99 while 32 connections log in', 'ms', '≤ 3×', 'server/bench/run.ts has no such scenario yet'),
    one && four
      ? ratioFigure(
          { id: '10', figure: 'GET reservations, PostgreSQL, 4 processes', unit: 'req/s', value: four.rps, reference: one.rps, referenceLabel: '1 process', note: failures(one, four) },
          { at: 'least', value: 3 },
        )
      : notMeasured('10', 'GET reservations, PostgreSQL, 4 processes', 'req/s', '≥ 3×', 'server/bench/run.ts has no 1- and 4-process scenarios yet'),
  ];
  for (const row of rows) {
    if (used.has(row)) continue;
    figures.push(
      infoFigure({
        id: '-',
        figure: `${row.scenario}, ${row.database} (p99 ${row.p99} ms)`,
        unit: 'req/s',
        value: row.rps,
        reference: baseline,
        referenceLabel: 'baseline',
        ratio: baseline ? row.rps / baseline : null,
        note: failures(row),
      }),
    );
  }
  return figures;
}
