import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { STATUS_CODES } from 'node:http';
import type { Duplex } from 'node:stream';
import { PLAIN_FAILURES, type FailureCode } from '@veltora/contract';

/**
 * The failure-body contract. The app recognises exactly three plain-text bodies, each for one
 * meaning only; every other failure is a JSON object `{ statusCode, code, message }`, which the
 * app can never mistake for one of them.
 */
export function unauthorized(reply: FastifyReply) {
  return reply.code(401).type('text/plain; charset=utf-8').send(PLAIN_FAILURES.unauthorized);
}

export function conflict(reply: FastifyReply) {
  return reply.code(409).type('text/plain; charset=utf-8').send(PLAIN_FAILURES.conflict);
}

/** Only for a wrong current password and for a cancellation after its 24 hours. */
export function refused(reply: FastifyReply) {
  return reply.code(400).type('text/plain; charset=utf-8').send(PLAIN_FAILURES.refused);
}

export function failure(reply: FastifyReply, statusCode: number, code: FailureCode, message: string) {
  return reply.code(statusCode).type('application/json; charset=utf-8').send({ statusCode, code, message });
}

export function invalid(reply: FastifyReply, message: string) {
  return failure(reply, 400, 'VALIDATION', message);
}

/** More work of some kind is under way than the server can finish soon. */
export class Overloaded extends Error {
  readonly statusCode = 503;
  constructor() {
    super('The server is busy; try again in a moment');
    this.name = 'Overloaded';
  }
}

export function overloaded(reply: FastifyReply) {
  reply.header('retry-after', '1');
  return failure(reply, 503, 'OVERLOADED', new Overloaded().message);
}

const CODES: Record<number, FailureCode> = {
  400: 'VALIDATION',
  404: 'NOT_FOUND',
  405: 'METHOD_NOT_ALLOWED',
  413: 'PAYLOAD_TOO_LARGE',
  415: 'UNSUPPORTED_MEDIA_TYPE',
  429: 'RATE_LIMITED',
};

/** Routes Fastify's own failures (validation, parsing, limits, crashes) into JSON bodies. */
export function installFailureHandlers(app: FastifyInstance) {
  app.setErrorHandler((error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    if (error.validation) {
      return invalid(reply, error.message);
    }
    if (error instanceof Overloaded) return overloaded(reply);
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      const code = CODES[status] ?? 'REQUEST_REJECTED';
      return failure(reply, status, code, error.message);
    }
    request.log.error({ err: error }, 'request failed');
    return failure(reply, 500, 'INTERNAL', 'Internal Server Error');
  });
  app.setNotFoundHandler((request, reply) =>
    failure(reply, 404, 'NOT_FOUND', `Route ${request.method} ${request.url.split('?')[0]} not found`),
  );
}

/**
 * Fastify's own failures before routing (a path that does not decode, a path parameter over
 * its length limit) are invalid input like any other.
 */
export function answerFrameworkError(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  // The answer is sent here and now; the reply is thenable only for awaiting its end, which
  // Fastify does not do with what this returns.
  if ((error.statusCode ?? 500) >= 500) {
    request.log.error({ err: error }, 'request failed');
    void failure(reply, 500, 'INTERNAL', 'Internal Server Error');
    return;
  }
  void invalid(reply, error.message);
}

/**
 * Answers a request that Node's HTTP parser refused (broken syntax, headers over 16 KiB), which
 * never reaches Fastify, with a JSON failure; the connection is closed after it, and says so, so
 * that no client sends another request on it.
 */
export function answerClientError(error: Error & { code?: string }, socket: Duplex) {
  // A connection that was reset has nobody left to answer.
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [statusCode, code, message]: [number, FailureCode, string] =
    error.code === 'HPE_HEADER_OVERFLOW'
      ? [431, 'HEADERS_TOO_LARGE', 'Request line and headers over 16 KiB']
      : error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, 'REQUEST_TIMEOUT', 'The request did not arrive in time']
        : [400, 'VALIDATION', 'Malformed HTTP request'];
  if (socket.writable) {
    const body = JSON.stringify({ statusCode, code, message });
    socket.write(
      `HTTP/1.1 ${statusCode} ${STATUS_CODES[statusCode]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}
