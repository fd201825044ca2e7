import { FailureBody } from '@veltora/contract';

const json = (description: string) => ({ ...FailureBody, description });

/** Response declarations of the staff calls, whose failures are all JSON. */
export const staffSecurity = [{ bearer: [] }];
export const staffInvalid = { 400: json('invalid input (VALIDATION)') };
export const staffUnauthorized = { 401: json('UNAUTHENTICATED: missing, unknown or expired staff token') };
export const mustChange = {
  403: json(
    'PASSWORD_CHANGE_REQUIRED: the one-time password is still in force; MFA_SETUP_REQUIRED: no second factor yet',
  ),
};
export const adminOnly = { 403: json('FORBIDDEN: admins only; or PASSWORD_CHANGE_REQUIRED, MFA_SETUP_REQUIRED') };
/** The second factor's setup: after the one-time password only. */
export const ownPasswordFirst = { 403: json('PASSWORD_CHANGE_REQUIRED: the one-time password is still in force') };
export const staffNotFound = (what: string) => ({ 404: json(`NOT_FOUND: no such ${what}`) });
export const staffConflict = (codes: string) => ({ 409: json(codes) });
/** What a staff call whose body the server reads may answer. */
export const staffBodyRead = {
  413: json('PAYLOAD_TOO_LARGE: body over 64 KiB'),
  415: json('UNSUPPORTED_MEDIA_TYPE: a body that is neither JSON nor plain text'),
};
export const staffTooMany = {
  429: json('RATE_LIMITED: too many attempts from this address, or from it for this e-mail address'),
};
export const staffBusy = { 503: json('OVERLOADED: too many sign-ins under way; Retry-After says when to try again') };
