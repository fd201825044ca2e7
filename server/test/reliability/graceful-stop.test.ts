/*
 * Sends SIGTERM to a server under load and checks that it finishes the requests it began, turns
 * new connections away, exits with code 0 within the deadline and keeps each confirmed
 * reservation. Eight streams mix logins with reservations while one idle and one stalled
 * connection stay open and a probe keeps trying to connect. The signal is sent from within the
 * load, once enough answers have arrived and a login is pending. Afterwards three accounts are
 * compared: the client's records, the server's log and the stored rows. The number n in each
 * request's URL ties the first two together, and the clinic name ties the first to the third.
 */
import net from 'node:net';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { join, type Member } from './support/accounts.ts';
import { seedFor } from './support/context.ts';
import { failureProblems } from './support/contract.ts';
import { connections, send, type Answer } from './support/http.ts';
import { recordOutcome } from './support/report.ts';
import {
  reservationRequests,
  storedProblems,
  storedReservations,
  type ReservationRequest,
} from './support/reservations.ts';
import type { Exit } from './support/server-process.ts';
import { processFixture, serverShapes } from './support/process-fixture.ts';

const STREAMS = 8;
const MEMBERS = 4;
/**
 * An upper limit for the load, and also the size of the request sample, so each n below it has a
 * prepared reservation.
 */
const MOST_REQUESTS = 2_000;
const STOP_DEADLINE_MS = 10_000;

/**
 * One request as its client saw it. While it is in flight both answer and error are unset;
 * loginInFlight relies on that.
 */
interface Sent {
  n: number;
  kind: 'reserve' | 'login';
  member: Member;
  request?: ReservationRequest;
  sentAt: number;
  answer?: Answer;
  error?: string;
}

interface LogLine {
  time: number;
  msg?: string;
  reqId?: string;
  pid?: number;
  req?: { url?: string };
  res?: { statusCode?: number };
  statusCode?: number;
}

const parseLog = (text: string): LogLine[] =>
  text.split('\n').flatMap((line) => {
    // Output that is not a JSON object on one line, such as plain text or a line cut off midway,
    // is skipped instead of failing the test.
    if (!line.startsWith('{')) return [];
    try {
      return [JSON.parse(line) as LogLine];
    } catch {
      return [];
    }
  });

/** Connects and reports whether the connection was taken; nothing is sent. */
const tryConnect = (port: number) =>
  new Promise<'accepted' | 'refused' | 'other'>((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.once('connect', () => {
      // Closed at once, so the probes do not themselves become open connections that the server
      // has to wait for.
      socket.destroy();
      resolve('accepted');
    });
    // Only ECONNREFUSED shows that nobody is listening. Other errors, such as a reset, are kept
    // apart and count neither as a refusal nor as an accepted connection.
    socket.once('error', (error: NodeJS.ErrnoException) =>
      resolve(error.code === 'ECONNREFUSED' ? 'refused' : 'other'),
    );
  });

describe.concurrent.each(serverShapes)('SIGTERM under load on $name, $workers worker(s)', ({ backend, workers }) => {
  const { ledger, processes, databaseName, createDatabase } = processFixture(backend);

  it('finishes what it started, refuses new connections, exits 0 in time and loses nothing', async () => {
    const created = await createDatabase();
    const seed = seedFor((backend.name === 'sqlite' ? 300 : 400) + workers);
    const moment = fc.sample(fc.integer({ min: 20, max: 150 }), { seed, numRuns: 1 })[0]!;
    const requests = fc.sample(reservationRequests(Date.now()), { seed, numRuns: MOST_REQUESTS });

    // At debug level the server logs each request when it begins too.
    const server = await processes.start(created.target, { LOG_LEVEL: 'debug', WORKERS: String(workers) });
    const port = Number(new URL(server.url).port);
    const members: Member[] = [];
    for (let i = 0; i < MEMBERS; i += 1) members.push(await join(server.url, ledger));

    // A client that sits on an idle kept-alive connection, and one that never finishes its headers.
    const idle = net.connect(port, '127.0.0.1');
    // Waits for the first bytes of the answer, so this connection has been used before it goes
    // idle. HTTP/1.1 keeps it open by default.
    await new Promise<void>((resolve) => {
      idle.once('data', () => resolve());
      idle.write('GET /faq HTTP/1.1\r\nHost: x\r\n\r\n');
    });
    const stalled = net.connect(port, '127.0.0.1');
    // A socket that emits an error with no listener would throw, and these two may be reset when
    // the server stops.
    stalled.on('error', () => undefined);
    idle.on('error', () => undefined);
    await new Promise<void>((resolve) =>
      stalled.once('connect', () => stalled.write('POST /auth/login HTTP/1.1\r\nHost: x\r\n', () => resolve())),
    );

    const sent: Sent[] = [];
    let counter = 0;
    let answered = 0;
    // Zero means that the signal has not been sent. Afterwards it holds the time of sending, from
    // which the deadline and the probes are measured.
    let stopAt = 0;
    let exit: Promise<Exit> | undefined;
    // A login counts once it has waited at least 2 ms, which gives it time to reach the server:
    // one sent at 1000 counts from 1002.
    const loginInFlight = () =>
      sent.some((e) => e.kind === 'login' && !e.answer && e.error === undefined && Date.now() - e.sentAt >= 2);
    const stream = async () => {
      const agent = connections(1);
      try {
        for (;;) {
          // Every third request is a login, and members rotate by four: n = 4 is a reservation by
          // the first member, n = 6 a login by the third.
          const n = counter++;
          if (n >= MOST_REQUESTS) return;
          const member = members[n % MEMBERS]!;
          // Logins keep password hashing in flight when the signal comes.
          const entry: Sent =
            n % 3 === 0
              ? { n, kind: 'login', member, sentAt: Date.now() }
              : { n, kind: 'reserve', member, request: { ...requests[n]!, clinic: `Klinik ${n}` }, sentAt: Date.now() };
          sent.push(entry);
          const body = entry.kind === 'login' ? { email: member.email, password: member.password } : entry.request;
          const headers: Record<string, string> = { 'content-type': 'application/json', 'accept-language': 'en' };
          if (entry.kind === 'reserve') headers.authorization = `Bearer ${member.token}`;
          const path = `${entry.kind === 'login' ? '/auth/login' : '/reservations'}?n=${n}`;
          try {
            entry.answer = await send(server.url, { method: 'POST', path, headers, body: JSON.stringify(body) }, agent);
            // Each login returns a token that the ledger has not seen, so it is added for the leak
            // search at the end.
            if (entry.kind === 'login' && entry.answer.status === 200)
              ledger.remember('token', (JSON.parse(entry.answer.text) as { token: string }).token);
          } catch (error) {
            entry.error = (error as NodeJS.ErrnoException).code ?? (error as Error).message;
            // Once the listener is closed, this client is done.
            if (entry.error === 'ECONNREFUSED' || stopAt === 0) return;
            // After the signal a connection may break without the port being closed yet. The
            // stream then goes on with a new number; the failed request keeps its error and is not
            // repeated.
            continue;
          }
          answered += 1;
          // The signal comes while another stream's login is being hashed: a request the server
          // has begun and not finished, however fast the others are answered.
          if (answered >= moment && stopAt === 0 && loginInFlight()) {
            // Nothing is awaited between the test and this assignment, so a single stream sends
            // the signal. If no login is pending at the chosen answer, the test is repeated at
            // each later one.
            stopAt = Date.now();
            server.signal('SIGTERM');
            exit = server.exited;
          }
        }
      } finally {
        agent.destroy();
      }
    };

    const probes: Array<{ at: number; result: string }> = [];
    const probe = async () => {
      // Polls until the signal has gone out; from then on a connection is tried about every 20 ms
      // until the server is gone or the deadline passes.
      while (stopAt === 0) await new Promise((r) => setTimeout(r, 5));
      while (!server.gone && Date.now() < stopAt + STOP_DEADLINE_MS) {
        probes.push({ at: Date.now(), result: await tryConnect(port) });
        await new Promise((r) => setTimeout(r, 20));
      }
    };
    await Promise.all([...Array.from({ length: STREAMS }, stream), probe()]);
    // The time already spent is subtracted: if the streams needed 3 s after the signal, 7 s remain
    // here. With unref the timer does not keep the test process alive.
    const deadline = new Promise<'late'>((r) =>
      setTimeout(() => r('late'), Math.max(0, stopAt + STOP_DEADLINE_MS - Date.now())).unref(),
    );
    const ended = await Promise.race([exit ?? server.exited, deadline]);
    const exitedAt = Date.now();
    // A server that missed the deadline is killed, so that it does not run on through the checks
    // below.
    if (ended === 'late') server.signal('SIGKILL');
    idle.destroy();
    stalled.destroy();

    const problems: string[] = [];
    if (stopAt === 0) problems.push('the load ended before the signal');
    if (ended === 'late') problems.push(`still running ${STOP_DEADLINE_MS / 1000} s after SIGTERM`);
    else if (ended.code !== 0) problems.push(`exited with ${ended.code ?? ended.signal}`);
    // A worker left running would hold its connections and the database.
    if (ended !== 'late' && !(await server.groupEnded(2_000)))
      problems.push('a worker was still running 2 s after the server had exited');

    // What the server began, from its own log: each must have finished and reached its client.
    const log = parseLog(server.output());
    // Without this log line the time is Infinity. No request can then finish after it, inFlight
    // stays 0 and the test reports a problem.
    const shutdown = log.find((l) => l.msg === 'SIGTERM: shutting down')?.time ?? Infinity;
    // Start and finish are collected separately and joined by id, because the URL is taken from
    // the first line and the status from the second.
    const urls = new Map<string, { url: string; at: number }>();
    const completed = new Map<string, { status: number; at: number }>();
    for (const line of log) {
      // Each worker counts its own request ids.
      const id = `${line.pid}/${line.reqId}`;
      if (line.msg === 'incoming request' && line.reqId) urls.set(id, { url: line.req?.url ?? '', at: line.time });
      if (line.msg === 'request completed' && line.reqId)
        completed.set(id, { status: line.res?.statusCode ?? line.statusCode ?? 0, at: line.time });
    }
    let inFlight = 0;
    for (const [id, { url, at }] of urls) {
      const done = completed.get(id);
      if (!done) {
        problems.push(`${url} was begun and never finished`);
        continue;
      }
      if (done.status >= 500) problems.push(`${url} ended with ${done.status}`);
      // Counts requests that span the shutdown line: with shutdown at 5000, one begun at 4990 and
      // finished at 5040 counts, one finished at 4999 does not.
      if (at < shutdown && done.at >= shutdown) inFlight += 1;
      const n = /[?&]n=(\d+)/.exec(url)?.[1];
      // Requests from the setup, such as /faq, carry no n and have no client record here. They
      // still had to finish without a 5xx.
      if (n === undefined) continue;
      const entry = sent.find((s) => s.n === Number(n));
      // The log alone is not enough: if the server noted a 201 but the connection broke, the
      // client has no answer, the statuses differ and the error appears in the message.
      if (entry?.answer?.status !== done.status)
        problems.push(
          `${url}: the server answered ${done.status}, the client got ${entry?.answer?.status ?? entry?.error}`,
        );
    }
    if (inFlight === 0) problems.push('no request was in flight at the signal');

    for (const entry of sent) {
      // A request still unread when idle connections close is the keep-alive race every client
      // must retry; one sent well before the signal should have been read and answered.
      if (entry.error !== undefined && entry.sentAt < stopAt - 1_000)
        problems.push(`request ${entry.n}, sent before the signal, failed: ${entry.error}`);
      const answer = entry.answer;
      if (answer === undefined) continue;
      // Credentials and reservations are all meant to be valid, so even a well-formed refusal is a
      // problem; failureProblems only adds detail to the message.
      const expected = entry.kind === 'login' ? 200 : 201;
      if (answer.status !== expected) {
        const contract = failureProblems(answer);
        problems.push(
          `request ${entry.n} got ${answer.status} ${answer.text.slice(0, 120)}${contract.length ? ` (${contract.join('; ')})` : ''}`,
        );
      }
    }

    const firstRefusal = probes.findIndex((p) => p.result === 'refused');
    // A refusal after the exit proves nothing, because a dead process has no listener either.
    // Connections accepted before the first refusal are allowed, since closing the port takes a
    // moment.
    if (firstRefusal < 0 || probes[firstRefusal]!.at >= exitedAt)
      problems.push('no new connection was refused while the server was stopping');
    else if (probes.slice(firstRefusal).some((p) => p.result === 'accepted'))
      problems.push('a new connection was taken after the listener had closed');

    let lost = 0;
    const stored = new Map((await storedReservations(created.database)).map((r) => [r.clinic, r]));
    // Only requests whose 201 reached the client are checked. A missing row and one with other
    // values both count as lost.
    for (const entry of sent.filter((s) => s.kind === 'reserve' && s.answer?.status === 201)) {
      const row = stored.get(entry.request!.clinic);
      const wrong = row === undefined ? ['missing'] : storedProblems(row, entry.request!, entry.member.id);
      if (wrong.length > 0) {
        lost += 1;
        problems.push(`confirmed "${entry.request!.clinic}": ${wrong.join('; ')}`);
      }
    }

    const leaks = [
      ...ledger.logLeaks(),
      ...(await ledger.databaseLeaks(
        created.database,
        created.target.kind === 'sqlite' ? created.target.path : undefined,
      )),
    ];
    // Both outcomes are recorded before the expects, so a failing run is reported too.
    recordOutcome({
      check: '4 graceful stop',
      database: databaseName,
      cases: sent.length,
      failures: problems.length,
      lost,
    });
    recordOutcome({
      check: '7 secrets, graceful stop',
      database: databaseName,
      cases: ledger.size,
      failures: leaks.length,
      lost: null,
    });
    expect(problems).toEqual([]);
    expect(leaks).toEqual([]);
  }, 120_000);
});
