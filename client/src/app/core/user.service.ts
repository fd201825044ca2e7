import { Injectable, inject } from '@angular/core';
import { BookingApi, failedWith } from './booking-api';
import type { CredentialsRecord, SignupRequestRecord } from '@veltora/contract';
import { StorageService } from './storage.service';

/** 0 signed in; 1 credentials refused; 2 any other failure, no answer included. */
export type LoginCode = 0 | 1 | 2;

/** 1 e-mail address taken; 2 password and confirmation differ (nothing sent); 3 any other failure. */
export type RegisterCode = 1 | 2 | 3;

export type RegisterOutcome = { ok: true; body: unknown } | { ok: false; code: RegisterCode };

/** The account service: signs in and up, and is the only writer of the saved login result. */
@Injectable({ providedIn: 'root' })
export class User {
  private readonly api = inject(BookingApi);
  private readonly storage = inject(StorageService);

  async login(credentials: CredentialsRecord): Promise<LoginCode> {
    const result = await this.api.login({ email: credentials.email, password: credentials.password });
    if (result.ok) {
      this.storage.set('token', JSON.stringify(result.body));
      return 0;
    }
    return failedWith(result, 'Unauthorized') ? 1 : 2;
  }

  async register(request: SignupRequestRecord): Promise<RegisterOutcome> {
    if (request.password !== request.confirmPassword) return { ok: false, code: 2 };
    const result = await this.api.signup(request);
    if (result.ok) return { ok: true, body: result.body };
    return { ok: false, code: failedWith(result, 'Conflict') ? 1 : 3 };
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
