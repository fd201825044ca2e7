import { XhrFactory } from '@angular/common';
import { Injectable, inject } from '@angular/core';
import { StorageService } from '../platform/storage.service';

/**
 * The request decorator: every request carries the saved bearer token (when signed in) and the
 * current language. Both are read from the store on each request, so a login, a logout or a
 * language switch applies to the very next request.
 */
@Injectable({ providedIn: 'root' })
export class SessionService {
  private readonly storage = inject(StorageService);

  /** The headers of a request issued now. */
  headers(): Record<string, string> {
    const headers: Record<string, string> = { 'Accept-language': this.storage.get('language') ?? 'sq' };
    const token = this.bearerToken();
    if (token !== null) headers['Authorization'] = `Bearer ${token}`;
    return headers;
  }

  private bearerToken(): string | null {
    const saved = this.storage.get('token');
    if (saved === null) return null;
    try {
      const result: unknown = JSON.parse(saved);
      const token = (result as { token?: unknown } | null)?.token;
      return typeof token === 'string' ? token : null;
    } catch {
      // The saved text always comes from a login answer; anything else is not a session.
      return null;
    }
  }
}

/** An XMLHttpRequest that sends the session's headers of the moment it was made. */
class SessionRequest extends XMLHttpRequest {
  constructor(private readonly sessionHeaders: Record<string, string>) {
    super();
  }

  override open(method: string, url: string | URL, async = true, user?: string | null, password?: string | null): void {
    super.open(method, url, async, user, password);
    for (const [name, value] of Object.entries(this.sessionHeaders)) this.setRequestHeader(name, value);
  }
}

/**
 * Where HttpClient's requests get the session's headers: HttpClient sends each through an
 * XMLHttpRequest made here. Not an interceptor: the interceptors are given with HttpClient's
 * providers, whose code would then come with the first screen; without them HttpClient is
 * provided where it is declared, and its code comes with the first screen that makes a call.
 */
@Injectable()
export class SessionXhrFactory implements XhrFactory {
  private readonly session = inject(SessionService);

  build(): XMLHttpRequest {
    return new SessionRequest(this.session.headers());
  }
}
