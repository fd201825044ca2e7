import { Injectable } from '@angular/core';
import type { PasswordResetConfirmRecord, PasswordResetRequestRecord } from '@veltora/contract';
import { type ApiResult, BookingApi } from './booking-api';

/** The `code` of a JSON failure body (the server's failures other than the three plain texts), or null. */
export function failureCode(result: ApiResult<unknown>): string | null {
  if (result.ok || result.body === null) return null;
  try {
    const decoded: unknown = JSON.parse(result.body);
    const code = typeof decoded === 'object' && decoded !== null ? (decoded as { code?: unknown }).code : null;
    return typeof code === 'string' ? code : null;
  } catch {
    return null;
  }
}

/**
 * The calls of a forgotten password. Apart from the others so that they come with the lazy
 * password-reset screen rather than with the first download; the shared calls are inherited.
 */
@Injectable({ providedIn: 'root' })
export class PasswordResetApi extends BookingApi {
  /** 204 whether or not an account has the address. */
  askResetCode(request: PasswordResetRequestRecord): Promise<ApiResult<unknown>> {
    return this.call('POST', 'auth/password-reset', request, 'status');
  }

  resetPassword(request: PasswordResetConfirmRecord): Promise<ApiResult<unknown>> {
    return this.call('POST', 'auth/password-reset/confirm', request, 'status');
  }
}
