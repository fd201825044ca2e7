import { Injectable, inject, signal } from '@angular/core';
import type { SavedReplyRecord } from '@veltora/contract';
import type { ApiFailure } from './api-result';
import { SavedReplyApiService } from './saved-reply-api.service';

/**
 * The saved replies, read once for every text box that inserts them; the admins' screen reads
 * them again after each change.
 */
@Injectable({ providedIn: 'root' })
export class SavedRepliesService {
  private readonly api = inject(SavedReplyApiService);
  readonly replies = signal<SavedReplyRecord[]>([]);
  private loading: Promise<ApiFailure | null> | null = null;

  /** Reads them the first time only; the failure, if that read failed (a later call tries again). */
  load(): Promise<ApiFailure | null> {
    this.loading ??= this.refresh().then((failure) => {
      if (failure !== null) this.loading = null;
      return failure;
    });
    return this.loading;
  }

  async refresh(): Promise<ApiFailure | null> {
    const replies = await this.api.list();
    if (!replies.ok) return replies;
    this.replies.set(replies.body);
    return null;
  }
}
