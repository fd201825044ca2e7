import type { Clock } from '../clock.ts';
import type { Database } from '../db/connect.ts';
import { applyRetention, retentionPeriod } from './retention.ts';

/** How often a process looks whether today's run is still to be done. */
const LOOK_EVERY_MS = 60 * 60 * 1000;

interface Logger {
  info(facts: object, message: string): void;
  warn(facts: object, message: string): void;
}

/**
 * Runs retention once a UTC day. Every server process looks hourly; the first to claim the
 * day's run does it, in the claim's transaction, and the others find it claimed.
 */
export function startRetention(
  months: number,
  database: Database,
  clock: Clock,
  log: Logger,
): { runDue(): Promise<void>; stop(): Promise<void> } {
  let doneFor: string | undefined;
  let running: Promise<void> = Promise.resolve();
  const runDue = async () => {
    const now = clock.now();
    const period = retentionPeriod(now);
    if (doneFor === period) return;
    try {
      const erased = await applyRetention(database, now, months, period);
      doneFor = period;
      if (erased && erased.length > 0) {
        log.info({ erased: erased.length }, `retention: ${erased.length} closed request(s) lost their personal data`);
      }
    } catch (error) {
      log.warn({ err: error }, 'retention failed; trying again within the hour');
    }
  };
  const look = () => {
    running = running.then(runDue);
  };
  // Not at once: a start is busy enough, and a server restarted in a loop should not erase in a loop.
  const first = setTimeout(look, 60_000);
  const every = setInterval(look, LOOK_EVERY_MS);
  first.unref();
  every.unref();
  return {
    runDue,
    async stop() {
      clearTimeout(first);
      clearInterval(every);
      await running;
    },
  };
}
