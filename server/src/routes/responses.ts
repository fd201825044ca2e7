import { Type } from 'typebox';
import { FailureBody, type PlainFailureText } from '@veltora/contract';

/** A response declaration for one of the three plain-text failure bodies. */
export function plainText(text: PlainFailureText, description: string) {
  return {
    description,
    content: { 'text/plain': { schema: Type.Literal(text) } },
  };
}


/** Response declarations shared by the routes, so the OpenAPI document lists every status. */
export const invalidInput = { ...FailureBody, description: 'invalid input (JSON body: VALIDATION)' };
export const notSignedIn = { 401: plainText('Unauthorized', 'missing, unknown or expired token') };
export const tooLarge = { 413: { ...FailureBody, description: 'body over 64 KiB' } };
export const tooMany = { 429: { ...FailureBody, description: 'too many attempts from this address or for this e-mail' } };
export const busy = { 503: { ...FailureBody, description: 'too many sign-ins under way; Retry-After says when to try again' } };
export const notFound = { 404: { ...FailureBody, description: 'no such reservation among the caller’s own' } };
export const takenEmail = { 409: plainText('Conflict', 'another account has this e-mail address') };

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
