import { Injectable } from '@angular/core';

const KEY = 'veltora.console.token';

/**
 * The only code that touches browser storage. The token lives in session storage, so closing
 * the tab signs out; never in local storage, where it would outlive the tab on a shared desk.
 */
@Injectable({ providedIn: 'root' })
export class TokenStoreService {
  private readonly storage: Storage | null = typeof sessionStorage === 'undefined' ? null : sessionStorage;

  read(): string | null {
    return this.storage?.getItem(KEY) ?? null;
  }

  write(token: string): void {
    this.storage?.setItem(KEY, token);
  }

  clear(): void {
    this.storage?.removeItem(KEY);
  }
}
