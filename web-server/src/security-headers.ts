// Response headers of the served app. The policy lets the page run only its own bundles and talk
// only to itself and the booking server, so markup that slips into the page cannot load or run
// anything, nor send data elsewhere. The reverse proxy's configuration (deploy/) is written from
// these too, so the two never differ.
import { apiOrigin } from './api-url.ts';

export interface PolicyOptions {
  /**
   * Trusted Types: markup and script URLs reach the page's sinks only through Angular's own
   * policies (its sanitiser's and its bundler's), so a string that slips past the code cannot
   * become script. Only for an app whose libraries all go through those policies: the phone
   * app's icons (ionicons) parse their SVG from plain strings, which the browser then refuses.
   */
  trustedTypes?: boolean;
}

/** The phone app's policy options: Ionic's icons write markup without a policy of their own. */
export const APP_POLICY: PolicyOptions = {};
/** The console's: every library it uses goes through Angular's policies. */
export const CONSOLE_POLICY: PolicyOptions = { trustedTypes: true };

/** The Content-Security-Policy for an app that calls the booking server at `apiUrl` (checked). */
export function contentSecurityPolicy(apiUrl: string, options: PolicyOptions = {}): string {
  const origin = apiOrigin(apiUrl);
  return [
    "default-src 'self'",
    "script-src 'self'",
    ...(options.trustedTypes ? ["require-trusted-types-for 'script'", 'trusted-types angular angular#bundler'] : []),
    origin === null ? "connect-src 'self'" : `connect-src 'self' ${origin}`,
    // The icons and a few pictures are data: URLs.
    "img-src 'self' data:",
    // The framework and the component library add <style> elements at run time.
    "style-src 'self' 'unsafe-inline'",
    "object-src 'none'",
    "base-uri 'self'",
    "frame-ancestors 'none'",
    "form-action 'self'",
  ].join('; ');
}

export function securityHeaders(apiUrl: string, options: PolicyOptions = {}): Record<string, string> {
  return {
    'Content-Security-Policy': contentSecurityPolicy(apiUrl, options),
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
    // For browsers that do not know frame-ancestors.
    'X-Frame-Options': 'DENY',
    'Cross-Origin-Opener-Policy': 'same-origin',
    'Permissions-Policy': 'camera=(), microphone=(), geolocation=(), payment=(), usb=()',
  };
}
