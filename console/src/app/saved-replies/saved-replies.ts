/*
 * Lists the saved replies with filters by language and kind, and lets an admin add, change or
 * delete them. The rows are computed from the shared store and the two filters, so the page keeps
 * no copy of the list. Changes go to the server through the dialog or the API service, and the
 * page then refreshes the store to show the outcome.
 */
import { LocalDatePipe } from '../core/i18n/formats';
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatDialog } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatSelectModule } from '@angular/material/select';
import { MatTableModule } from '@angular/material/table';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import type { SavedReplyKindValue, SavedReplyRecord } from '@veltora/contract';
import { LANGUAGE_CODES, type LanguageCode, SAVED_REPLY_KINDS } from '@veltora/contract/values';
import { failureKey } from '../core/api/failure-text';
import { SavedReplyApiService } from '../core/api/saved-reply-api.service';
import { SavedRepliesService } from '../core/api/saved-replies.service';
import { NotifierService } from '../core/ui/notifier.service';
import { SavedReplyDialog, type SavedReplyDialogData } from './saved-reply-dialog';

/** Admins: the saved replies the specialists insert into their answers. */
@Component({
  selector: 'vc-saved-replies',
  imports: [LocalDatePipe, MatTableModule, MatFormFieldModule, MatSelectModule, MatButtonModule, TranslatePipe],
  templateUrl: './saved-replies.html',
  styles: `
    .bar {
      display: flex;
      gap: 12px;
      align-items: center;
      margin-bottom: 12px;
    }
    .body {
      white-space: pre-wrap;
      max-width: 60ch;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SavedRepliesPage {
  private readonly api = inject(SavedReplyApiService);
  private readonly store = inject(SavedRepliesService);
  private readonly dialog = inject(MatDialog);
  private readonly notifier = inject(NotifierService);
  private readonly translate = inject(TranslateService);

  protected readonly languages = LANGUAGE_CODES;
  protected readonly kinds = SAVED_REPLY_KINDS;
  /**
   * Null in this filter or the next one means no restriction.
   */
  protected readonly language = signal<LanguageCode | null>(null);
  protected readonly kind = signal<SavedReplyKindValue | null>(null);
  protected readonly error = signal<string | null>(null);
  protected readonly loading = signal(false);
  /** The reply whose deletion waits for its confirmation. */
  protected readonly deleting = signal<number | null>(null);
  protected readonly columns = ['title', 'language', 'kind', 'body', 'updated', 'actions'];
  /**
   * A filter left at null falls back to the reply's own value, which equals itself, so the reply
   * passes. With the language set to 'en' and the kind null, English replies of every kind remain.
   */
  protected readonly replies = computed(() =>
    this.store
      .replies()
      .filter((r) => (this.language() ?? r.language) === r.language && (this.kind() ?? r.kind) === r.kind),
  );

  constructor() {
    void this.load();
  }

  /**
   * refresh resolves to null on success or to the failure, so a successful reading also clears an
   * earlier error.
   */
  protected async load(): Promise<void> {
    this.loading.set(true);
    const failure = await this.store.refresh();
    this.error.set(failure === null ? null : failureKey(failure));
    this.loading.set(false);
  }

  /**
   * Null opens the dialog for a new reply. Its language starts from the filter if one is set, else
   * from the console's language, where anything but 'en' counts as 'sq'.
   */
  protected edit(reply: SavedReplyRecord | null): void {
    const lang = this.translate.getCurrentLang() === 'en' ? 'en' : 'sq';
    const data: SavedReplyDialogData = { reply, language: this.language() ?? lang };
    this.dialog
      .open<SavedReplyDialog, SavedReplyDialogData, SavedReplyRecord>(SavedReplyDialog, { data })
      .afterClosed()
      .subscribe((saved) => {
        if (saved === undefined) return;
        this.notifier.say('SAVED_REPLY_SAVED');
        void this.load();
      });
  }

  /**
   * The first press marks the reply and returns; a second press on the same one deletes it.
   * Pressing delete on another reply moves the mark there, so at most one deletion waits at a
   * time.
   */
  protected async remove(reply: SavedReplyRecord): Promise<void> {
    if (this.deleting() !== reply.id) {
      this.deleting.set(reply.id);
      return;
    }
    // Cleared before the request, so the button stops asking for confirmation while the call runs.
    this.deleting.set(null);
    const removed = await this.api.remove(reply.id);
    // A 404 means the reply is already gone, which is the result the admin wanted, so it is
    // reported as deleted.
    if (removed.ok || removed.status === 404) this.notifier.say('SAVED_REPLY_DELETED', { title: reply.title });
    else this.notifier.failed(removed);
    // Runs after a failure too, so the rows follow the server's state whatever the outcome.
    await this.load();
  }
}
