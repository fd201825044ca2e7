import { Injectable, inject } from '@angular/core';
import { MatSnackBar } from '@angular/material/snack-bar';
import { TranslateService } from '@ngx-translate/core';
import type { ApiFailure } from '../api/api-result';
import { failureKey } from '../api/failure-text';

/**
 * Tells the specialist what happened, in a snack bar; failures never pass silently. The bars
 * have no button: the component library keeps a button of a bar inside a part hidden from
 * screen readers, so it could be focused but not announced. They close by themselves.
 */
@Injectable({ providedIn: 'root' })
export class NotifierService {
  private readonly snackBar = inject(MatSnackBar);
  private readonly translate = inject(TranslateService);

  say(key: string, params?: Record<string, unknown>): void {
    this.snackBar.open(this.translate.instant(key, params) as string, undefined, { duration: 6000 });
  }

  /** The failure's text; a 401 is left to the sign-in screen, which says it itself. */
  failed(failure: ApiFailure): void {
    if (failure.status !== 401) {
      this.snackBar.open(this.translate.instant(failureKey(failure)) as string, undefined, {
        duration: 10000,
        politeness: 'assertive',
      });
    }
  }
}
