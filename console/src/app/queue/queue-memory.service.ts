import { Injectable } from '@angular/core';

/** The queue's last address, so that closing a request returns to the same filters. */
@Injectable({ providedIn: 'root' })
export class QueueMemoryService {
  private url = '/queue';

  remember(url: string): void {
    if (url.startsWith('/queue')) this.url = url;
  }

  last(): string {
    return this.url;
  }

  /** A search may hold a patient's name: it goes with the session. */
  forget(): void {
    this.url = '/queue';
  }
}
