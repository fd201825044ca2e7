/*
 * Lists audit entries a page at a time, filtered by specialist, request and days. A search copies
 * the form's filters and replaces the rows; loading more reuses that copy with the cursor the last
 * page returned and appends. Both go through one fetch, which turns the filters into the server's
 * query and updates rows, cursor, error and loading state. Specialists are loaded separately, for
 * turning ids into names.
 */
import { LocalDatePipe } from '../core/i18n/formats';
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { NonNullableFormBuilder, ReactiveFormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { provideNativeDateAdapter } from '@angular/material/core';
import { MatDatepickerModule } from '@angular/material/datepicker';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSelectModule } from '@angular/material/select';
import { MatTableModule } from '@angular/material/table';
import { RouterLink } from '@angular/router';
import { TranslatePipe } from '@ngx-translate/core';
import type { AuditEntryRecord, SpecialistRecord } from '@veltora/contract';
import { STAFF_LIMITS } from '@veltora/contract/values';
import { failureKey } from '../core/api/failure-text';
import { StaffApiService } from '../core/api/staff-api.service';
import { type AuditFilters, auditQuery } from './audit-query';

/**
 * Rows asked for at a time, before the server's own limit is applied.
 */
const PAGE = 50;

/** Admins: who did what, by specialist, request and time. */
@Component({
  selector: 'vc-audit',
  imports: [
    LocalDatePipe,
    RouterLink,
    ReactiveFormsModule,
    MatTableModule,
    MatFormFieldModule,
    MatInputModule,
    MatSelectModule,
    MatDatepickerModule,
    MatButtonModule,
    TranslatePipe,
  ],
  providers: [provideNativeDateAdapter()],
  templateUrl: './audit.html',
  styles: `
    .filters {
      display: flex;
      flex-wrap: wrap;
      gap: 12px;
      align-items: center;
      margin-bottom: 12px;
    }
    a {
      color: var(--mat-sys-primary);
    }
    .more {
      margin-top: 12px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AuditPage {
  private readonly api = inject(StaffApiService);
  protected readonly specialists = signal<SpecialistRecord[]>([]);
  protected readonly entries = signal<AuditEntryRecord[]>([]);
  /**
   * Where the next page starts, as the last successful answer gave it; null when there are no more
   * entries or none have been loaded.
   */
  private readonly nextCursor = signal<string | null>(null);
  protected readonly hasMore = computed(() => this.nextCursor() !== null);
  protected readonly error = signal<string | null>(null);
  protected readonly loading = signal(false);
  /**
   * Each name must match a column defined in the table's template, and the order here is the order
   * shown.
   */
  protected readonly columns = ['at', 'specialist', 'action', 'request', 'clinic', 'subject'];
  private readonly names = computed(() => new Map(this.specialists().map((s) => [s.id, s.name])));
  protected readonly form = inject(NonNullableFormBuilder).group({
    specialistId: [null as number | null],
    requestId: [null as number | null],
    from: [null as Date | null],
    to: [null as Date | null],
  });
  /**
   * The filters of the last search, not the form's present values. A cursor belongs to the query
   * that produced it, so editing the form without searching must not change what the next page is
   * asked with.
   */
  private shown: AuditFilters = { specialistId: null, requestId: null, from: null, to: null };

  constructor() {
    void this.api.specialists().then((specialists) => {
      if (specialists.ok) this.specialists.set(specialists.body);
      else this.error.set(failureKey(specialists));
    });
    void this.search();
  }

  /**
   * Falls back to the bare id, such as "#7", while the specialists are loading or when the list
   * lacks that id; a null id shows a dash.
   */
  protected name(id: number | null): string {
    if (id === null) return '—';
    return this.names().get(id) ?? `#${id}`;
  }

  protected async search(): Promise<void> {
    this.shown = this.form.getRawValue();
    await this.fetch(undefined);
  }

  protected loadMore(): void {
    const cursor = this.nextCursor();
    if (cursor !== null) void this.fetch(cursor);
  }

  private async fetch(cursor: string | undefined): Promise<void> {
    this.loading.set(true);
    // The smaller of the two sizes is asked for: with a limit of 20 the query says 20, with 100 it
    // says 50. Days are widened by `auditQuery`, so a last day of 5 May is sent as the start of 6
    // May, local time.
    const page = await this.api.audit(auditQuery(this.shown, Math.min(PAGE, STAFF_LIMITS.pageSize), cursor));
    if (page.ok) {
      // No cursor means a new search, which replaces the rows; with one, the page is added below
      // them.
      this.entries.update((rows) => (cursor === undefined ? page.body.items : [...rows, ...page.body.items]));
      this.nextCursor.set(page.body.nextCursor);
      this.error.set(null);
    } else {
      // Rows and cursor are left as they were, so the same page can be asked for again.
      this.error.set(failureKey(page));
    }
    this.loading.set(false);
  }
}
