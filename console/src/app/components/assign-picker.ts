/*
 * Lets an admin choose one specialist and hands the chosen record to the parent through `assign`;
 * no request is changed here, that call is left to whoever listens. The list is fetched once, on
 * construction, and narrowed by a computed signal. The select holds an id only, which `send` turns
 * back into a record when the button is pressed.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input, output, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatSelectModule } from '@angular/material/select';
import { TranslatePipe } from '@ngx-translate/core';
import type { SpecialistRecord } from '@veltora/contract';
import { StaffApiService } from '../core/api/staff-api.service';

/** Admins: pick an active specialist and assign to them (one request, or the queue's selected rows). */
@Component({
  selector: 'vc-assign-picker',
  imports: [FormsModule, MatFormFieldModule, MatSelectModule, MatButtonModule, TranslatePipe],
  template: `
    <mat-form-field appearance="outline" subscriptSizing="dynamic">
      <mat-label>{{ 'ASSIGN_TO' | translate }}</mat-label>
      <mat-select [(ngModel)]="chosen" [disabled]="disabled()">
        @for (s of active(); track s.id) {
          <mat-option [value]="s.id">{{ s.name }}</mat-option>
        }
      </mat-select>
    </mat-form-field>
    <button mat-stroked-button type="button" (click)="send()" [disabled]="disabled() || chosen() === null">{{
      label() | translate: { count: count() }
    }}</button>
  `,
  styles: `
    :host {
      display: inline-flex;
      flex-wrap: wrap;
      gap: 8px;
      align-items: center;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AssignPicker {
  private readonly api = inject(StaffApiService);
  /** The button's words (a translation key with `count`). */
  readonly label = input('ASSIGN');
  readonly count = input(1);
  readonly disabled = input(false);
  readonly assign = output<SpecialistRecord>();

  private readonly specialists = signal<SpecialistRecord[]>([]);
  protected readonly active = computed(() => this.specialists().filter((s) => s.active));
  /**
   * Null until something is chosen, which keeps the button disabled. It is not reset after a send,
   * so the next press emits the same specialist again.
   */
  protected readonly chosen = signal<number | null>(null);

  constructor() {
    // No catch is needed, as a failed call resolves with `ok: false`. The list then stays empty,
    // so nothing can be chosen.
    void this.api.specialists().then((list) => {
      if (list.ok) this.specialists.set(list.body);
    });
  }

  protected send(): void {
    // Looked up among the active ones only: a null or unknown id finds nothing, and nothing is
    // emitted.
    const picked = this.active().find((s) => s.id === this.chosen());
    if (picked !== undefined) this.assign.emit(picked);
  }
}
