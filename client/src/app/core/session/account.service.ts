import { Injectable, Injector, inject } from '@angular/core';
import type { CredentialsRecord, SignupRequestRecord } from '@veltora/contract';
import { StorageService } from '../platform/storage.service';

/** How a login ended: `failed` is any failure but refused credentials, no answer included. */
export type LoginOutcome = 'signedIn' | 'wrongCredentials' | 'failed';

/**
 * Why a sign-up failed: `passwordsDiffer` is found before anything is sent; `failed` is any other
 * failure, no answer included.
 */
export type RegisterFailure = 'emailTaken' | 'passwordsDiffer' | 'failed';

export type RegisterOutcome = { ok: true; body: unknown } | { ok: false; code: RegisterFailure };

/**
 * The calls' code, HttpClient's with it: the first screen reads the saved login result only, so
 * it comes with the first login or sign-up (the welcome screen fetches it ahead), not with the
 * first download.
 */
const callsCode = () => import('../api/booking-api');

/** The account service: signs in and up, and is the only writer of the saved login result. */
@Injectable({ providedIn: 'root' })
export class AccountService {
  private readonly injector = inject(Injector);
  private readonly storage = inject(StorageService);

  private async calls() {
    const code = await callsCode();
    return { api: this.injector.get(code.BookingApi), failedWith: code.failedWith };
  }

  async login(credentials: CredentialsRecord): Promise<LoginOutcome> {
    const { api, failedWith } = await this.calls();
    const result = await api.login({ email: credentials.email, password: credentials.password });
    if (result.ok) {
      this.storage.set('token', JSON.stringify(result.body));
      return 'signedIn';
    }
    return failedWith(result, 'Unauthorized') ? 'wrongCredentials' : 'failed';
  }

  async register(request: SignupRequestRecord): Promise<RegisterOutcome> {
    if (request.password !== request.confirmPassword) return { ok: false, code: 'passwordsDiffer' };
    const { api, failedWith } = await this.calls();
    const result = await api.signup(request);
    if (result.ok) return { ok: true, body: result.body };
    return { ok: false, code: failedWith(result, 'Conflict') ? 'emailTaken' : 'failed' };
  }

  /** Forgets the saved login result: logout, and an account the server has deleted. */
  logout(): void {
    this.storage.remove('token');
  }

  /** The saved login result as stored (JSON text), or null when signed out. */
  getToken(): string | null {
    return this.storage.get('token');
  }
}
