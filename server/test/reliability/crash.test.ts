/*
 * Kills a server with SIGKILL while clients are filing reservations, restarts it on the same
 * database and compares what is stored with what the clients were told. Six streams send requests
 * until a seeded number of 201 answers has arrived, and each request leaves a record of how it
 * ended for its client. After the restart these records are checked against the table and against
 * the server's own listing. The rounds share one database, one set of members and one list of
 * records, so later rounds also recheck reservations confirmed in earlier ones.
 */
import { isDeepStrictEqual } from 'node:util';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { Database } from '../../src/db/connect.ts';
import { join, type Member } from './support/accounts.ts';
import { seedFor } from './support/context.ts';
import { callJson, connections } from './support/http.ts';
import { recordOutcome } from './support/report.ts';
import {
  halfWritten,
  reservationRequests,
  storedProblems,
  storedReservations,
  type ReservationRequest,
} from './support/reservations.ts';
import type { ServerProcess } from './support/server-process.ts';
import { processFixture, serverShapes } from './support/process-fixture.ts';

const ROUNDS = 3;
/**
 * Each stream waits for its answer before sending again, so at most six requests are open when the
 * kill comes.
 */
const STREAMS = 6;
const MEMBERS = 4;
// Every round stops at this many requests if the kill has not come first.
const MOST_PER_ROUND = 600;

/**
 * The client's view of one request, kept apart from the database so that the two can be compared
 * after the crash.
 */
interface Filed {
  round: number;
  member: Member;
  request: ReservationRequest;
  /** confirmed: its 201 reached the client; unknown: the connection broke first. */
  outcome: 'confirmed' | 'unknown' | 'refused';
  /**
   * The parsed body of the 201, set for confirmed requests and later compared with what the
   * restarted server lists.
   */
  answer?: unknown;
}

describe.concurrent.each(serverShapes)(
  'SIGKILL of a server under reservations on $name, $workers worker(s)',
  ({ backend, workers }) => {
    const { ledger, processes, databaseName, createDatabase } = processFixture(backend);

    it('loses no confirmed reservation and leaves none half-written, at three seeded moments', async () => {
      const created = await createDatabase();
      const database: Database = created.database;
      const sqlitePath = created.target.kind === 'sqlite' ? created.target.path : undefined;
      // The base differs by database and the worker count is added, so with two workers SQLite
      // asks for seed 102 and PostgreSQL for 202.
      const seed = seedFor((backend.name === 'sqlite' ? 100 : 200) + workers);
      const settings = { WORKERS: String(workers) };
      // The kill comes right after the client has this many 201 answers of the round.
      const moments = fc.sample(fc.integer({ min: 5, max: 150 }), { seed, numRuns: ROUNDS });

      let server: ServerProcess = await processes.start(created.target, settings);
      // Members join once, before the first round. Their tokens are used again after each restart,
      // so sessions have to survive the kill too.
      const members: Member[] = [];
      for (let i = 0; i < MEMBERS; i += 1) members.push(await join(server.url, ledger));

      const filed: Filed[] = [];
      const problems: string[] = [];
      let lost = 0;
      for (let round = 0; round < ROUNDS; round += 1) {
        // Each round draws from a different seed. The "| 0" wraps the sum into a signed 32-bit
        // integer: 2147483647 + 1 becomes -2147483648.
        const requests = fc.sample(reservationRequests(Date.now()), {
          seed: (seed + round + 1) | 0,
          numRuns: MOST_PER_ROUND,
        });
        let next = 0;
        let confirmed = 0;
        let killed = false;
        // Holds on to this round's process, because server is reassigned at the restart further
        // down.
        const target = server;
        const stream = async () => {
          const agent = connections(1);
          try {
            while (!killed && next < requests.length) {
              // Nothing is awaited between the loop test and this increment, so two streams cannot
              // take the same index.
              const index = next++;
              const member = members[index % members.length]!;
              // Round and index make the clinic name unique, which lets it serve as the key
              // between request and row. The markup and the non-ASCII letter must come back from
              // storage unchanged.
              const request: ReservationRequest = { ...requests[index]!, clinic: `Klinika ${round}-${index} <i>ü</i>` };
              // Filed as unknown before anything is sent. If the connection breaks, the entry
              // already says the right thing and the catch below has nothing to update.
              const entry: Filed = { round, member, request, outcome: 'unknown' };
              filed.push(entry);
              try {
                const answer = await callJson(target.url, 'POST', '/reservations', {
                  token: member.token,
                  body: request,
                  agent,
                });
                if (answer.status !== 201) {
                  entry.outcome = 'refused';
                  problems.push(
                    `round ${round}: a valid reservation got ${answer.status} ${answer.text.slice(0, 200)}`,
                  );
                  continue;
                }
                entry.outcome = 'confirmed';
                entry.answer = JSON.parse(answer.text);
                confirmed += 1;
                // The counter rises by one and is compared at once, so the exact match cannot be
                // skipped. If the moment is 40, the fortieth 201 triggers the kill while the other
                // streams may still be waiting for answers.
                if (confirmed === moments[round] && !killed) {
                  killed = true;
                  target.killAll();
                }
              } catch {
                return;
              }
            }
          } finally {
            agent.destroy();
          }
        };
        await Promise.all(Array.from({ length: STREAMS }, stream));
        if (!killed) problems.push(`round ${round}: the stream ended before the kill`);
        // Needed when the requests ran out before the chosen moment: without it the next line
        // would wait for a server that nobody had stopped.
        target.killAll();
        const exit = await target.exited;
        if (exit.signal !== 'SIGKILL')
          problems.push(`round ${round}: the server ended with ${exit.code ?? exit.signal}, not by the kill`);

        server = await processes.start(created.target, settings);
        const stored = await storedReservations(database);
        for (const broken of halfWritten(stored))
          problems.push(`reservation ${broken.id} is half-written: days ${JSON.stringify(broken.days)}`);
        const byClinic = new Map(stored.map((r) => [r.clinic, r]));
        // Built from all rounds so far, because the table still holds the rows of earlier rounds.
        const sent = new Set(filed.map((f) => f.request.clinic));
        for (const r of stored) if (!sent.has(r.clinic)) problems.push(`reservation ${r.id} matches no request`);
        for (const entry of filed.filter((f) => f.round === round)) {
          const row = byClinic.get(entry.request.clinic);
          // An unknown request may be missing, since its client was never told that it succeeded.
          // If its row does exist, it has to be complete and correct like a confirmed one.
          if (entry.outcome === 'confirmed' && row === undefined) {
            lost += 1;
            problems.push(`round ${round}: confirmed reservation "${entry.request.clinic}" is gone`);
          } else if (row !== undefined) {
            const wrong = storedProblems(row, entry.request, entry.member.id);
            if (wrong.length > 0) {
              // A confirmed reservation stored with other values counts as lost, just like a
              // missing one.
              if (entry.outcome === 'confirmed') lost += 1;
              problems.push(`round ${round}: "${entry.request.clinic}" stored otherwise: ${wrong.join('; ')}`);
            }
          }
        }
        // The restarted server hands every confirmed reservation back exactly as it first answered.
        for (const member of members) {
          const listed = JSON.parse(
            (await callJson(server.url, 'GET', '/reservations', { token: member.token })).text,
          ) as Array<{ id: number }>;
          // There is no filter on the round, so reservations from round 0 are read back after each
          // of the three restarts. One missing from the list yields undefined, which never equals
          // the answer.
          for (const entry of filed.filter((f) => f.member === member && f.outcome === 'confirmed')) {
            const answer = entry.answer as { id: number };
            if (
              !isDeepStrictEqual(
                listed.find((r) => r.id === answer.id),
                answer,
              )
            )
              problems.push(`reservation ${answer.id} reads back otherwise after the restart`);
          }
        }
      }
      server.signal('SIGTERM');
      await server.exited;

      const confirmedCount = filed.filter((f) => f.outcome === 'confirmed').length;
      const leaks = [...ledger.logLeaks(), ...(await ledger.databaseLeaks(database, sqlitePath))];
      recordOutcome({
        check: '3 crash durability',
        database: databaseName,
        cases: filed.length,
        failures: problems.length,
        lost,
      });
      recordOutcome({
        check: '7 secrets, crash durability',
        database: databaseName,
        cases: ledger.size,
        failures: leaks.length,
        lost: null,
      });
      expect(problems).toEqual([]);
      expect(lost).toBe(0);
      // Guards against an empty success: with no confirmed reservation at all, the lost count
      // would be 0 as well.
      expect(confirmedCount).toBeGreaterThan(0);
      expect(leaks).toEqual([]);
    }, 180_000);
  },
);
