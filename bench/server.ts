// Figures 6 to 13: the booking server's own benchmark (server/bench/server-bench.ts), run here
// as it runs on its own; its figures already have this report's shape.
import { runServerBench } from '@veltora/server/bench/server-bench';
import type { Figure } from './report.ts';

export async function serverFigures(): Promise<Figure[]> {
  const result = await runServerBench({
    // Else it starts a throw-away PostgreSQL cluster itself, when Debian's is installed.
    postgresUrl: process.env['BENCH_DATABASE_URL'] || process.env['TEST_DATABASE_URL'] || undefined,
    progress: (line) => console.log(`  ${line}`),
  });
  return result.figures;
}
