/**
 * Several booking server processes behind one port, through Node's cluster module: the primary
 * accepts connections and hands them round-robin to the workers, each a whole server (main.ts).
 * Settings come from the environment as for main.ts, plus BENCH_PROCESSES.
 */
import cluster, { type Worker } from 'node:cluster';
import { fileURLToPath } from 'node:url';

const count = Number(process.env.BENCH_PROCESSES ?? '');
if (!Number.isInteger(count) || count < 1 || count > 64) {
  console.error(`BENCH_PROCESSES: expected a whole number from 1 to 64, got ${process.env.BENCH_PROCESSES}`);
  process.exit(1);
}

// Workers inherit this process's node options (--import tsx, profiling flags).
cluster.setupPrimary({ exec: fileURLToPath(new URL('../src/main.ts', import.meta.url)) });

let stopping = false;
const workers: Worker[] = [];
let listening = 0;

cluster.on('listening', (_worker, address) => {
  listening += 1;
  if (listening === count) {
    console.log(`cluster of ${count} processes listening on http://127.0.0.1:${address.port}`);
  }
});
cluster.on('exit', (worker, code, signal) => {
  if (!stopping) {
    // A benchmark on fewer processes than asked for would measure the wrong thing.
    console.error(`worker ${worker.process.pid} ended (${code ?? signal}); stopping the cluster`);
    void stop(1);
  }
  if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(process.exitCode ?? 0);
});

function stop(code: number) {
  stopping = true;
  process.exitCode = code;
  for (const worker of workers) if (!worker.isDead()) worker.process.kill('SIGTERM');
  if (workers.every((w) => w.isDead())) process.exit(code);
}
process.on('SIGTERM', () => stop(0));
process.on('SIGINT', () => stop(0));

for (let i = 0; i < count; i++) workers.push(cluster.fork());
