import { LocalDatePipe } from '../core/i18n/formats';
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatTableModule } from '@angular/material/table';
import { TranslatePipe } from '@ngx-translate/core';
import type { FailedMailRecord } from '@veltora/contract';
import { failureKey } from '../core/api/failure-text';
import { StaffApiService } from '../core/api/staff-api.service';
import { STAFF_LIMITS } from '@veltora/contract/values';

const PAGE = 50;

/** The kinds of message the server sends; a kind added there later is shown as it is named. */
const KINDS = new Set(['received', 'arrived', 'offer', 'unavailable', 'answered', 'reminder', 'dueSoon']);

export function mailKindKey(kind: string): string | null {
  return KINDS.has(kind) ? `MAIL_KIND_${kind}` : null;
}

/** Admins: the e-mails the server gave up sending, newest first, with the last attempt's reason. */
@Component({
  selector: 'vc-failed-mail',
  imports: [LocalDatePipe, MatTableModule, MatButtonModule, TranslatePipe],
  templateUrl: './failed-mail.html',
  styles: `
    .error-text {
      font-family: ui-monospace, monospace;
      white-space: pre-wrap;
      overflow-wrap: anywhere;
    }
    .actions {
      display: flex;
      gap: 12px;
      margin: 12px 0;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class FailedMailPage {
  private readonly api = inject(StaffApiService);
  protected readonly items = signal<FailedMailRecord[]>([]);
  private readonly nextCursor = signal<string | null>(null);
  protected readonly hasMore = computed(() => this.nextCursor() !== null);
  protected readonly loading = signal(false);
  protected readonly error = signal<string | null>(null);
  protected readonly columns = ['failedAt', 'kind', 'recipient', 'subject', 'attempts', 'lastError', 'createdAt'];
  protected readonly kindKey = mailKindKey;
  /** Bumped by every fresh load, so that a page asked for before it is dropped. */
  private generation = 0;

  constructor() {
    void this.reload();
  }

  protected reload(): Promise<void> {
    return this.fetch(undefined);
  }

  protected loadMore(): void {
    const cursor = this.nextCursor();
    if (cursor !== null && !this.loading()) void this.fetch(cursor);
  }

  private async fetch(cursor: string | undefined): Promise<void> {
    const generation = cursor === undefined ? ++this.generation : this.generation;
    this.loading.set(true);
    const page = await this.api.failedMail({ limit: String(Math.min(PAGE, STAFF_LIMITS.pageSize)), cursor });
    if (generation !== this.generation) return;
    this.loading.set(false);
    if (!page.ok) {
      // What is shown stays; the failure is said above it.
      this.error.set(failureKey(page));
      return;
    }
    const { items, nextCursor } = page.body;
    if (cursor === undefined) {
      this.items.set(items);
    } else {
      // A message re-queued and failed again between pages would come twice.
      const shown = new Set(this.items().map((m) => m.id));
      this.items.update((rows) => [...rows, ...items.filter((m) => !shown.has(m.id))]);
    }
    this.nextCursor.set(nextCursor);
    this.error.set(null);
  }
}
