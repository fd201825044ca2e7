// Watches what the app sends to the booking server, headers included.
import type { BrowserContext, Request } from 'playwright-core';

export interface ApiRequest {
  method: string;
  /** Below the base URL, e.g. "auth/login". */
  path: string;
  /** Header names in lower case. */
  headers: Record<string, string>;
  body: unknown;
}

export class ApiRequests {
  private readonly seen: Request[] = [];

  constructor(
    private readonly context: BrowserContext,
    private readonly apiUrl: string,
  ) {
    context.on('request', (request) => {
      if (this.isApiCall(request)) this.seen.push(request);
    });
  }

  /** Every call so far, in the order sent. */
  async all(): Promise<ApiRequest[]> {
    return Promise.all(this.seen.map((r) => this.describe(r)));
  }

  /** Calls so far to one path (and method, when given). */
  async to(path: string, method?: string): Promise<ApiRequest[]> {
    return (await this.all()).filter((r) => r.path === path && (method === undefined || r.method === method));
  }

  /**
   * The next call to `path` (any path when omitted). Ask before the action that sends it:
   *   const sent = api.next('auth/login', 'POST'); await button.click(); const request = await sent;
   */
  next(path?: string, method?: string): Promise<ApiRequest> {
    const waiting = this.context
      .waitForEvent('request', {
        predicate: (r) =>
          this.isApiCall(r) &&
          (path === undefined || this.pathOf(r) === path) &&
          (method === undefined || r.method() === method),
      })
      .then((r) => this.describe(r));
    // A journey that fails before awaiting this must not also leave an unhandled rejection behind.
    waiting.catch(() => undefined);
    return waiting;
  }

  private isApiCall(request: Request): boolean {
    // Preflights are the browser's, not the app's.
    return request.url().startsWith(this.apiUrl) && request.method() !== 'OPTIONS';
  }

  private pathOf(request: Request): string {
    return request.url().slice(this.apiUrl.length);
  }

  private async describe(request: Request): Promise<ApiRequest> {
    let body: unknown = null;
    const text = request.postData();
    if (text !== null) {
      try {
        body = JSON.parse(text);
      } catch {
        body = text;
      }
    }
    return { method: request.method(), path: this.pathOf(request), headers: await request.allHeaders(), body };
  }
}
