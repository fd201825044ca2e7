/*
 * Edits one partner clinic, or adds one when opened without a clinic. The form is filled from the
 * data the opener passes in, and saving checks it, trims the text and calls either the add or the
 * update endpoint. On success the dialog closes with the server's record, which tells the opener
 * to refresh; on failure it stays open with the error.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { NonNullableFormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatCheckboxModule } from '@angular/material/checkbox';
import { MAT_DIALOG_DATA, MatDialogModule, MatDialogRef } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSelectModule } from '@angular/material/select';
import { TranslatePipe } from '@ngx-translate/core';
import type { ClinicRecord } from '@veltora/contract';
import { STAFF_LIMITS } from '@veltora/contract/values';
import { isStale } from '../core/api/api-result';
import { failureKey } from '../core/api/failure-text';
import { CatalogueService } from '../core/api/catalogue.service';
import { StaffApiService } from '../core/api/staff-api.service';

export interface ClinicDialogData {
  /** The clinic to edit, or null to add one. */
  clinic: ClinicRecord | null;
  /**
   * Country chosen beforehand for a new clinic, or null for none; a clinic being edited keeps its
   * own.
   */
  countryId: number | null;
}

/**
 * Accepts an empty value or an http(s) address without whitespace; "example.com" alone is refused
 * because the scheme is required.
 */
const WEBSITE = /^(?:https?:\/\/\S+)?$/;

/** Adds or edits a partner clinic (admins); closes with the saved clinic. */
@Component({
  selector: 'vc-clinic-dialog',
  imports: [
    ReactiveFormsModule,
    MatDialogModule,
    MatFormFieldModule,
    MatInputModule,
    MatSelectModule,
    MatCheckboxModule,
    MatButtonModule,
    TranslatePipe,
  ],
  templateUrl: './clinic-dialog.html',
  styles: `
    .wide {
      width: 100%;
    }
    form {
      min-width: min(560px, 80vw);
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ClinicDialog {
  private readonly api = inject(StaffApiService);
  /**
   * The second type is what the dialog closes with; dismissing it gives the opener undefined
   * instead.
   */
  private readonly ref = inject<MatDialogRef<ClinicDialog, ClinicRecord>>(MatDialogRef);
  protected readonly data = inject<ClinicDialogData>(MAT_DIALOG_DATA);
  protected readonly catalogue = inject(CatalogueService);
  protected readonly limits = STAFF_LIMITS;
  protected readonly error = signal<string | null>(null);
  protected readonly busy = signal(false);
  private readonly fb = inject(NonNullableFormBuilder);
  /**
   * Built from `data` and `fb`, so both fields must stay declared above it: class fields are
   * initialised in order.
   */
  protected readonly form = this.fb.group({
    name: [this.data.clinic?.name ?? '', [Validators.required, Validators.maxLength(STAFF_LIMITS.clinicName)]],
    countryId: this.fb.control<number | null>(this.data.clinic?.countryId ?? this.data.countryId, Validators.required),
    city: [this.data.clinic?.city ?? '', [Validators.required, Validators.maxLength(STAFF_LIMITS.city)]],
    address: [this.data.clinic?.address ?? '', [Validators.required, Validators.maxLength(STAFF_LIMITS.address)]],
    website: [
      this.data.clinic?.website ?? '',
      [Validators.maxLength(STAFF_LIMITS.website), Validators.pattern(WEBSITE)],
    ],
    phone: [this.data.clinic?.phone ?? '', Validators.maxLength(STAFF_LIMITS.phone)],
    // Left empty for a new clinic: the server takes its country's zone.
    timeZone: [this.data.clinic?.timeZone ?? '', Validators.pattern(/^[A-Za-z][A-Za-z0-9_+/-]{0,63}$/)],
    packetIds: this.fb.control<number[]>(this.data.clinic?.packetIds ?? []),
    active: [this.data.clinic?.active ?? true],
  });

  protected async save(): Promise<void> {
    // Also stops a second submit while the first is pending, which could otherwise add the clinic
    // twice. Marking the fields as touched makes their errors visible.
    if (this.form.invalid || this.busy()) {
      this.form.markAllAsTouched();
      return;
    }
    this.busy.set(true);
    this.error.set(null);
    const v = this.form.getRawValue();
    // Members common to adding and updating. The country cannot be null here, as its required
    // validator has already refused that. A blank time zone is left out altogether, not sent as an
    // empty string.
    const members = {
      name: v.name.trim(),
      countryId: v.countryId!,
      city: v.city.trim(),
      address: v.address.trim(),
      website: v.website.trim(),
      packetIds: v.packetIds,
      phone: v.phone.trim(),
      ...(v.timeZone.trim() === '' ? {} : { timeZone: v.timeZone.trim() }),
    };
    const existing = this.data.clinic;
    // Only an update carries `active` and `version`. The version is the one the clinic had when
    // the dialog opened, so the server can tell that someone else has changed it since; that
    // refusal gets its own message, CLINIC_STALE.
    const saved =
      existing === null
        ? await this.api.addClinic(members)
        : await this.api.updateClinic(existing.id, { ...members, active: v.active, version: existing.version });
    if (saved.ok) this.ref.close(saved.body);
    // The dialog stays open with what was typed.
    else this.error.set(isStale(saved) ? 'CLINIC_STALE' : failureKey(saved));
    this.busy.set(false);
  }
}
