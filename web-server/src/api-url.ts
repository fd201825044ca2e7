// API_URL: the booking server's base URL, which a build bakes in and its web server's policy allows.
// Either absolute (its own origin: the phone projects, the apps' own web servers) or a path on the
// page's own origin, such as "/api/" behind the reverse proxy (deploy/), which needs no CORS.

export const DEFAULT_API_URL = 'http://localhost:8080/';

const PROBLEM = 'API_URL must be an absolute http(s) URL or a path from "/", ending in "/"';

/** The booking server's base URL from a setting (unset or empty: the default), checked. */
export function checkedApiUrl(value: string | undefined): string {
  const raw = value === undefined || value === '' ? DEFAULT_API_URL : value;
  if (!raw.endsWith('/')) throw new Error(`${PROBLEM}, got "${raw}"`);
  // A path on the page's origin; "//host/" would be another origin, and "." or ".." segments
  // would name another path than the one written.
  if (raw.startsWith('/')) {
    if (raw.startsWith('//') || !/^(\/[A-Za-z0-9._~-]+)*\/$/.test(raw) || /\/\.\.?\//.test(raw)) {
      throw new Error(`${PROBLEM}, got "${raw}"`);
    }
    return raw;
  }
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new Error(`${PROBLEM}, got "${raw}"`);
  }
  if (!/^https?:$/.test(url.protocol)) throw new Error(`${PROBLEM}, got "${raw}"`);
  return raw;
}

/** The origin of a checked API_URL, or null when the booking server is on the page's own origin. */
export function apiOrigin(apiUrl: string): string | null {
  return apiUrl.startsWith('/') ? null : new URL(apiUrl).origin;
}
