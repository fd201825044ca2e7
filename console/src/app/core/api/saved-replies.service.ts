import { Injectable, inject, signal } from '@angular/core';
import type { SavedReplyRecord } from '@veltora/contract';
import type { ApiFailure } from './api-result';
import { SavedReplyApiService } from './saved-reply-api.service';

/** How long a read of the saved replies serves the text boxes of the screens opened after it. */
const FRESH_MS = 60 * 1000;

/**
 * The saved replies, read once for all the text boxes of a screen (and of the screens opened in
 * the minute after); the admins' screen reads them again after each change.
 */
@Injectable({ providedIn: 'root' })
export class SavedRepliesService {
  private readonly api = inject(SavedReplyApiService);
  readonly replies = signal<SavedReplyRecord[]>([]);
  private loading: { at: number; done: Promise<ApiFailure | null> } | null = null;

  /** Reads them unless a read of the last minute serves; the failure, if that read failed. */
  load(): Promise<ApiFailure | null> {
    if (this.loading === null || Date.now() - this.loading.at > FRESH_MS) {
      const done = this.refresh().then((failure) => {
        // A failed read is tried again by the next text box.
        if (failure !== null) this.loading = null;
        return failure;
      });
      this.loading = { at: Date.now(), done };
    }
    return this.loading.done;
  }

  async refresh(): Promise<ApiFailure | null> {
    const replies = await this.api.list();
    if (!replies.ok) return replies;
    this.replies.set(replies.body);
    return null;
  }
}
