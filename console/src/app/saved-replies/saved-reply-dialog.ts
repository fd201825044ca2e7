/*
 * Shows a form for one saved reply and sends it to the server, as an addition or a change
 * depending on whether a reply was passed in. The form is filled from the injected data when the
 * dialog is created. On save the texts are tidied and checked, one request is made, and success
 * closes the dialog with the record the server returned. A failure is shown inside the dialog,
 * which keeps the input for another try.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { NonNullableFormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialogModule, MatDialogRef } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSelectModule } from '@angular/material/select';
import { TranslatePipe } from '@ngx-translate/core';
import type { SavedReplyKindValue, SavedReplyRecord } from '@veltora/contract';
import {
  LANGUAGE_CODES,
  type LanguageCode,
  SAVED_REPLY_KINDS,
  SAVED_REPLY_LIMITS,
  SAVED_REPLY_PLACEHOLDERS,
} from '@veltora/contract/values';
import { isStale } from '../core/api/api-result';
import { failureKey } from '../core/api/failure-text';
import { SavedReplyApiService } from '../core/api/saved-reply-api.service';

export interface SavedReplyDialogData {
  /** The reply to change, or null to add one. */
  reply: SavedReplyRecord | null;
  /**
   * Preselected for a new reply; an existing reply's own language takes precedence.
   */
  language: LanguageCode;
}

/** Adds or changes a saved reply (admins); closes with the saved reply. */
@Component({
  selector: 'vc-saved-reply-dialog',
  imports: [
    ReactiveFormsModule,
    MatDialogModule,
    MatFormFieldModule,
    MatInputModule,
    MatSelectModule,
    MatButtonModule,
    TranslatePipe,
  ],
  template: `
    <h2 mat-dialog-title>{{ (data.reply ? 'EDIT_SAVED_REPLY' : 'ADD_SAVED_REPLY') | translate }}</h2>
    <form [formGroup]="form" (ngSubmit)="save()" novalidate>
      <mat-dialog-content>
        <div class="row">
          <mat-form-field appearance="outline">
            <mat-label>{{ 'SAVED_REPLY_LANGUAGE' | translate }}</mat-label>
            <mat-select formControlName="language" required>
              @for (l of languages; track l) {
                <mat-option [value]="l">{{ 'LANGUAGE_' + l | translate }}</mat-option>
              }
            </mat-select>
          </mat-form-field>
          <mat-form-field appearance="outline">
            <mat-label>{{ 'SAVED_REPLY_KIND' | translate }}</mat-label>
            <mat-select formControlName="kind" required>
              @for (k of kinds; track k) {
                <mat-option [value]="k">{{ 'SAVED_REPLY_KIND_' + k | translate }}</mat-option>
              }
            </mat-select>
          </mat-form-field>
        </div>
        <mat-form-field appearance="outline" class="wide">
          <mat-label>{{ 'SAVED_REPLY_TITLE' | translate }}</mat-label>
          <input matInput formControlName="title" required [maxlength]="limits.title" />
          @if (form.controls.title.invalid) {
            <mat-error>{{ 'REQUIRED' | translate }}</mat-error>
          }
        </mat-form-field>
        <mat-form-field appearance="outline" class="wide">
          <mat-label>{{ 'SAVED_REPLY_BODY' | translate }}</mat-label>
          <textarea matInput rows="6" formControlName="body" required [maxlength]="limits.body"></textarea>
          <mat-hint>{{ 'SAVED_REPLY_PLACEHOLDERS' | translate: { names: placeholders } }}</mat-hint>
          @if (form.controls.body.invalid) {
            <mat-error>{{ 'REQUIRED' | translate }}</mat-error>
          }
        </mat-form-field>
        @if (error(); as key) {
          <p role="alert" class="inline-error">{{ key | translate }}</p>
        }
      </mat-dialog-content>
      <mat-dialog-actions align="end">
        <button mat-button type="button" mat-dialog-close>{{ 'CANCEL' | translate }}</button>
        <button mat-flat-button type="submit" [disabled]="busy()">{{ 'SAVE' | translate }}</button>
      </mat-dialog-actions>
    </form>
  `,
  styles: `
    .wide {
      width: 100%;
    }
    .row {
      display: flex;
      gap: 12px;
    }
    form {
      min-width: min(600px, 80vw);
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SavedReplyDialog {
  private readonly api = inject(SavedReplyApiService);
  /**
   * The second type argument is what the opener receives from afterClosed after a successful save.
   */
  private readonly ref = inject<MatDialogRef<SavedReplyDialog, SavedReplyRecord>>(MatDialogRef);
  protected readonly data = inject<SavedReplyDialogData>(MAT_DIALOG_DATA);
  /**
   * The same limits feed the maxlength attributes in the template and the validators below, so
   * typing and validation agree.
   */
  protected readonly limits = SAVED_REPLY_LIMITS;
  protected readonly languages = LANGUAGE_CODES;
  protected readonly kinds = SAVED_REPLY_KINDS;
  /**
   * One string, because the hint's translation takes the names as a single parameter.
   */
  protected readonly placeholders = SAVED_REPLY_PLACEHOLDERS.join(', ');
  protected readonly error = signal<string | null>(null);
  /**
   * Disables the save button while a request runs, and is checked again in save.
   */
  protected readonly busy = signal(false);
  private readonly fb = inject(NonNullableFormBuilder);
  /**
   * The controls are non-nullable, so the values read in save are strings and codes without null.
   * This initializer uses data and fb, so both fields must stay declared above it. A new reply
   * starts as kind 'message' with empty texts.
   */
  protected readonly form = this.fb.group({
    language: this.fb.control<LanguageCode>(this.data.reply?.language ?? this.data.language),
    kind: this.fb.control<SavedReplyKindValue>(this.data.reply?.kind ?? 'message'),
    title: [this.data.reply?.title ?? '', [Validators.required, Validators.maxLength(SAVED_REPLY_LIMITS.title)]],
    body: [this.data.reply?.body ?? '', [Validators.required, Validators.maxLength(SAVED_REPLY_LIMITS.body)]],
  });

  /**
   * Validates the tidied texts, sends them, then either closes with the saved record or shows why
   * it failed.
   */
  protected async save(): Promise<void> {
    const v = this.form.getRawValue();
    // Runs of whitespace in the title become one space, so '  Good   day ' is saved as 'Good day'.
    // The body is trimmed at its ends only, because its inner line breaks are part of the reply.
    const members = { ...v, title: v.title.replace(/\s+/g, ' ').trim(), body: v.body.trim() };
    // Validators.required accepts a text made of spaces, so the trimmed values are tested as well.
    // The busy check stops a second submit, for instance by Enter, from sending the reply twice.
    if (this.form.invalid || members.title === '' || members.body === '' || this.busy()) {
      this.form.markAllAsTouched();
      return;
    }
    this.busy.set(true);
    // Removes the message of the previous attempt, so it does not stand beside the new one while
    // the request runs.
    this.error.set(null);
    const existing = this.data.reply;
    // A change carries the version the dialog was opened with. If the server answers that this
    // version is stale, the message says so instead of giving the general failure text, and the
    // version held here stays the old one.
    const saved =
      existing === null
        ? await this.api.add(members)
        : await this.api.update(existing.id, { ...members, version: existing.version });
    if (saved.ok) this.ref.close(saved.body);
    // The dialog stays open with what was typed.
    else this.error.set(isStale(saved) ? 'SAVED_REPLY_STALE' : failureKey(saved));
    // Lets the admin submit again after a failure.
    this.busy.set(false);
  }
}
