import { type HttpInterceptorFn, HttpErrorResponse } from '@angular/common/http';
import { Injectable, computed, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { TranslateService } from '@ngx-translate/core';
import type { SpecialistRecord } from '@veltora/contract';
import { catchError, throwError } from 'rxjs';
import { IdleWatch } from './idle-watch';
import { QueueMemoryService } from '../../queue/queue-memory.service';
import { API, IDLE_LIMIT_MS } from '../settings';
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
  private readonly queueMemory = inject(QueueMemoryService);
  private readonly idle = new IdleWatch(document, IDLE_LIMIT_MS, () => void this.end('idle'));

  readonly specialist = signal<SpecialistRecord | null>(null);
  readonly ended = signal<SessionEnd | null>(null);
  readonly isAdmin = computed(() => this.specialist()?.role === 'admin');

  token(): string | null {
    return this.store.read();
  }

  /** At start: a token left in this tab's storage is checked with the server. */
  async restore(): Promise<void> {
    if (this.store.read() === null) return;
    try {
      this.begin(await this.api.me());
    } catch {
      // An expired token, or no server: the sign-in screen follows either way.
      this.store.clear();
    }
  }

  async signIn(email: string, password: string): Promise<SpecialistRecord> {
    const result = await this.api.signIn(email, password);
    this.store.write(result.token);
    this.begin(result.specialist);
    return result.specialist;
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
    if (reason !== 'expired' && hadToken) await this.api.signOut().catch(() => undefined);
    this.store.clear();
    this.queueMemory.forget();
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
      if (err instanceof HttpErrorResponse && err.status === 401 && !signingIn && token !== null) void session.end('expired');
      return throwError(() => err);
    }),
  );
};
