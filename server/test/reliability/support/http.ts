/*
 * Sends HTTP requests to a server under test and gathers each reply into one answer with status,
 * headers and body. Ordinary traffic goes through Node's HTTP client, with callJson as a layer
 * over send that adds JSON and bearer headers. Malformed traffic goes through sendRaw, which opens
 * a bare TCP socket and hands the collected bytes to parseAnswer. Both routes yield the same
 * shape, so a check can treat their results alike.
 */
import http, { type IncomingHttpHeaders } from 'node:http';
import net from 'node:net';

export interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
  text: string;
}

export interface Exchange {
  method: string;
  path: string;
  headers?: Record<string, string>;
  body?: Buffer | string;
}

/** Keep-alive connections to one server, `sockets` at most, like a handful of phones. */
export function connections(sockets = 1): http.Agent {
  return new http.Agent({ keepAlive: true, maxSockets: sockets });
}

/** One HTTP request to the base URL; the answer with its whole body. */
export function send(base: string, exchange: Exchange, agent?: http.Agent, onWritten?: () => void): Promise<Answer> {
  // Only the host name and port of the base are used; a path in it is dropped, and exchange.path
  // goes out as given.
  const url = new URL(base);
  return new Promise((resolve, reject) => {
    const request = http.request(
      {
        host: url.hostname,
        port: url.port,
        method: exchange.method,
        path: exchange.path,
        headers: {
          ...exchange.headers,
          ...(exchange.body === undefined ? {} : { 'content-length': String(Buffer.byteLength(exchange.body)) }),
        },
        agent: agent ?? false,
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('error', reject);
        response.on('end', () => {
          // Decoding waits for the joined bytes, because a UTF-8 character may be split between
          // two chunks.
          const body = Buffer.concat(chunks);
          resolve({ status: response.statusCode ?? 0, headers: response.headers, body, text: body.toString('utf8') });
        });
      },
    );
    request.on('error', reject);
    // The finish event means the request has been handed over for sending, not that an answer has
    // come, so a load loop can count written requests while answers are pending.
    if (onWritten) request.on('finish', onWritten);
    request.end(exchange.body);
  });
}

/** Sends a JSON call the way the app does. */
export function callJson(
  base: string,
  method: string,
  path: string,
  options: { token?: string; body?: unknown; agent?: http.Agent } = {},
) {
  const headers: Record<string, string> = { 'accept-language': 'en' };
  if (options.token) headers.authorization = `Bearer ${options.token}`;
  if (options.body !== undefined) headers['content-type'] = 'application/json';
  return send(
    base,
    { method, path, headers, ...(options.body === undefined ? {} : { body: JSON.stringify(options.body) }) },
    options.agent,
  );
}

/**
 * Writes bytes that an HTTP client library would refuse to send, and reads the answer until the
 * server closes the connection.
 */
export function sendRaw(base: string, bytes: Buffer): Promise<Answer> {
  const url = new URL(base);
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(url.port), url.hostname);
    const chunks: Buffer[] = [];
    // This limit is on silence: traffic on the socket starts the 10 s again. Destroying with an
    // error leads to the error handler, which rejects.
    socket.setTimeout(10_000, () => socket.destroy(new Error('no answer within 10 s')));
    // Ending the socket closes only the sending side, so the answer can still be read.
    socket.on('connect', () => socket.end(bytes));
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    socket.on('error', (error: NodeJS.ErrnoException) => {
      // A server that answers and then resets is fine; what it answered counts.
      if (error.code === 'ECONNRESET' && chunks.length > 0) return;
      reject(error);
    });
    // Close also follows an error. After a rejection the outcome here is ignored, since a promise
    // settles once; after a tolerated reset this is what settles it.
    socket.on('close', () => {
      try {
        resolve(parseAnswer(Buffer.concat(chunks)));
      } catch (error) {
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  });
}

function parseAnswer(raw: Buffer): Answer {
  const end = raw.indexOf('\r\n\r\n');
  if (end < 0) throw new Error(`no complete HTTP answer: ${JSON.stringify(raw.toString('latin1').slice(0, 200))}`);
  const [statusLine = '', ...lines] = raw.subarray(0, end).toString('latin1').split('\r\n');
  const status = /^HTTP\/1\.[01] (\d{3})/.exec(statusLine);
  if (!status) throw new Error(`not an HTTP status line: ${statusLine}`);
  const headers: IncomingHttpHeaders = {};
  for (const line of lines) {
    const colon = line.indexOf(':');
    headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
  }
  const length = Number(headers['content-length'] ?? NaN);
  const rest = raw.subarray(end + 4);
  // With content-length 5 and 9 bytes after the headers, the body is the first 5; without a length
  // it is everything up to the close. Chunked framing is not decoded.
  const body = Number.isFinite(length) ? rest.subarray(0, length) : rest;
  return { status: Number(status[1]), headers, body, text: body.toString('utf8') };
}
