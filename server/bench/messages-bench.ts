/**
 * The figures of a request's conversation (17 to 19), each against the booking server in a
 * process of its own on a fresh SQLite file:
 *
 *   17  a message sent by the specialists until the patient's open screen, polling every
 *       POLL_MS with `after`, has it: p95 ≤ 5 s (the API's answer, without the screen's drawing)
 *   18  the server's CPU for 500 open conversation screens waiting for messages, each polling
 *       every POLL_MS: < 5 % of one core
 *   19  a 10 MB PDF uploaded as a message's attachment and downloaded again, against a bare
 *       Fastify route that stores the same bytes into and reads them out of the same file:
 *       ≥ 0.5× its throughput each way; the server's memory during an upload ≤ 3× the file
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { addSpecialist } from '../src/auth/staff-accounts.ts';
import { newToken, tokenDigest } from '../src/auth/tokens.ts';
import { openDatabase } from '../src/db/connect.ts';
import { migrateToLatest } from '../src/db/migrate.ts';
import { ANSWER_DUE_MS } from '../src/lifecycle/timing.ts';
import { specialistQueries } from '../src/repositories/staff.ts';
import type { Figure } from './figures.ts';
import { startProcess, type BenchProcess } from './processes.ts';

/**
 * Both entry points run as processes of their own, so the CPU and memory read from `/proc` belong
 * to the server or the bare route and not to this bench.
 */
const MAIN = fileURLToPath(new URL('../src/main.ts', import.meta.url));
const REFERENCE = fileURLToPath(new URL('./attachment-reference.ts', import.meta.url));

/** How often an open conversation screen asks for new messages when it polls. */
export const POLL_MS = 3000;
/** How long a waiting screen's call is held (`wait`) when it waits instead. */
const WAIT_SECONDS_PER_CALL = 25;
/** Screens that poll every POLL_MS, or that wait with `after` and `wait`. */
type Mode = 'poll' | 'wait';
/**
 * This is also the number of patients seeded. It has to cover the CONVERSATIONS patients plus
 * TRANSFERS more, 40 + 9 = 49 as set here, because the transfers take patients after the
 * conversations.
 */
export const WAITING_SCREENS = 500;
/**
 * Split in halves, 20 conversations for each mode. Two specialists share them, so each writes 10
 * messages a mode and 20 over both, which matters for the limit noted in `seedPatients`.
 */
const CONVERSATIONS = 40;
/**
 * 10 MiB, that is 10,485,760 bytes, which the figures in units of 10^6 bytes show as about 10.5
 * MB.
 */
const FILE_BYTES = 10 * 1024 * 1024;
/**
 * An odd count gives `median` a true middle value: of nine sorted times it takes index 4, the
 * fifth.
 */
const TRANSFERS = 9;
/**
 * Length of the CPU window. It is shorter than WAIT_SECONDS_PER_CALL, so a call held for its full
 * time can span the whole window and not be counted as an answer in it.
 */
const WAIT_SECONDS = 10;

/**
 * Values stay raw here: shares are fractions of one core and memory is in bytes. `messageFigures`
 * turns them into percent and MB and judges them against the budgets.
 */
export interface MessageMeasurements {
  pollMs: number;
  /** Figure 17: sent → seen, p95 and the samples it is of, screens waiting with `wait`; and polling. */
  visibleP95Ms: number;
  /**
   * Counts the waiting run only; the polling run's sample count is not kept.
   */
  visibleSamples: number;
  visiblePollingP95Ms: number;
  /** Figure 18: the server's CPU seconds per second while the screens wait with `wait`; and polling. */
  waitingCpuShare: number;
  /**
   * Answers that arrived inside the window while waiting, not calls started.
   */
  waitingPolls: number;
  pollingCpuShare: number;
  /** Figure 19, in MB/s (10^6 bytes), medians of TRANSFERS each. */
  uploadMBs: number;
  uploadReferenceMBs: number;
  downloadMBs: number;
  downloadReferenceMBs: number;
  /** The largest growth of the server's resident memory during one upload, in bytes. */
  uploadMemoryGrowth: number;
  /** The same of the bare route's process. */
  referenceMemoryGrowth: number;
  /**
   * The divisor of the memory ratio in figure 19c.
   */
  fileBytes: number;
}

/**
 * Holds the plain token, which the requests need as bearer; the sessions table gets only its
 * digest.
 */
interface Patient {
  token: string;
  reservationId: number;
}

/**
 * Sorts a copy, so the caller's list keeps its order. An even count yields the upper of the two
 * middle values, and the list must not be empty.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
/**
 * Nearest rank: for 20 samples, ceil(19) - 1 = 18, so the second largest is taken. The list must
 * not be empty here either.
 */
const p95 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.ceil(xs.length * 0.95) - 1]!;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** `count` patients, each signed in and with one submitted request, written straight into the tables. */
async function seedPatients(file: string, count: number): Promise<{ patients: Patient[]; staffPasswords: string[] }> {
  // This connection lives only for the seeding and is closed before the server process opens the
  // same file.
  const database = await openDatabase({ kind: 'sqlite', path: file });
  try {
    await migrateToLatest(database);
    const db = database.db;
    // One moment for all rows, so each request is due exactly ANSWER_DUE_MS after its creation.
    const now = Date.now();
    const patients: Patient[] = [];
    for (let i = 0; i < count; i++) {
      const email = `messages.${i}@example.com`;
      const { id: userId } = await db
        .insertInto('users')
        .values({
          email,
          email_key: email,
          password_hash: '-',
          first_name: 'Patient',
          last_name: String(i),
          birthdate: 0,
          gender: 'F',
          country: 'Shqipëri',
          phone_number: '+355 69 000 0000',
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // The session row is written directly, so no patient signs in over HTTP and the placeholder
      // password hash is not used. The plain token exists only in the returned list.
      const token = newToken();
      await db
        .insertInto('sessions')
        .values({ user_id: userId, token_hash: tokenDigest(token), created_at: now, last_used_at: now })
        .execute();
      const { id: reservationId } = await db
        .insertInto('reservations')
        .values({
          user_id: userId,
          created_at: now,
          country_id: 1,
          clinic: '',
          packet_id: 1,
          other_packet: null,
          patient_first_name: null,
          patient_last_name: null,
          patient_birthdate: null,
          patient_gender: null,
          patient_country: null,
          answer_due_at: now + ANSWER_DUE_MS,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Position matters: the callers slice this list to keep the patients of the different
      // measurements apart.
      patients.push({ token, reservationId });
    }
    // Two specialists: each may write 20 messages a minute.
    const staffPasswords: string[] = [];
    // The numbers 0 and 1 form the addresses that `staffToken` builds again, and each password
    // lands at the index of its number.
    for (const n of [0, 1]) {
      const added = await addSpecialist(
        database,
        specialistQueries(db),
        { email: `messages.bench.${n}@clinic.example`, name: `Bench ${n}`, role: 'specialist' },
        now,
      );
      // A fresh file holds neither address. The check also narrows the result, so that `password`
      // can be read from it below.
      if (added === 'taken') throw new Error('the bench specialist exists already');
      staffPasswords.push(added.password);
    }
    // Has no `where`, so it clears the flag on every specialist row; the bench signs in with the
    // issued passwords and has no step that changes them.
    await db.updateTable('specialists').set({ must_change_password: 0 }).execute();
    return { patients, staffPasswords };
  } finally {
    // Runs after a failed seeding too, so the connection does not stay open on a file that is
    // about to be deleted.
    await database.close();
  }
}

/**
 * Unlike the patients, the specialists sign in through the API. The number must be the one the
 * account was seeded with, and the first answer must already carry the token.
 */
async function staffToken(url: string, n: number, password: string): Promise<string> {
  const res = await fetch(`${url}/staff/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: `messages.bench.${n}@clinic.example`, password }),
  });
  // The body can be read only once: as text here for the error, or as JSON below.
  if (!res.ok) throw new Error(`staff sign-in: ${res.status} ${await res.text()}`);
  return ((await res.json()) as { token: string }).token;
}

/**
 * One call of an open screen. An empty list means nothing new; an answer other than 2xx throws and
 * so fails the whole measurement.
 */
async function newMessages(
  url: string,
  patient: Patient,
  after: number,
  waitSeconds = 0,
): Promise<Array<{ id: number }>> {
  // With 0 the parameter is left out altogether, which makes the call a plain poll.
  const wait = waitSeconds > 0 ? `&wait=${waitSeconds}` : '';
  const res = await fetch(`${url}/reservations/${patient.reservationId}/messages?after=${after}${wait}`, {
    headers: { authorization: `Bearer ${patient.token}` },
  });
  if (!res.ok) throw new Error(`poll: ${res.status} ${await res.text()}`);
  return ((await res.json()) as { items: Array<{ id: number }> }).items;
}

/** Figure 17: each conversation's screen polls; the specialists write once in each at a random moment. */
async function measureVisible(url: string, patients: Patient[], tokens: string[], mode: Mode): Promise<number[]> {
  // Filled in the order the conversations finish, not in patient order, which is enough for a
  // percentile.
  const latencies: number[] = [];
  // All conversations run at once, and a single failed call rejects the whole measurement.
  await Promise.all(
    patients.map(async (patient, i) => {
      // The tokens alternate by index, so 20 conversations give each of two specialists 10
      // messages.
      const token = tokens[i % tokens.length]!;
      // The screen opened at some moment of its polling rhythm.
      const screen = (async () => {
        // Opens less than POLL_MS after the start, which the sender's delay below relies on.
        await sleep(Math.random() * POLL_MS);
        for (;;) {
          // `after` stays 0 because the conversation starts empty: whatever comes back is the
          // message just sent. A patient who already has messages would end this loop on the first
          // call.
          const items = await newMessages(url, patient, 0, mode === 'wait' ? WAIT_SECONDS_PER_CALL : 0);
          if (items.length > 0) return performance.now();
          // The pause follows the answer, so a round takes POLL_MS plus the call. When waiting
          // there is no pause, and the next call goes out at once.
          if (mode === 'poll') await sleep(POLL_MS);
        }
      })();
      // Written once the screen is surely open.
      await sleep(POLL_MS + Math.random() * 2 * POLL_MS);
      // Reached 3 to 9 s after the start, when the screen has been open since before 3 s. The
      // clock starts before the POST, so storing the message counts. A message sent at 5.0 s to a
      // screen whose next poll is at 7.5 s gives about 2500 ms plus that poll's answer.
      const sent = performance.now();
      const res = await fetch(`${url}/staff/requests/${patient.reservationId}/messages`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body: JSON.stringify({ text: 'Your results arrived; the clinic confirms the day.' }),
      });
      if (res.status !== 201) throw new Error(`send: ${res.status} ${await res.text()}`);
      // `screen` resolves to the moment it noted itself, so the latency is right even if the
      // message was seen before the POST's own answer came back.
      latencies.push((await screen) - sent);
    }),
  );
  return latencies;
}

/** CPU seconds the process has used so far (user and system). */
function cpuSeconds(pid: number, ticksPerSecond: number): number {
  // The command name stands in parentheses and may hold spaces, so the split starts after it. The
  // first piece left is field 3 of the line, which puts field n at index n - 3: 14 at 11 and 15 at
  // 12. With 100 ticks a second, 250 + 50 ticks are 3 s.
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
  // utime and stime are the 14th and 15th fields of the whole line.
  return (Number(fields[11]) + Number(fields[12])) / ticksPerSecond;
}

/**
 * Reads Linux's `/proc`, where the value is in units of 1024 bytes. A status without that line
 * gives 0.
 */
function residentBytes(pid: number): number {
  const line = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return Number(line?.[1] ?? 0) * 1024;
}

/** Figure 18: every screen polls on its own rhythm; the server's CPU over WAIT_SECONDS after one round. */
async function measureWaiting(
  server: BenchProcess,
  patients: Patient[],
  mode: Mode,
): Promise<{ share: number; polls: number }> {
  // The unit of the times in `/proc/<pid>/stat`. The fallback covers output that is not a number
  // or is zero; a command that cannot run still throws.
  const ticks = Number(execFileSync('getconf', ['CLK_TCK']).toString().trim()) || 100;
  // Shared by all screens and looked at only between calls, so a call under way is always
  // finished.
  let stop = false;
  let polls = 0;
  // Started but not awaited: the screens run in the background while the code below takes its
  // readings.
  const screens = patients.map(async (patient, i) => {
    // Spreads the starts evenly over one round: 500 screens over 3000 ms open 6 ms apart, the last
    // at 2994 ms.
    await sleep((i / patients.length) * POLL_MS);
    let after = 0;
    while (!stop) {
      const items = await newMessages(server.url, patient, after, mode === 'wait' ? WAIT_SECONDS_PER_CALL : 0);
      // Takes the last item as the newest and keeps the old mark when nothing came. Without moving
      // on, a conversation that already has a message would be answered with it on every call.
      after = items.at(-1)?.id ?? after;
      polls += 1;
      if (mode === 'poll') await sleep(POLL_MS);
    }
  });
  // 4.5 s is past the last start at about 3 s, so the opening calls of the screens stay out of the
  // window.
  await sleep(POLL_MS * 1.5);
  const before = cpuSeconds(server.pid, ticks);
  const pollsBefore = polls;
  // The elapsed time is measured rather than taken as WAIT_SECONDS, since a timer may fire late.
  // 0.4 s of CPU over 10 s gives a share of 0.04, or 4 %.
  const began = performance.now();
  await sleep(WAIT_SECONDS * 1000);
  const used = cpuSeconds(server.pid, ticks) - before;
  const elapsed = (performance.now() - began) / 1000;
  // Taken before `stop`, so answers that arrive while the screens wind down are not counted.
  // Polling, 500 screens every 3 s come to somewhat under 1,667 answers in 10 s.
  const counted = polls - pollsBefore;
  stop = true;
  // Lets every open call end before the next mode is measured on the same server. In waiting mode
  // this can take most of a held call's time.
  await Promise.all(screens);
  return { share: used / elapsed, polls: counted };
}

/**
 * Only the header makes this a PDF; the rest is spaces up to FILE_BYTES. `write` overwrites the
 * first bytes, so the length does not change.
 */
const pdf = () => {
  const bytes = Buffer.alloc(FILE_BYTES, 0x20);
  bytes.write('%PDF-1.7\n');
  return bytes;
};
/**
 * For example, 10,485,760 bytes in 100 ms are about 104.9 MB/s.
 */
const MBs = (bytes: number, ms: number) => bytes / 1e6 / (ms / 1000);

/** Figure 19: uploads and downloads in turns, ours and the reference's, and our memory during each upload. */
async function measureTransfers(
  server: BenchProcess,
  reference: BenchProcess,
  patients: Patient[],
  staff: string,
): Promise<
  Pick<
    MessageMeasurements,
    | 'uploadMBs'
    | 'uploadReferenceMBs'
    | 'downloadMBs'
    | 'downloadReferenceMBs'
    | 'uploadMemoryGrowth'
    | 'referenceMemoryGrowth'
  >
> {
  // The same buffer is sent in each round and serves to check the bytes that come back.
  const file = pdf();
  const up: number[] = [];
  const upReference: number[] = [];
  const down: number[] = [];
  const downReference: number[] = [];
  let growth = 0;
  let referenceGrowth = 0;
  // Each round does our upload, the reference's, our download and the reference's, so a change in
  // the machine's load during the run touches both sides. Every round uses another patient.
  for (let i = 0; i < TRANSFERS; i++) {
    const patient = patients[i]!;
    // Built before the clock starts, so assembling the form is not part of the upload time.
    const form = new FormData();
    form.append('text', 'My earlier results');
    form.append('files', new Blob([file], { type: 'application/pdf' }), 'results.pdf');
    // Taken anew for each upload, so memory kept from earlier rounds is not counted as growth of
    // this one.
    const baseline = residentBytes(server.pid);
    let peak = baseline;
    // Fires while the upload is awaited. `peak` starts at the baseline, so the growth cannot be
    // negative.
    const sampler = setInterval(() => (peak = Math.max(peak, residentBytes(server.pid))), 5);
    let began = performance.now();
    const res = await fetch(`${server.url}/reservations/${patient.reservationId}/messages`, {
      method: 'POST',
      headers: { authorization: `Bearer ${patient.token}` },
      body: form,
    });
    // Read before the status check, so the error below can show the answer, and inside the timed
    // span, so the upload ends with its complete answer.
    const answer = (await res.json()) as { attachments?: Array<{ id: number }> };
    up.push(performance.now() - began);
    clearInterval(sampler);
    // The worst of all rounds is kept, whereas the times are reduced to their median.
    growth = Math.max(growth, peak - baseline);
    if (res.status !== 201) throw new Error(`upload: ${res.status} ${JSON.stringify(answer)}`);

    // The same sampling on the other process, so both uploads are timed with a sampler running
    // beside them.
    const referenceBaseline = residentBytes(reference.pid);
    let referencePeak = referenceBaseline;
    const referenceSampler = setInterval(
      () => (referencePeak = Math.max(referencePeak, residentBytes(reference.pid))),
      5,
    );
    began = performance.now();
    // Sends the raw bytes without a multipart form, so our figure includes the cost of form
    // parsing and the reference's does not.
    const stored = await fetch(`${reference.url}/files`, {
      method: 'POST',
      headers: { 'content-type': 'application/octet-stream' },
      body: file,
    });
    // This id names the stored file for the reference's download in the same round.
    const { id } = (await stored.json()) as { id: number };
    upReference.push(performance.now() - began);
    clearInterval(referenceSampler);
    referenceGrowth = Math.max(referenceGrowth, referencePeak - referenceBaseline);

    began = performance.now();
    // The specialist downloads what the patient uploaded, so this goes through the staff route
    // with a staff token.
    const got = await fetch(
      `${server.url}/staff/requests/${patient.reservationId}/attachments/${answer.attachments![0]!.id}`,
      {
        headers: { authorization: `Bearer ${staff}` },
      },
    );
    // The time runs until the whole body is here. `Buffer.from` on an ArrayBuffer shares its
    // memory, so it adds no copy to the timed span.
    const ours = Buffer.from(await got.arrayBuffer());
    down.push(performance.now() - began);
    // Compared after the clock has stopped, so checking 10 MB does not slow our figure against the
    // reference's.
    if (got.status !== 200 || !ours.equals(file)) throw new Error(`download: ${got.status}, ${ours.length} bytes`);

    began = performance.now();
    const theirs = await fetch(`${reference.url}/files/${id}`);
    // The body is not used, but it has to be read to its end for the two download times to cover
    // the same work.
    await theirs.arrayBuffer();
    downReference.push(performance.now() - began);
  }
  // The median is taken over the times and then turned into a rate, so one slow round does not
  // shift the result.
  return {
    uploadMBs: MBs(FILE_BYTES, median(up)),
    uploadReferenceMBs: MBs(FILE_BYTES, median(upReference)),
    downloadMBs: MBs(FILE_BYTES, median(down)),
    downloadReferenceMBs: MBs(FILE_BYTES, median(downReference)),
    uploadMemoryGrowth: growth,
    referenceMemoryGrowth: referenceGrowth,
  };
}

export async function measureMessages(progress: (line: string) => void): Promise<MessageMeasurements> {
  // A new directory for each run holds the database and the mail outbox, so removing it clears
  // both.
  const dir = mkdtempSync(join(tmpdir(), 'booking-messages-bench-'));
  const file = join(dir, 'messages.sqlite');
  try {
    progress(`messages: seeding ${WAITING_SCREENS} patients with a request each`);
    // Must be complete before the server starts, since the server finds its patients and
    // specialists in this file.
    const { patients, staffPasswords } = await seedPatients(file, WAITING_SCREENS);
    // Runs with one worker, as the CPU and memory readings look at a single pid.
    const server = await startProcess(MAIN, {
      env: {
        PORT: '0',
        HOST: '127.0.0.1',
        DATABASE_URL: `file:${file}`,
        LOG_LEVEL: 'warn',
        STAFF_MFA: 'optional',
        MAIL_OUTBOX_DIR: join(dir, 'outbox'),
        WORKERS: '1',
      },
    });
    try {
      // Opens the same SQLite file as the server, so both sides of figure 19 write to the same
      // database on the same disk.
      const reference = await startProcess(REFERENCE, { env: { REFERENCE_DATABASE: file } });
      try {
        const tokens = await Promise.all(staffPasswords.map((password, n) => staffToken(server.url, n, password)));
        // The modes take patients 0 to 19 and 20 to 39. They must not overlap, because a
        // conversation that already has a message would be seen at once.
        const half = CONVERSATIONS / 2;
        const visible = await measureVisible(server.url, patients.slice(0, half), tokens, 'wait');
        const visiblePolling = await measureVisible(server.url, patients.slice(half, CONVERSATIONS), tokens, 'poll');
        progress(
          `  a message until the open screen has it: p95 ${p95(visible).toFixed(0)} ms waiting, ${p95(visiblePolling).toFixed(0)} ms polling every ${POLL_MS} ms`,
        );
        // The screens of patients without a message yet, and of those the message was seen on.
        const screens = patients.slice(CONVERSATIONS).concat(patients.slice(0, CONVERSATIONS));
        // The two modes run one after the other, since both are read from the CPU time of the same
        // process.
        const waiting = await measureWaiting(server, screens, 'wait');
        const polling = await measureWaiting(server, screens, 'poll');
        progress(
          `  ${WAITING_SCREENS} waiting screens: ${(waiting.share * 100).toFixed(1)} % of one core waiting (${waiting.polls} answers in ${WAIT_SECONDS} s), ${(polling.share * 100).toFixed(1)} % polling`,
        );
        // Uses patients 40 to 48, and comes last so that the uploaded messages and their load stay
        // out of the earlier figures.
        const transfers = await measureTransfers(server, reference, patients.slice(CONVERSATIONS), tokens[0]!);
        progress(
          `  10 MB up ${transfers.uploadMBs.toFixed(0)} MB/s (reference ${transfers.uploadReferenceMBs.toFixed(0)}), down ${transfers.downloadMBs.toFixed(0)} MB/s (reference ${transfers.downloadReferenceMBs.toFixed(0)}), memory +${(transfers.uploadMemoryGrowth / 1e6).toFixed(1)} MB during an upload (the bare route +${(transfers.referenceMemoryGrowth / 1e6).toFixed(1)} MB)`,
        );
        return {
          pollMs: POLL_MS,
          visibleP95Ms: p95(visible),
          visibleSamples: visible.length,
          visiblePollingP95Ms: p95(visiblePolling),
          waitingCpuShare: waiting.share,
          waitingPolls: waiting.polls,
          pollingCpuShare: polling.share,
          ...transfers,
          fileBytes: FILE_BYTES,
        };
      } finally {
        // The clean-up runs from the inside out: the reference, then the server, then the
        // directory whose database both have open. It does so when a measurement throws as well.
        await reference.stop();
      }
    } finally {
      await server.stop();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * The defaults come first, so a figure that brings its own `reference` or `ratio` replaces them.
 */
const figure = (f: Omit<Figure, 'ratio' | 'reference'> & Partial<Pick<Figure, 'ratio' | 'reference'>>): Figure => ({
  reference: null,
  ratio: null,
  ...f,
});

/** The figures of a run, or "not measured" without one. */
export function messageFigures(m: MessageMeasurements | null): Figure[] {
  // Without a run, one row under figure 17 stands for the whole group. Its outcome is not "fail",
  // so it does not count as a missed budget.
  if (!m) {
    return [
      figure({
        id: '17',
        figure: 'message until the open screen has it, p95',
        unit: 'ms',
        value: null,
        budget: '≤ 5000 ms',
        outcome: 'not measured',
      }),
    ];
  }
  // A reference rate of 0 gives null instead of a division by zero, and figures 19a and 19b count
  // null as a failure. 120 MB/s against 200 gives 0.6, which meets the 0.5.
  const ratio = (a: number, b: number) => (b > 0 ? a / b : null);
  const up = ratio(m.uploadMBs, m.uploadReferenceMBs);
  const down = ratio(m.downloadMBs, m.downloadReferenceMBs);
  return [
    figure({
      id: '17',
      figure: 'message until the open screen (waiting with `wait`) has it, p95',
      unit: 'ms',
      value: m.visibleP95Ms,
      budget: '≤ 5000 ms',
      outcome: m.visibleP95Ms <= 5000 ? 'pass' : 'fail',
      note: `${m.visibleSamples} conversations; the API's answer, without the screen's drawing; polling every ${m.pollMs / 1000} s instead: ${m.visiblePollingP95Ms.toFixed(0)} ms`,
    }),
    figure({
      id: '18',
      figure: `CPU of ${WAITING_SCREENS} open conversation screens waiting with \`wait\`, SQLite`,
      unit: '%',
      value: m.waitingCpuShare * 100,
      budget: '< 5 % of one core',
      outcome: m.waitingCpuShare < 0.05 ? 'pass' : 'fail',
      note: `${m.waitingPolls} answers in ${WAIT_SECONDS} s; polling every ${m.pollMs / 1000} s instead: ${(m.pollingCpuShare * 100).toFixed(1)} %`,
    }),
    figure({
      id: '19a',
      figure: '10 MB PDF upload as an attachment, against a bare route into the same file',
      unit: 'MB/s',
      value: m.uploadMBs,
      reference: m.uploadReferenceMBs,
      referenceLabel: 'bare Fastify route, raw SQLite',
      ratio: up,
      budget: '≥ 0.5× the reference',
      outcome: up !== null && up >= 0.5 ? 'pass' : 'fail',
    }),
    figure({
      id: '19b',
      figure: '10 MB PDF download of an attachment, against a bare route from the same file',
      unit: 'MB/s',
      value: m.downloadMBs,
      reference: m.downloadReferenceMBs,
      referenceLabel: 'bare Fastify route, raw SQLite',
      ratio: down,
      budget: '≥ 0.5× the reference',
      outcome: down !== null && down >= 0.5 ? 'pass' : 'fail',
    }),
    figure({
      id: '19c',
      figure: "the server's memory growth during a 10 MB upload",
      unit: 'MB',
      value: m.uploadMemoryGrowth / 1e6,
      reference: m.fileBytes / 1e6,
      referenceLabel: 'the file',
      ratio: m.uploadMemoryGrowth / m.fileBytes,
      budget: '≤ 3× the file',
      outcome: m.uploadMemoryGrowth <= 3 * m.fileBytes ? 'pass' : 'fail',
      note: `the bare route's process grows by ${(m.referenceMemoryGrowth / 1e6).toFixed(1)} MB taking the same file`,
    }),
  ];
}
