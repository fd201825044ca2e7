/** The sign-in's address member naming where to go once signed in. */
export const RETURN_TO = 'returnTo';

const BASE = 'http://console.invalid';
/** The steps of the sign-in itself: no use returning there. */
const STEPS = new Set(['/sign-in', '/password', '/factor-setup']);
/** Where a signed-in desk goes anyway, unless filters are named. */
const HOME = new Set(['/', '/queue']);

/**
 * A console path to open after the sign-in, or null. Only a path of this console is taken
 * (`/requests/12`, `/queue?view=mine`): an absolute or protocol-relative address, a backslash or
 * a control character would lead elsewhere, so the link in an e-mail cannot send anyone off-site.
 */
export function returnPath(raw: string | null | undefined): string | null {
  if (typeof raw !== 'string' || !raw.startsWith('/') || raw.startsWith('//')) return null;
  // eslint-disable-next-line no-control-regex -- refusing control characters is the point
  if (/[\\\u0000-\u001f\u007f]/.test(raw)) return null;
  let url: URL;
  try {
    url = new URL(raw, BASE);
  } catch {
    return null;
  }
  if (url.origin !== BASE || STEPS.has(url.pathname)) return null;
  if (HOME.has(url.pathname) && url.search === '' && url.hash === '') return null;
  return `${url.pathname}${url.search}${url.hash}`;
}
