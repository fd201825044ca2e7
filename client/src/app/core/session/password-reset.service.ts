import { Injectable, inject } from '@angular/core';
import type { PasswordResetConfirmRecord } from '@veltora/contract';
import { PasswordResetApi, failureCode } from '../api/password-reset-api';

/** How asking for a code of a forgotten password ended; `sent` whether or not an account has the address. */
export type ResetCodeOutcome = 'sent' | 'tooMany' | 'failed';

/** How setting a new password with the code ended: `wrongCode` also for a used or expired one. */
export type PasswordResetOutcome = 'changed' | 'wrongCode' | 'tooMany' | 'failed';

/**
 * A forgotten password: a code by e-mail, then a new password with it. Signs nobody in: the way on
 * is the login screen. Apart from the account service, so that it comes with its lazy screen.
 */
@Injectable({ providedIn: 'root' })
export class PasswordResetService {
  private readonly api = inject(PasswordResetApi);

  async askCode(email: string): Promise<ResetCodeOutcome> {
    const result = await this.api.askResetCode({ email });
    if (result.ok) return 'sent';
    return result.status === 429 ? 'tooMany' : 'failed';
  }

  async resetPassword(request: PasswordResetConfirmRecord): Promise<PasswordResetOutcome> {
    const result = await this.api.resetPassword(request);
    if (result.ok) return 'changed';
    if (failureCode(result) === 'RESET_CODE_INVALID') return 'wrongCode';
    return result.status === 429 ? 'tooMany' : 'failed';
  }
}
