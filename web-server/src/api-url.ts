// API_URL: the booking server's base URL, which a build bakes in and its web server's policy allows.

export const DEFAULT_API_URL = 'http://localhost:8080/';

/** The booking server's base URL from a setting (unset or empty: the default), checked. */
export function checkedApiUrl(value: string | undefined): string {
  const raw = value === undefined || value === '' ? DEFAULT_API_URL : value;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new Error(`API_URL must be an absolute http(s) URL ending in "/", got "${raw}"`);
  }
  if (!/^https?:$/.test(url.protocol) || !raw.endsWith('/')) {
    throw new Error(`API_URL must be an absolute http(s) URL ending in "/", got "${raw}"`);
  }
  return raw;
}
