import type { FastifyReply } from 'fastify';

/**
 * Sends JSON text as it is: Fastify passes a string with a JSON content type through without
 * serialising it again. The route's schema still documents the answer.
 */
export function sendJsonText(reply: FastifyReply, statusCode: number, json: string): FastifyReply {
  return reply.code(statusCode).type('application/json; charset=utf-8').send(json);
}
