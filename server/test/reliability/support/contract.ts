import { FAILURE_CODES as CONTRACT_CODES } from '@veltora/contract';
import type { Answer } from './http.ts';

/** The three failure texts the app recognises, each with the only status it may come with. */
export const RECOGNISED = { Unauthorized: 401, Conflict: 409, 'Bad Request': 400 } as const;
export type Recognised = keyof typeof RECOGNISED;

/** The machine-readable reasons a JSON failure may carry: the contract's, and the stop's. */
export const FAILURE_CODES = new Set<string>([
  ...CONTRACT_CODES,
  'VALIDATION',
  'NOT_FOUND',
  'METHOD_NOT_ALLOWED',
  'PAYLOAD_TOO_LARGE',
  'UNSUPPORTED_MEDIA_TYPE',
  'HEADERS_TOO_LARGE',
  'REQUEST_TIMEOUT',
  'REQUEST_REJECTED',
  'RATE_LIMITED',
  'OVERLOADED',
  'SHUTTING_DOWN',
  'INTERNAL',
]);

const isRecognised = (text: string): text is Recognised => Object.hasOwn(RECOGNISED, text);

/**
 * What is wrong with a failure answer under the failure-body contract: a 4xx, and either one of
 * the recognised texts where the caller says it may mean exactly that, or a JSON object
 * `{ statusCode, code, message }`. An empty list when nothing is.
 */
export function failureProblems(
  answer: Answer,
  allowed: ReadonlySet<Recognised> = new Set(),
  options: { busy?: boolean } = {},
): string[] {
  const problems: string[] = [];
  const type = String(answer.headers['content-type'] ?? '');
  // Under a flood, "too busy" is an answer; anywhere else a 5xx is a fault.
  if (answer.status >= 500 && !(options.busy && answer.status === 503)) problems.push(`status ${answer.status}`);
  else if (answer.status < 400) problems.push(`status ${answer.status} is no failure`);
  const quoted = (() => {
    try {
      const value: unknown = JSON.parse(answer.text);
      return typeof value === 'string' ? value : undefined;
    } catch {
      return undefined;
    }
  })();
  // The app compares a JSON string by its content, so a quoted text counts as the text itself.
  const text = quoted ?? answer.text;
  if (isRecognised(text)) {
    if (!allowed.has(text)) problems.push(`"${text}" where it does not mean that`);
    if (RECOGNISED[text] !== answer.status) problems.push(`"${text}" with status ${answer.status}`);
    if (!type.startsWith('text/plain')) problems.push(`"${text}" as ${type}`);
    return problems;
  }
  if (!type.startsWith('application/json')) problems.push(`content type ${JSON.stringify(type)}`);
  let body: unknown;
  try {
    body = JSON.parse(answer.text);
  } catch {
    problems.push(`body is not JSON: ${JSON.stringify(answer.text.slice(0, 120))}`);
    return problems;
  }
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    problems.push(`body is not a JSON object: ${answer.text.slice(0, 120)}`);
    return problems;
  }
  const { statusCode, code, message } = body as Record<string, unknown>;
  if (statusCode !== answer.status) problems.push(`statusCode ${String(statusCode)} in a ${answer.status} answer`);
  if (typeof code !== 'string' || !FAILURE_CODES.has(code)) problems.push(`code ${JSON.stringify(code)}`);
  if (typeof message !== 'string') problems.push('no message');
  return problems;
}
