/*
 * Fires bursts of simultaneous requests at two server processes that share one database and checks
 * that a conflict never has two winners. Requests alternate between the processes, so a lock held
 * in one process's memory would not be enough to pass. Each race compares the answers with the
 * expected statuses first, then reads the rows straight from the database. The tests run in order
 * and share the ledger, the case count and the problem list; the last one searches for leaked
 * secrets and records the totals, so it has to stay last.
 */
import { randomBytes } from 'node:crypto';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../../src/db/connect.ts';
import { backends } from '../support/backends.ts';
import { join, reserve, signupBody } from './support/accounts.ts';
import { reservationAt } from '../support/records.ts';
import { seedFor } from './support/context.ts';
import { failureProblems } from './support/contract.ts';
import { callJson, type Answer } from './support/http.ts';
import { recordOutcome } from './support/report.ts';
import { SecretLedger } from './support/secrets.ts';
import { ServerProcesses, type ServerProcess } from './support/server-process.ts';

const PARALLEL = 50;
const PROFILE_RACES = 20;

/** Sends all requests at once, each on a connection of its own, and waits for every answer. */
const together = (requests: Array<() => Promise<Answer>>) => Promise.all(requests.map((send) => send()));

/**
 * Groups answers by status and the first 40 characters of their text, for failure messages: three
 * answers of 409 with the text Conflict become "3× 409 Conflict".
 */
const tally = (answers: Answer[]) => {
  const counts = new Map<string, number>();
  for (const a of answers) {
    const key = `${a.status} ${a.text.slice(0, 40)}`;
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  return [...counts].map(([key, n]) => `${n}× ${key}`).join(', ');
};

describe.each(backends)('racing requests against two server processes on one $name database', (backend) => {
  const ledger = new SecretLedger();
  const processes = new ServerProcesses(ledger);
  const databaseName = backend.name === 'sqlite' ? 'SQLite' : 'PostgreSQL';
  let server: ServerProcess;
  // A second process on the same database: the races also run between processes.
  let twin: ServerProcess;
  // Even indexes go to the first process and odd ones to the second, so 50 requests split 25 to
  // 25. The variables are read at call time, which lets this be defined before beforeAll has
  // assigned them.
  const either = (i: number) => (i % 2 === 0 ? server : twin).url;
  let database: Database;
  let sqlitePath: string | undefined;
  let drop: () => Promise<void>;
  // Both totals grow across the tests. Each test adds its findings before its own expect, so a
  // failing test still counts in the outcome recorded at the end.
  let cases = 0;
  const problems: string[] = [];

  beforeAll(async () => {
    const created = await backend.create();
    ({ database, drop } = created);
    sqlitePath = created.target.kind === 'sqlite' ? created.target.path : undefined;
    // Limits out of the way: the races are the subject here, not the limiter.
    const limits = { RATE_LIMIT_PER_ADDRESS: '1000000', RATE_LIMIT_PER_EMAIL: '1000' };
    [server, twin] = await Promise.all([
      processes.start(created.target, limits),
      processes.start(created.target, limits),
    ]);
  });
  // The servers go first, so that none still uses the database when it is dropped. The optional
  // call covers a beforeAll that failed before drop was assigned.
  afterAll(async () => {
    await processes.killAll();
    await drop?.();
  });

  it(`${PARALLEL} cancellations of one reservation: exactly one 204, the rest 404`, async () => {
    const member = await join(server.url, ledger);
    const { id } = await reserve(server.url, member.token, reservationAt(Date.now()));
    // The array holds functions, not running requests; nothing is sent until together calls them
    // in one go. All carry the owner's token, so a 404 here cannot come from asking as a different
    // member.
    const answers = await together(
      Array.from(
        { length: PARALLEL },
        (_, i) => () => callJson(either(i), 'DELETE', `/reservations/${id}`, { token: member.token }),
      ),
    );
    cases += answers.length;
    const found: string[] = [];
    const cancelled = answers.filter((a) => a.status === 204).length;
    if (cancelled !== 1) found.push(`${cancelled} cancellations answered 204 (${tally(answers)})`);
    for (const a of answers.filter((x) => x.status !== 204)) {
      if (a.status !== 404) found.push(`a late cancellation got ${a.status} ${a.text.slice(0, 100)}`);
      else found.push(...failureProblems(a));
    }
    // The request stays for the specialists, cancelled once: one status, one history entry.
    const left = await database.db.selectFrom('reservations').select('status').where('id', '=', id).execute();
    // Joining the statuses checks number and value at once: no row gives an empty string and two
    // rows give "cancelled,cancelled", and both differ from the single word.
    if (left.map((r) => r.status).join() !== 'cancelled') found.push(`the reservation is ${JSON.stringify(left)}`);
    const moves = await database.db
      .selectFrom('reservation_events')
      .select('action')
      .where('reservation_id', '=', id)
      .execute();
    if (moves.filter((m) => m.action === 'cancelled').length !== 1) found.push(`${moves.length} history entries`);
    problems.push(...found);
    expect(found).toEqual([]);
  });

  it(`${PARALLEL} sign-ups with one address in different letter cases: exactly one account`, async () => {
    // A random part keeps the address new for each run. It is written in lower case because the
    // query below looks for exactly this spelling in email_key.
    const address = `race.${randomBytes(4).toString('hex')}@example.com`;
    const spellings = fc.sample(fc.mixedCase(fc.constant(address)), { seed: seedFor(500), numRuns: PARALLEL });
    const answers = await together(
      spellings.map((email, i) => () => {
        const body = signupBody({ email });
        // Remembered before sending, so the passwords of refused sign-ups are searched for as
        // well.
        ledger.remember('password', body.password);
        return callJson(either(i), 'POST', '/auth/signup', { body });
      }),
    );
    cases += answers.length;
    const found: string[] = [];
    const created = answers.filter((a) => a.status === 201).length;
    if (created !== 1) found.push(`${created} sign-ups answered 201 (${tally(answers)})`);
    for (const a of answers.filter((x) => x.status !== 201)) {
      // A loser must get exactly 409 with the text Conflict. A server error raised by the losing
      // insert would therefore count as a problem even though only one account exists.
      if (!(a.status === 409 && a.text === 'Conflict')) found.push(`a sign-up got ${a.status} ${a.text.slice(0, 100)}`);
    }
    const accounts = await database.db.selectFrom('users').select('id').where('email_key', '=', address).execute();
    if (accounts.length !== 1) found.push(`${accounts.length} accounts hold the address`);
    problems.push(...found);
    expect(found).toEqual([]);
  });

  it(`two members changing to one new address at once, ${PROFILE_RACES} times: never both`, async () => {
    const found: string[] = [];
    for (let race = 0; race < PROFILE_RACES; race += 1) {
      // Both members exist before the race starts, and each race uses fresh ones, so a change made
      // in one race cannot affect the next.
      const pair = [await join(server.url, ledger), await join(server.url, ledger)];
      const address = `wanted.${randomBytes(4).toString('hex')}@example.com`;
      // One member asks for the address in lower case and the other in upper case, so the server
      // has to see them as equal. The undefined values come after the spread in order to replace
      // the password fields that signupBody supplies.
      const answers = await together(
        pair.map(
          (member, i) => () =>
            callJson(either(i), 'PUT', '/me', {
              token: member.token,
              body: {
                ...signupBody({ email: i === 0 ? address : address.toUpperCase() }),
                password: undefined,
                confirmPassword: undefined,
              },
            }),
        ),
      );
      cases += answers.length;
      const changed = answers.filter((a) => a.status === 200).length;
      // No winner at all is accepted here; only two are a fault. The row count below must then
      // agree: with one 200 there has to be one holder, with none there must be no holder.
      if (changed > 1) found.push(`race ${race}: both members got the address`);
      for (const a of answers.filter((x) => x.status !== 200)) {
        if (!(a.status === 409 && a.text === 'Conflict'))
          found.push(`race ${race}: ${a.status} ${a.text.slice(0, 100)}`);
      }
      const holders = await database.db.selectFrom('users').select('id').where('email_key', '=', address).execute();
      if (holders.length !== changed)
        found.push(`race ${race}: ${holders.length} accounts hold the address after ${changed} successes`);
    }
    problems.push(...found);
    expect(found).toEqual([]);
  });

  it('kept every password and token out of the log and the database', async () => {
    // Runs after the races because the ledger then holds the secrets they used. With the constants
    // above, a full run has counted 50 + 50 + 20 × 2 = 140 cases by now.
    const leaks = [...ledger.logLeaks(), ...(await ledger.databaseLeaks(database, sqlitePath))];
    recordOutcome({ check: '5 concurrency', database: databaseName, cases, failures: problems.length, lost: null });
    recordOutcome({
      check: '7 secrets, concurrency',
      database: databaseName,
      cases: ledger.size,
      failures: leaks.length,
      lost: null,
    });
    expect(leaks).toEqual([]);
  });
});
