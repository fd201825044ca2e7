import { type HttpInterceptorFn, HttpErrorResponse } from '@angular/common/http';
import { Injectable, computed, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { TranslateService } from '@ngx-translate/core';
import type { SpecialistRecord } from '@veltora/contract';
import { catchError, throwError } from 'rxjs';
import { IdleWatch } from './idle-watch';
import { API, IDLE_LIMIT_MS } from '../settings';
import type { ApiResult } from '../api/api-result';
import { StaffApiService } from '../api/staff-api.service';
import { TokenStoreService } from './token-store.service';

/** Why the last session ended, shown on the sign-in screen. */
export type SessionEnd = 'signedOut' | 'expired' | 'idle';

/** Who is signed in, with the token; ends the session on sign-out, a 401 or 30 minutes idle. */
@Injectable({ providedIn: 'root' })
export class SessionService {
  private readonly store = inject(TokenStoreService);
  private readonly api = inject(StaffApiService);
  private readonly router = inject(Router);
  private readonly idle = new IdleWatch(document, IDLE_LIMIT_MS, () => void this.end('idle'));
  private readonly forgetters: (() => void)[] = [];

  readonly specialist = signal<SpecialistRecord | null>(null);
  readonly ended = signal<SessionEnd | null>(null);
  readonly isAdmin = computed(() => this.specialist()?.role === 'admin');

  token(): string | null {
    return this.store.read();
  }

  /** At start: a token left in this tab's storage is checked with the server. */
  async restore(): Promise<void> {
    if (this.store.read() === null) return;
    const me = await this.api.me();
    if (me.ok) this.begin(me.body);
    // An expired token, or no server: the sign-in screen follows either way.
    else this.store.clear();
  }

  /** A failure is the caller's to show: a wrong password ends no session. */
  async signIn(email: string, password: string): Promise<ApiResult<SpecialistRecord>> {
    const result = await this.api.signIn(email, password);
    if (!result.ok) return result;
    this.store.write(result.body.token);
    this.begin(result.body.specialist);
    return { ok: true, status: result.status, body: result.body.specialist };
  }

  /**
   * Adds what a screen keeps beyond its own life that must go with the session (a search may
   * hold a patient's name); it is called at every end.
   */
  onEnd(forget: () => void): void {
    this.forgetters.push(forget);
  }

  /** After the forced change the account may use every call. */
  passwordChanged(): void {
    const me = this.specialist();
    if (me !== null) this.specialist.set({ ...me, mustChangePassword: false });
  }

  private begin(specialist: SpecialistRecord): void {
    this.ended.set(null);
    this.specialist.set(specialist);
    this.idle.start();
  }

  /**
   * Ends the session: the token goes, and leaving for the sign-in screen destroys every screen
   * that showed patient data (no screen keeps it elsewhere).
   */
  async end(reason: SessionEnd): Promise<void> {
    const hadToken = this.store.read() !== null;
    this.idle.stop();
    // A sign-out that fails at the server still ends the session here.
    if (reason !== 'expired' && hadToken) await this.api.signOut();
    this.store.clear();
    for (const forget of this.forgetters) forget();
    this.specialist.set(null);
    this.ended.set(reason);
    await this.router.navigateByUrl('/sign-in');
  }
}

/** Adds the token and the language to calls of the booking server; a 401 ends the session. */
export const sessionInterceptor: HttpInterceptorFn = (req, next) => {
  if (!req.url.startsWith(API)) return next(req);
  const session = inject(SessionService);
  const translate = inject(TranslateService);
  const token = session.token();
  const headers: Record<string, string> = { 'Accept-Language': translate.getCurrentLang() ?? 'sq' };
  if (token !== null) headers['Authorization'] = `Bearer ${token}`;
  const signingIn = req.url === `${API}staff/auth/login`;
  return next(req.clone({ setHeaders: headers })).pipe(
    catchError((err: unknown) => {
      if (err instanceof HttpErrorResponse && err.status === 401 && !signingIn && token !== null)
        void session.end('expired');
      return throwError(() => err);
    }),
  );
};
