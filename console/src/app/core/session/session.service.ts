import { type HttpInterceptorFn, HttpErrorResponse } from '@angular/common/http';
import { Injectable, computed, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { TranslateService } from '@ngx-translate/core';
import type { SpecialistRecord, StaffLoginResultRecord } from '@veltora/contract';
import { catchError, throwError } from 'rxjs';
import { IdleWatch } from './idle-watch';
import { API, IDLE_LIMIT_MS } from '../settings';
import type { ApiResult } from '../api/api-result';
import { StaffApiService } from '../api/staff-api.service';
import { TokenStoreService } from './token-store.service';
import { usePasskey } from './passkey-ceremony';
import { returnPath } from './return-to';

/** Where a right password leads: a session, or the code step with its mfaToken. */
export type SignInStep = { specialist: SpecialistRecord } | { mfaToken: string };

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
  async signIn(email: string, password: string): Promise<ApiResult<SignInStep>> {
    const result = await this.api.signIn(email, password);
    if (!result.ok) return result;
    if ('mfaRequired' in result.body)
      return { ok: true, status: result.status, body: { mfaToken: result.body.mfaToken } };
    return this.started(result.status, result.body);
  }

  /** The code step: the mfaToken is good for this one call, right code or wrong. */
  async verifyCode(mfaToken: string, code: string): Promise<ApiResult<SignInStep>> {
    const result = await this.api.verifyCode(mfaToken, code);
    return result.ok ? this.started(result.status, result.body) : result;
  }

  /** A sign-in with a passkey alone; status 0 and no code when the person cancels it. */
  async signInWithPasskey(): Promise<ApiResult<SignInStep>> {
    const options = await this.api.passkeySignInOptions();
    if (!options.ok) return options;
    const answer = await usePasskey(options.body);
    if (answer === null) return { ok: false, status: 0, code: null };
    const result = await this.api.passkeySignIn(answer);
    return result.ok ? this.started(result.status, result.body) : result;
  }

  private started(status: number, login: StaffLoginResultRecord): ApiResult<SignInStep> {
    this.store.write(login.token);
    this.begin(login.specialist);
    return { ok: true, status, body: { specialist: login.specialist } };
  }

  /**
   * Adds what a screen keeps beyond its own life that must go with the session (a search may
   * hold a patient's name); it is called at every end.
   */
  onEnd(forget: () => void): void {
    this.forgetters.push(forget);
  }

  /**
   * Where a finished step of the sign-in leads: the console path it was asked to return to (see
   * returnPath; the guards lead on to a password change or a factor's setup still due), else the queue.
   */
  async continueTo(returnTo: string | undefined): Promise<void> {
    await this.router.navigateByUrl(returnPath(returnTo) ?? '/queue');
  }

  /** After the setup of a second factor the account may use every call. */
  factorSetUp(): void {
    const me = this.specialist();
    if (me !== null) this.specialist.set({ ...me, mfaSetupRequired: false });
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

// Their 401 is a refused sign-in, not an ended session.
const SIGN_IN_CALLS = new Set(
  ['staff/auth/login', 'staff/auth/mfa/verify', 'staff/auth/passkey/login'].map((path) => API + path),
);

/** Adds the token and the language to calls of the booking server; a 401 ends the session. */
export const sessionInterceptor: HttpInterceptorFn = (req, next) => {
  if (!req.url.startsWith(API)) return next(req);
  const session = inject(SessionService);
  const translate = inject(TranslateService);
  const token = session.token();
  const headers: Record<string, string> = { 'Accept-Language': translate.getCurrentLang() ?? 'sq' };
  if (token !== null) headers['Authorization'] = `Bearer ${token}`;
  const signingIn = SIGN_IN_CALLS.has(req.url);
  return next(req.clone({ setHeaders: headers })).pipe(
    catchError((err: unknown) => {
      if (err instanceof HttpErrorResponse && err.status === 401 && !signingIn && token !== null)
        void session.end('expired');
      return throwError(() => err);
    }),
  );
};
