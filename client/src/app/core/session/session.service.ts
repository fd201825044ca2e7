import { HttpInterceptorFn, HttpRequest } from '@angular/common/http';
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

  request<T>(req: HttpRequest<T>): HttpRequest<T> {
    const headers: Record<string, string> = { 'Accept-language': this.storage.get('language') ?? 'sq' };
    const token = this.bearerToken();
    if (token !== null) headers['Authorization'] = `Bearer ${token}`;
    return req.clone({ setHeaders: headers });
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

export const sessionInterceptor: HttpInterceptorFn = (req, next) => next(inject(SessionService).request(req));
