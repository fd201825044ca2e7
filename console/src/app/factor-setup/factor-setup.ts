import { ChangeDetectionStrategy, Component, inject, signal, type OnInit, input } from '@angular/core';
import { NonNullableFormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { TranslatePipe } from '@ngx-translate/core';
import { failureKey } from '../core/api/failure-text';
import { StaffApiService } from '../core/api/staff-api.service';
import { SessionService } from '../core/session/session.service';

/** The secret in groups of four, as authenticator apps ask for it to be typed. */
export function groupedSecret(secret: string): string {
  return secret.replace(/(.{4})(?=.)/g, '$1 ');
}

/** The TOTP app's setup: a QR code and the secret as text, a first code, then the recovery codes once. */
@Component({
  selector: 'vc-factor-setup',
  imports: [ReactiveFormsModule, MatFormFieldModule, MatInputModule, MatButtonModule, TranslatePipe],
  templateUrl: './factor-setup.html',
  styleUrls: ['../sign-in/sign-in.scss', './factor-setup.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class FactorSetupPage implements OnInit {
  /** Where the sign-in was asked to lead (see SessionService.continueTo): kept in the address through its steps. */
  readonly returnTo = input<string>();
  private readonly api = inject(StaffApiService);
  private readonly session = inject(SessionService);
  protected readonly secret = signal<string | null>(null);
  protected readonly qrCode = signal<string | null>(null);
  protected readonly recoveryCodes = signal<string[] | null>(null);
  protected readonly error = signal<string | null>(null);
  protected readonly busy = signal(false);
  protected readonly form = inject(NonNullableFormBuilder).group({ code: ['', [Validators.required]] });
  protected readonly grouped = groupedSecret;

  ngOnInit(): void {
    void this.start();
  }

  private async start(): Promise<void> {
    const setup = await this.api.totpSetup();
    if (!setup.ok) {
      this.error.set(failureKey(setup));
      return;
    }
    this.secret.set(setup.body.secret);
    // A CommonJS package: its functions sit on the default export once bundled.
    const { default: qrcode } = await import('qrcode');
    this.qrCode.set(await qrcode.toDataURL(setup.body.otpauthUrl, { margin: 2, width: 220 }));
  }

  protected async confirm(): Promise<void> {
    if (this.form.invalid || this.busy()) {
      this.form.markAllAsTouched();
      return;
    }
    this.busy.set(true);
    this.error.set(null);
    try {
      const confirmed = await this.api.totpConfirm(this.form.getRawValue().code.replace(/\s+/g, ''));
      if (confirmed.ok) {
        this.session.factorSetUp();
        this.recoveryCodes.set(confirmed.body.recoveryCodes);
      } else {
        this.error.set(failureKey(confirmed));
      }
    } finally {
      this.busy.set(false);
    }
  }

  protected async done(): Promise<void> {
    await this.session.continueTo(this.returnTo());
  }
}
