// Request hooks for autocannon's worker threads, which load them by file name (hence CommonJS).
// What to send comes from BENCH_LOAD, set by load.ts before the threads start.
import workerThreads = require('node:worker_threads');

type Plan =
  | { kind: 'list'; tokens: string[] }
  | { kind: 'create'; tokens: string[]; body: string }
  | { kind: 'login'; emails: string[]; password: string };

interface RawRequest {
  method?: string;
  path?: string;
  headers?: Record<string, string>;
  body?: string;
}

const plan = JSON.parse(process.env.BENCH_LOAD ?? 'null') as Plan | null;
if (!plan) throw new Error('BENCH_LOAD is not set');
// Each thread starts elsewhere in the rotation.
let turn = workerThreads.threadId * 37;

function setupRequest(request: RawRequest): RawRequest {
  turn += 1;
  switch (plan!.kind) {
    case 'list':
      return {
        ...request,
        headers: {
          ...request.headers,
          authorization: `Bearer ${plan!.tokens[turn % plan!.tokens.length]}`,
          'accept-language': 'en',
        },
      };
    case 'create':
      return {
        ...request,
        body: plan!.body,
        // In English, as the reference answers and as sameAnswers compared them.
        headers: {
          ...request.headers,
          'content-type': 'application/json',
          authorization: `Bearer ${plan!.tokens[turn % plan!.tokens.length]}`,
          'accept-language': 'en',
        },
      };
    case 'login':
      return {
        ...request,
        body: JSON.stringify({ email: plan!.emails[turn % plan!.emails.length], password: plan!.password }),
        headers: { ...request.headers, 'content-type': 'application/json' },
      };
  }
}

export = setupRequest;
