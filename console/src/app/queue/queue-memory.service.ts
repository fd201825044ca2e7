import { Injectable, inject } from '@angular/core';
import { SessionService } from '../core/session/session.service';

/** The queue's last address, so that closing a request returns to the same filters. */
@Injectable({ providedIn: 'root' })
export class QueueMemoryService {
  private url = '/queue';

  constructor() {
    // A search may hold a patient's name: it goes with the session.
    inject(SessionService).onEnd(() => this.forget());
  }

  remember(url: string): void {
    if (url.startsWith('/queue')) this.url = url;
  }

  last(): string {
    return this.url;
  }

  forget(): void {
    this.url = '/queue';
  }
}
