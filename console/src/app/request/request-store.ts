import { Injectable, inject, signal } from '@angular/core';
import type { StaffReservationRecord } from '@veltora/contract';
import { type ApiFailure, failureKey, toFailure } from '../core/api/api-result';
import { StaffApiService } from '../core/api/staff-api.service';

/** What the screen says after a change failed: a key of the tables. */
export type Outcome = { done: true } | { done: false; failure: ApiFailure; messageKey: string };

/** Failures after which the request shown is no longer what the server holds. */
const RELOAD_AFTER = new Set(['STALE', 'CLAIMED_BY_OTHER', 'INVALID_TRANSITION', 'CLINIC_NOT_OFFERABLE']);

/**
 * One request on screen and the changes to it. Every change names the version shown; when
 * someone else changed the request first (409 STALE) it is read again and the caller keeps
 * what was typed, to send it again on the new version.
 */
@Injectable()
export class RequestStore {
  private readonly api = inject(StaffApiService);
  readonly request = signal<StaffReservationRecord | null>(null);
  readonly loadFailure = signal<string | null>(null);

  async load(id: number): Promise<void> {
    try {
      this.request.set(await this.api.request(id));
      this.loadFailure.set(null);
    } catch (err) {
      this.loadFailure.set(failureKey(toFailure(err)));
    }
  }

  async change(move: (id: number, version: number) => Promise<StaffReservationRecord>): Promise<Outcome> {
    const shown = this.request();
    if (shown === null) throw new Error('no request on screen');
    try {
      this.request.set(await move(shown.id, shown.version));
      return { done: true };
    } catch (err) {
      const failure = toFailure(err);
      if (failure.code !== null && RELOAD_AFTER.has(failure.code)) await this.load(shown.id);
      return { done: false, failure, messageKey: failure.stale ? 'STALE_RELOADED' : failureKey(failure) };
    }
  }
}
