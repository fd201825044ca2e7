import { Type } from 'typebox';
import { FailureBody, type PlainFailureText } from '@veltora/contract';

/** A response declaration for one of the three plain-text failure bodies. */
export function plainText(text: PlainFailureText, description: string) {
  return {
    description,
    content: { 'text/plain': { schema: Type.Literal(text) } },
  };
}

export const failureBody = (description: string) => ({ ...FailureBody, description });
const retryAfter = { 'retry-after': Type.Integer({ description: 'seconds to wait before trying again' }) };

/** The name under which the document declares bearer tokens. */
export const BEARER = 'bearer';
/** Security of the calls that need a signed-in user. */
export const signedIn = [{ [BEARER]: [] }];
/** Security of the calls anybody may make. */
export const noSignIn = [];

/** Response declarations shared by the routes, so the OpenAPI document lists every status. */
export const invalidInput = failureBody('invalid input (JSON body: VALIDATION)');
export const notSignedIn = { 401: plainText('Unauthorized', 'missing, unknown or expired token') };
export const tooMany = {
  429: { ...failureBody('too many attempts from this address or for this e-mail'), headers: retryAfter },
};
export const busy = {
  503: {
    ...failureBody('too many password checks under way; Retry-After says when to try again'),
    headers: retryAfter,
  },
};
export const notFound = { 404: failureBody('no such reservation among the caller’s own') };
export const takenEmail = { 409: plainText('Conflict', 'another account has this e-mail address') };

/** What every call may answer: the connection or the server itself failed. */
export const anyCall = {
  408: failureBody('the request did not arrive in time; the connection is closed'),
  431: failureBody('request line and headers over 16 KiB; the connection is closed'),
  500: failureBody('the server failed'),
};

/** What a call whose body the server reads may answer (every method but GET). */
export const bodyRead = {
  413: failureBody('body over 64 KiB'),
  415: failureBody('a body that is neither JSON nor plain text'),
};

/** A 400 that is either the refusal text or a validation failure. */
export function refusedOrInvalid(description: string) {
  return {
    400: {
      description: `"Bad Request" as text/plain: ${description}; otherwise a JSON failure for invalid input`,
      content: {
        'text/plain': { schema: { type: 'string', enum: ['Bad Request'] } },
        'application/json': { schema: FailureBody },
      },
    },
  };
}
