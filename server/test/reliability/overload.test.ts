/*
 * Measures how many sign-ins per second a server process sustains, offers it ten times that rate,
 * and judges the answers, the memory and the return to normal speed. The order matters: an idle
 * baseline, then the sustainable rate with its memory peak, then the flood, during and after which
 * separate probes keep signing in. The flood and the probes run side by side and share `progress`,
 * from which the probes learn when the last request was written. Findings are gathered in a list
 * and asserted only at the end, after they have been printed and recorded.
 */
import { describe, expect, it } from 'vitest';
import { backends } from '../support/backends.ts';
import { join, type Member } from './support/accounts.ts';
import { failureProblems } from './support/contract.ts';
import { connections, send, type Exchange } from './support/http.ts';
import { closedLoop, median, openLoop, type Progress } from './support/load.ts';
import { recordOutcome } from './support/report.ts';
import { processFixture } from './support/process-fixture.ts';

/**
 * The load is spread over these accounts in turn, so every sign-in carries a correct password and
 * 200 is the normal answer.
 */
const MEMBERS = 10;
const MEASURE_MS = 3_000;
const FLOOD_MS = 10_000;
const FACTOR = 10;
const RECOVERY_MS = 5_000;
// Generous bounds: this runs on shared machines, and only gross failures should show.
const LATENCY_FACTOR = 5;
/**
 * Compares peaks: with a calm peak of 120 MB, a flood peak of up to 360 MB passes.
 */
const MEMORY_FACTOR = 3;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

// Sign-ins are the costliest call and open to anyone: each one hashes a password.
describe.each(backends)('ten times the sustainable rate of sign-ins on $name', (backend) => {
  const { ledger, processes, databaseName, createDatabase } = processFixture(backend);

  it('stays up with bounded memory, answers every request and is back to normal within 5 s', async () => {
    const created = await createDatabase();
    // Many clients, as many addresses: the per-address limit must not be what answers.
    const server = await processes.start(created.target, {
      RATE_LIMIT_PER_ADDRESS: '1000000',
      RATE_LIMIT_PER_EMAIL: '1000000',
    });
    const members: Member[] = [];
    for (let i = 0; i < MEMBERS; i += 1) members.push(await join(server.url, ledger));
    // Maps a request number to an account, so that request 23 signs in as member 3. It builds the
    // request without sending it, which lets the load generators and the probe share it.
    const login = (i: number): Exchange => {
      const member = members[i % MEMBERS]!;
      return {
        method: 'POST',
        path: '/auth/login',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: member.email, password: member.password }),
      };
    };
    // A connection of its own keeps probes from queueing behind the flood's sockets on the client
    // side, which would be measured as server latency.
    const probeAgent = connections(1);
    const probe = async (i: number) => {
      const t0 = performance.now();
      const answer = await send(server.url, login(i), probeAgent);
      return { latency: performance.now() - t0, status: answer.status };
    };

    const baseline: number[] = [];
    // The pauses keep the server idle between probes, and the median keeps one slow probe from
    // shifting the reference value.
    for (let i = 0; i < 20; i += 1) {
      baseline.push((await probe(i)).latency);
      await sleep(30);
    }
    const normal = median(baseline);

    let rss = 0;
    // Keeps the highest reading since `rss` was last set to 0. A missing reading counts as 0 and
    // so leaves the peak alone.
    const sampler = setInterval(() => (rss = Math.max(rss, server.rss() ?? 0)), 100);
    const sustainable = await closedLoop(server.url, login, 8, MEASURE_MS);
    const calmRss = rss;
    // The sampler keeps running and writes to the same variable, so the calm peak has to be saved
    // before this reset starts the flood's own peak.
    rss = 0;

    const recovery: Array<{ at: number; latency: number; status: number }> = [];
    const progress: Progress = { lastWritten: 0, offered: false };
    const floodStart = performance.now();
    // Probes on a connection of their own, from the nominal end of the flood until well after
    // its last request went out (a loaded client may still be sending then).
    const probing = (async () => {
      await sleep(FLOOD_MS);
      // Ends the probing about 40 s after the flood began, even if `progress.offered` never
      // becomes true.
      const hardStop = performance.now() + 30_000;
      for (let i = 0; performance.now() < hardStop; i += 1) {
        // Goes on for 7 s after the last write, which leaves about 2 s of probes beyond the 5 s
        // mark for the verdict on recovery.
        if (progress.offered && performance.now() - progress.lastWritten > RECOVERY_MS + 2_000) break;
        // Taken before the probe is sent, so a slow probe is placed by its start and not by its
        // end.
        const at = performance.now();
        const { latency, status } = await probe(i);
        recovery.push({ at, latency, status });
        await sleep(50);
      }
    })();
    // A measured 40 sign-ins/s becomes 400/s for 10 s, about 4,000 requests.
    const flood = await openLoop(
      server.url,
      login,
      { rate: sustainable.rate * FACTOR, durationMs: FLOOD_MS, sockets: 2_000, drainMs: 20_000 },
      progress,
    );
    // The sampler is stopped only after the probes finish, so the flood's memory peak includes the
    // recovery period.
    await probing;
    clearInterval(sampler);
    probeAgent.destroy();
    const floodRss = rss;

    const problems: string[] = [];
    if (sustainable.rate < 1) problems.push('no sustainable rate could be measured');
    if (server.gone) problems.push('the server went down');
    else {
      const alive = await send(server.url, { method: 'GET', path: '/faq' });
      if (alive.status !== 200) problems.push(`after the flood GET /faq answers ${alive.status}`);
    }
    if (flood.unanswered > 0) problems.push(`${flood.unanswered} of ${flood.sent} requests never got an answer`);
    // Groups equal faults, so a thousand identical wrong answers become one entry with a count.
    const errors = new Map<string, number>();
    for (const outcome of flood.outcomes) {
      const answer = outcome.answer;
      // Being turned away with 429 or 503 is acceptable, provided the body keeps to the failure
      // contract. No problems join to an empty string, which `|| null` turns into "nothing wrong".
      const wrong =
        answer === undefined
          ? `no answer: ${outcome.error}`
          : answer.status === 200
            ? null
            : answer.status === 429 || answer.status === 503
              ? failureProblems(answer, new Set(), { busy: true }).join('; ') || null
              : `${answer.status} ${answer.text.slice(0, 80)}`;
      if (wrong) errors.set(wrong, (errors.get(wrong) ?? 0) + 1);
    }
    for (const [wrong, n] of errors) problems.push(`${n}× ${wrong}`);
    if (floodRss > calmRss * MEMORY_FACTOR) problems.push(`memory grew from ${mb(calmRss)} to ${mb(floodRss)}`);
    if (!progress.offered) problems.push('the client could not send the whole flood');
    const after = (p: { at: number }) => p.at - progress.lastWritten;
    // Only probes begun at least 5 s after the last write count; earlier ones may be slow or
    // refused without failing the test.
    const settled = recovery.filter((p) => after(p) >= RECOVERY_MS);
    const settledLatency = median(settled.map((p) => p.latency));
    if (settled.length === 0) problems.push('no probe after the recovery time');
    else if (settledLatency > normal * LATENCY_FACTOR) {
      problems.push(
        `${RECOVERY_MS / 1000} s after the flood a sign-in takes ${settledLatency.toFixed(0)} ms, against ${normal.toFixed(0)} ms before`,
      );
    }
    for (const p of settled.filter((x) => x.status !== 200))
      problems.push(`a sign-in ${after(p).toFixed(0)} ms after the flood got ${p.status}`);

    const latencies = flood.outcomes.map((o) => o.latency).sort((a, b) => a - b);
    // For 200 latencies and q = 0.99 this takes index 198. The `Math.min` keeps q = 1 inside the
    // array, and an empty array gives undefined.
    const percentile = (q: number) =>
      latencies[Math.min(latencies.length - 1, Math.floor(latencies.length * q))]?.toFixed(0);
    const counts = new Map<number | string, number>();
    for (const o of flood.outcomes)
      counts.set(o.answer?.status ?? 'none', (counts.get(o.answer?.status ?? 'none') ?? 0) + 1);
    console.log(
      `overload on ${databaseName}: sustainable ${sustainable.rate.toFixed(0)} sign-ins/s, offered ${(sustainable.rate * FACTOR).toFixed(0)}/s for ${FLOOD_MS / 1000} s; ` +
        `last sent ${((progress.lastWritten - floodStart) / 1000).toFixed(1)} s in; answers ${[...counts].map(([s, n]) => `${n}× ${s}`).join(', ')}, ` +
        `latency p50 ${percentile(0.5)} ms, p99 ${percentile(0.99)} ms; memory ${mb(calmRss)} → ${mb(floodRss)}; ` +
        `sign-in ${normal.toFixed(0)} ms before, ${settledLatency.toFixed(0)} ms from ${RECOVERY_MS / 1000} s after (${((performance.now() - floodStart) / 1000) | 0} s in all)`,
    );

    // A sample of the tokens handed out in the flood: searching the log for every one would take long.
    for (const o of flood.outcomes.filter((x) => x.answer?.status === 200).slice(0, 50)) {
      ledger.remember('token', (JSON.parse(o.answer!.text) as { token: string }).token);
    }
    // Runs after the sampled tokens were added to the ledger, as they could not be looked for
    // otherwise.
    const leaks = [
      ...ledger.logLeaks(),
      ...(await ledger.databaseLeaks(
        created.database,
        created.target.kind === 'sqlite' ? created.target.path : undefined,
      )),
    ];
    // `failures` counts entries in `problems`, where equal wrong answers were merged, so it is not
    // a number of failed requests.
    recordOutcome({
      check: '6 overload',
      database: databaseName,
      cases: flood.sent + recovery.length,
      failures: problems.length,
      lost: null,
    });
    recordOutcome({
      check: '7 secrets, overload',
      database: databaseName,
      cases: ledger.size,
      failures: leaks.length,
      lost: null,
    });
    expect(problems).toEqual([]);
    expect(leaks).toEqual([]);
  }, 120_000);
});

/**
 * Used only inside the test, which runs after the whole module has been evaluated, so its place
 * below the test does no harm.
 */
const mb = (bytes: number) => `${Math.round(bytes / 1e6)} MB`;
