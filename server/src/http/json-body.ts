import type { FastifyInstance } from 'fastify';

const utf8 = new TextDecoder('utf-8', { fatal: true });

/** The body as text, or null when it is not UTF-8 (the request is then refused). */
function decoded(body: Buffer): string | null {
  try {
    return utf8.decode(body);
  } catch {
    return null;
  }
}

const notUtf8 = () => Object.assign(new Error('Body is not valid UTF-8'), { statusCode: 400 });

/**
 * JSON and plain-text bodies must be UTF-8. Decoding them leniently would turn broken bytes into replacement
 * characters and store those in place of what the client meant; such a body is refused instead.
 */
export function installBodyParsers(app: FastifyInstance) {
  const parseJson = app.getDefaultJsonParser(
    app.initialConfig.onProtoPoisoning ?? 'error',
    app.initialConfig.onConstructorPoisoning ?? 'error',
  );
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body: Buffer, done) => {
    const text = decoded(body);
    if (text === null) {
      done(notUtf8(), undefined);
      return;
    }
    // Fastify's own parser answers through `done`; its type also admits one that returns a promise.
    const parsed = parseJson(request, text, done);
    if (parsed instanceof Promise) {
      parsed.then(
        (value: unknown) => done(null, value),
        (error: Error) => done(error, undefined),
      );
    }
  });
  // No call takes plain text, but one without a body schema would otherwise accept broken bytes.
  app.removeContentTypeParser('text/plain');
  app.addContentTypeParser('text/plain', { parseAs: 'buffer' }, (_request, body: Buffer, done) => {
    // `done` outside the decoding's try: a throw after it must not answer the request twice.
    const text = decoded(body);
    if (text === null) done(notUtf8(), undefined);
    else done(null, text);
  });
}
