/*
 * Loads the accounts as soon as the page is created and holds them in signals for the template. A
 * refused invitation is reported through `addError`; a successful one resets the form and makes
 * the child InvitationList load again, leaving the accounts as they are. Deactivating and
 * resetting a password report failures through the notifier and then reload the accounts whatever
 * the outcome.
 */
import { LocalDatePipe } from '../core/i18n/formats';
import { ChangeDetectionStrategy, Component, inject, signal, viewChild } from '@angular/core';
import { NonNullableFormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatDialog } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSelectModule } from '@angular/material/select';
import { MatTableModule } from '@angular/material/table';
import { TranslatePipe } from '@ngx-translate/core';
import type { OneTimePasswordRecord, SpecialistRecord, StaffRoleValue } from '@veltora/contract';
import { LIMITS } from '@veltora/contract/values';
import { failureKey } from '../core/api/failure-text';
import { NotifierService } from '../core/ui/notifier.service';
import { SessionService } from '../core/session/session.service';
import { StaffApiService } from '../core/api/staff-api.service';
import { PasswordDialog } from './password-dialog';
import { InvitationList } from './invitations';

/**
 * Admins: the specialists' accounts. New ones are invited by e-mail and choose their own password;
 * the one-time password stays for a reset (and for the staff command).
 */
@Component({
  selector: 'vc-specialists',
  imports: [
    LocalDatePipe,
    ReactiveFormsModule,
    MatTableModule,
    MatFormFieldModule,
    MatInputModule,
    MatSelectModule,
    MatButtonModule,
    TranslatePipe,
    InvitationList,
  ],
  templateUrl: './staff.html',
  styles: `
    .add {
      display: flex;
      flex-wrap: wrap;
      gap: 12px;
      align-items: baseline;
      margin-bottom: 16px;
    }
    .inactive {
      color: var(--mat-sys-on-surface-variant);
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SpecialistsPage {
  private readonly api = inject(StaffApiService);
  private readonly dialog = inject(MatDialog);
  private readonly notifier = inject(NotifierService);
  protected readonly session = inject(SessionService);
  protected readonly specialists = signal<SpecialistRecord[]>([]);
  /**
   * A translation key, or null. Kept apart from `addError` so that reloading the accounts does not
   * clear the form's message.
   */
  protected readonly error = signal<string | null>(null);
  protected readonly addError = signal<string | null>(null);
  /**
   * True while an invitation is being sent; a second submit then returns early instead of sending
   * twice.
   */
  protected readonly busy = signal(false);
  protected readonly columns = ['name', 'email', 'role', 'state', 'createdAt', 'actions'];
  private readonly fb = inject(NonNullableFormBuilder);
  /**
   * Non-nullable controls return to their initial values on reset, so the role becomes
   * 'specialist' again, not null. Its explicit type keeps it from widening to string.
   */
  protected readonly form = this.fb.group({
    name: ['', [Validators.required, Validators.maxLength(LIMITS.name)]],
    email: ['', [Validators.required, Validators.email]],
    role: this.fb.control<StaffRoleValue>('specialist'),
  });

  /**
   * Undefined until the child is rendered, hence the optional call in invite().
   */
  private readonly invitationList = viewChild(InvitationList);

  constructor() {
    void this.load();
  }

  /** Sends the new specialist an invitation e-mail with a link to choose their own password. */
  protected async invite(): Promise<void> {
    // Touching the controls makes fields the user never entered show their errors.
    if (this.form.invalid || this.busy()) {
      this.form.markAllAsTouched();
      return;
    }
    this.busy.set(true);
    this.addError.set(null);
    try {
      const v = this.form.getRawValue();
      const invited = await this.api.invite({ name: v.name.trim(), email: v.email.trim(), role: v.role });
      if (!invited.ok) {
        this.addError.set(failureKey(invited));
        // The finally block still runs on this return and clears `busy`; what was typed stays in
        // the form.
        return;
      }
      this.form.reset();
      this.notifier.say('INVITED', { email: invited.body.email });
      // Awaited with `busy` still set, so the next invitation waits until the list has been read
      // again.
      await this.invitationList()?.load();
    } finally {
      this.busy.set(false);
    }
  }

  protected async load(): Promise<void> {
    const specialists = await this.api.specialists();
    if (specialists.ok) {
      this.specialists.set(specialists.body);
      this.error.set(null);
    } else {
      // Accounts loaded earlier stay in the signal; a failed reload does not empty it.
      this.error.set(failureKey(specialists));
    }
  }

  /**
   * Hands the record straight to the dialog; no field of this page keeps the password.
   */
  private showPassword(result: OneTimePasswordRecord): void {
    this.dialog.open(PasswordDialog, { data: result });
  }

  protected async deactivate(s: SpecialistRecord): Promise<void> {
    const deactivated = await this.api.deactivateSpecialist(s.id);
    if (deactivated.ok) this.notifier.say('SPECIALIST_DEACTIVATED', { name: s.name });
    else this.notifier.failed(deactivated);
    // Runs after a refusal too, so the table catches up with the server's state.
    await this.load();
  }

  protected async resetPassword(s: SpecialistRecord): Promise<void> {
    const reset = await this.api.resetPassword(s.id);
    if (reset.ok) this.showPassword(reset.body);
    else this.notifier.failed(reset);
    // Opening the dialog does not wait for it to close, so this reload happens behind it.
    await this.load();
  }
}
