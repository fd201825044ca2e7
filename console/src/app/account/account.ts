/*
 * Shows the signed-in specialist's sign-in factors and lets them add a passkey. The factors are
 * read once when the page starts and again after each passkey is registered, so what is shown
 * comes from the server and is not patched locally. Adding a passkey takes three steps in order:
 * options from the server, the browser's ceremony with them, then registration of its answer. Both
 * paths report failures through one error signal holding a translation key.
 */
import { LocalDatePipe } from '../core/i18n/formats';
import { ChangeDetectionStrategy, Component, inject, signal, type OnInit } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { RouterLink } from '@angular/router';
import { TranslatePipe } from '@ngx-translate/core';
import type { StaffFactorsRecord } from '@veltora/contract';
import { failureKey } from '../core/api/failure-text';
import { StaffApiService } from '../core/api/staff-api.service';
import { createPasskey, passkeysSupported } from '../core/session/passkey-ceremony';
import { NotifierService } from '../core/ui/notifier.service';

/** The specialist's own account: the TOTP app, the recovery codes left, and passkeys. */
@Component({
  selector: 'vc-account',
  imports: [LocalDatePipe, MatButtonModule, RouterLink, TranslatePipe],
  templateUrl: './account.html',
  styles: `
    section {
      max-width: 640px;
      margin-bottom: 24px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AccountPage implements OnInit {
  private readonly api = inject(StaffApiService);
  private readonly notifier = inject(NotifierService);
  /**
   * Null until the first load succeeds; a later failed load leaves the previous factors in place.
   */
  protected readonly factors = signal<StaffFactorsRecord | null>(null);
  protected readonly error = signal<string | null>(null);
  protected readonly busy = signal(false);
  protected readonly passkeys = passkeysSupported();

  ngOnInit(): void {
    void this.load();
  }

  private async load(): Promise<void> {
    const factors = await this.api.factors();
    if (factors.ok) this.factors.set(factors.body);
    else this.error.set(failureKey(factors));
  }

  protected async addPasskey(): Promise<void> {
    // Ignores a second click while a ceremony is under way, so two never overlap.
    if (this.busy()) return;
    this.busy.set(true);
    this.error.set(null);
    try {
      const options = await this.api.passkeyRegistrationOptions();
      if (!options.ok) {
        this.error.set(failureKey(options));
        return;
      }
      const answer = await createPasskey(options.body);
      // A null answer means the ceremony gave no passkey; nothing is sent to the server and the
      // specialist can try again.
      if (answer === null) {
        this.error.set('ERROR_PASSKEY_CANCELLED');
        return;
      }
      const registered = await this.api.registerPasskey(answer);
      if (!registered.ok) {
        this.error.set(failureKey(registered));
        return;
      }
      this.notifier.say('PASSKEY_ADDED');
      // Awaited inside the try, so `busy` holds until the refreshed factors have arrived.
      await this.load();
    } finally {
      // Runs on the early returns above and on a thrown error too, so the page cannot stay busy.
      this.busy.set(false);
    }
  }
}
