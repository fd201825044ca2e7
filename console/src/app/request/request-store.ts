import { Injectable, inject, signal } from '@angular/core';
import type { StaffReservationRecord } from '@veltora/contract';
import { type ApiFailure, type ApiResult, isStale } from '../core/api/api-result';
import { failureKey } from '../core/api/failure-text';
import { StaffApiService } from '../core/api/staff-api.service';

/** What the screen says after a change failed: a key of the tables. */
export type Outcome = { done: true } | { done: false; failure: ApiFailure; messageKey: string };

/** A change of the request shown, based on its revision. */
export type Change = (id: number, revision: number) => Promise<ApiResult<StaffReservationRecord>>;

/** Failures after which the request shown is no longer what the server holds. */
const RELOAD_AFTER = new Set(['STALE', 'CLAIMED_BY_OTHER', 'INVALID_TRANSITION', 'CLINIC_NOT_OFFERABLE']);

/**
 * One request on screen and the changes to it. Every change names the revision shown; when
 * someone else changed the request first (409 STALE) it is read again and the caller keeps
 * what was typed, to send it again on the new revision.
 */
@Injectable()
export class RequestStore {
  private readonly api = inject(StaffApiService);
  readonly request = signal<StaffReservationRecord | null>(null);
  readonly loadFailure = signal<string | null>(null);

  async load(id: number): Promise<void> {
    const request = await this.api.request(id);
    if (request.ok) {
      this.request.set(request.body);
      this.loadFailure.set(null);
    } else {
      this.loadFailure.set(failureKey(request));
    }
  }

  async change(change: Change): Promise<Outcome> {
    const shown = this.request();
    if (shown === null) throw new Error('no request on screen');
    // The staff records' `version` member is the request's revision.
    const result = await change(shown.id, shown.version);
    if (result.ok) {
      this.request.set(result.body);
      return { done: true };
    }
    if (result.code !== null && RELOAD_AFTER.has(result.code)) await this.load(shown.id);
    return { done: false, failure: result, messageKey: isStale(result) ? 'STALE_RELOADED' : failureKey(result) };
  }
}
