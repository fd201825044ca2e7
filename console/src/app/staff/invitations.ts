/*
 * Shows the open invitations and lets an admin send one again or withdraw it. Both actions go
 * through act, which makes the call, reports the outcome and reads the list again, so the rows
 * come from the server and are not edited locally. Failures of an action go to the notifier, while
 * a failure to read the list is shown above it.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { TranslatePipe } from '@ngx-translate/core';
import type { InvitationRecord } from '@veltora/contract';
import type { ApiResult } from '../core/api/api-result';
import { failureKey } from '../core/api/failure-text';
import { StaffApiService } from '../core/api/staff-api.service';
import { LocalDatePipe } from '../core/i18n/formats';
import { NotifierService } from '../core/ui/notifier.service';

/** Admins: the invitations not yet used, each to be sent again or withdrawn. */
@Component({
  selector: 'vc-invitations',
  imports: [MatButtonModule, TranslatePipe, LocalDatePipe],
  template: `
    <section aria-labelledby="invitations-heading">
      <h2 id="invitations-heading">{{ 'INVITATIONS' | translate }}</h2>
      @if (error(); as key) {
        <p role="alert" class="inline-error">{{ key | translate }}</p>
      }
      <ul class="invitations">
        @for (i of invitations(); track i.id) {
          <li>
            <span
              ><strong>{{ i.name }}</strong> · {{ i.email }} · {{ 'ROLE_' + i.role | translate }} ·
              {{ 'INVITATION_SENT_AT' | translate }} {{ i.sentAt | localDate }} ·
              @if (i.expired) {
                <strong>{{ 'INVITATION_EXPIRED' | translate }}</strong>
              } @else {
                {{ 'INVITATION_EXPIRES' | translate }} {{ i.expiresAt | localDate }}
              }
            </span>
            <button
              mat-button
              type="button"
              (click)="send(i)"
              [disabled]="busy()"
              [attr.aria-label]="('SEND_AGAIN' | translate) + ': ' + i.email"
              >{{ 'SEND_AGAIN' | translate }}</button
            >
            <button
              mat-button
              type="button"
              (click)="withdraw(i)"
              [disabled]="busy()"
              [attr.aria-label]="('WITHDRAW' | translate) + ': ' + i.email"
              >{{ 'WITHDRAW' | translate }}</button
            >
          </li>
        } @empty {
          <li>{{ 'NO_INVITATIONS' | translate }}</li>
        }
      </ul>
    </section>
  `,
  styles: `
    .invitations {
      padding: 0;
      list-style: none;
    }
    .invitations li {
      display: flex;
      flex-wrap: wrap;
      gap: 8px;
      align-items: baseline;
      padding: 4px 0;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class InvitationList {
  private readonly api = inject(StaffApiService);
  private readonly notifier = inject(NotifierService);
  protected readonly invitations = signal<InvitationRecord[]>([]);
  protected readonly error = signal<string | null>(null);
  /**
   * Shared by the whole list: while one action runs, the buttons of every row are disabled.
   */
  protected readonly busy = signal(false);

  constructor() {
    void this.load();
  }

  /**
   * Public, so a component holding this one can have the list read again. A failed reading leaves
   * the earlier rows in place and sets the error; the next successful one clears it.
   */
  async load(): Promise<void> {
    const list = await this.api.invitations();
    if (list.ok) {
      this.invitations.set(list.body);
      this.error.set(null);
    } else {
      this.error.set(failureKey(list));
    }
  }

  /**
   * The call is passed as a function, so that act can set the busy flag before the request starts.
   */
  protected async send(i: InvitationRecord): Promise<void> {
    await this.act(() => this.api.sendInvitation(i.id), 'INVITATION_RESENT', i.email);
  }

  protected async withdraw(i: InvitationRecord): Promise<void> {
    await this.act(() => this.api.withdrawInvitation(i.id), 'INVITATION_WITHDRAWN', i.email);
  }

  /**
   * The email is passed along for the success message, because the row may be gone once the list
   * has been read again.
   */
  private async act(call: () => Promise<ApiResult<unknown>>, doneKey: string, email: string): Promise<void> {
    this.busy.set(true);
    try {
      const result = await call();
      if (result.ok) this.notifier.say(doneKey, { email });
      else this.notifier.failed(result);
      // Also runs after a refused action, since the invitation may have changed meanwhile. It is
      // awaited inside the try, so the buttons stay disabled until the new list has arrived.
      await this.load();
    } finally {
      // Releases the buttons even when the call or the reading throws.
      this.busy.set(false);
    }
  }
}
