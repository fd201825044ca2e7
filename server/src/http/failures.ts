import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/**
 * The failure-body contract. The app recognises exactly three plain-text bodies, each for one
 * meaning only; every other failure is a JSON object `{ statusCode, code, message }`, which the
 * app can never mistake for one of them.
 */
export function unauthorized(reply: FastifyReply) {
  return reply.code(401).type('text/plain; charset=utf-8').send('Unauthorized');
}

export function conflict(reply: FastifyReply) {
  return reply.code(409).type('text/plain; charset=utf-8').send('Conflict');
}

/** Only for a wrong current password and for a cancellation after its 24 hours. */
export function refused(reply: FastifyReply) {
  return reply.code(400).type('text/plain; charset=utf-8').send('Bad Request');
}

export type FailureCode =
  | 'VALIDATION'
  | 'NOT_FOUND'
  | 'PAYLOAD_TOO_LARGE'
  | 'UNSUPPORTED_MEDIA_TYPE'
  | 'RATE_LIMITED'
  | 'METHOD_NOT_ALLOWED'
  | 'REQUEST_REJECTED'
  | 'INTERNAL';

export function failure(reply: FastifyReply, statusCode: number, code: FailureCode, message: string) {
  return reply.code(statusCode).type('application/json; charset=utf-8').send({ statusCode, code, message });
}

export function invalid(reply: FastifyReply, message: string) {
  return failure(reply, 400, 'VALIDATION', message);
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
