import { LogController, type FastifyBaseLogger, type FastifyReply, type FastifyRequest } from 'fastify';

/**
 * One log line per request, when its answer has gone out: method, URL, status and time
 * (the line on arrival only at debug level), without the query. The line's fields are fixed and hold nothing
 * secret, so it skips the redaction every other line goes through, which would cost several
 * times the rest of the line on every request.
 */
export class RequestLog extends LogController {
  #lines: FastifyBaseLogger | undefined;
  #arrivals = false;

  /** Call once the app's logger exists: the lines go where it writes, at its level. */
  writeTo(logger: FastifyBaseLogger): void {
    this.#lines = logger.child({}, { redact: { paths: [] } });
    this.#arrivals = logger.level === 'debug' || logger.level === 'trace';
  }

  override incomingRequest(request: FastifyRequest): void {
    if (this.#arrivals)
      request.log.debug({ req: { method: request.method, url: withoutQuery(request.url) } }, 'incoming request');
  }

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    if (error || !this.#lines) {
      super.requestCompleted(error, request, reply);
      return;
    }
    this.#lines.info(
      {
        reqId: request.id,
        method: request.method,
        url: withoutQuery(request.url),
        statusCode: reply.statusCode,
        responseTime: reply.elapsedTime,
      },
      'request completed',
    );
  }
}

/** The path of a URL: a query (the specialists' search, say) may name a patient. */
function withoutQuery(url: string): string {
  const mark = url.indexOf('?');
  return mark === -1 ? url : url.slice(0, mark);
}
