import { Injectable } from '@angular/core';
import type { DataExportRecord, PasswordChangeRequestRecord } from '@veltora/contract';
import { type ApiResult, BookingApi, type ProfileUpdate } from './booking-api';

/**
 * The calls that only the profile screen makes. Apart from the others so that they come with that
 * lazy screen rather than with the first download; the shared calls are inherited.
 */
@Injectable({ providedIn: 'root' })
export class ProfileApi extends BookingApi {
  editPassword(request: PasswordChangeRequestRecord): Promise<ApiResult<unknown>> {
    return this.call('POST', 'auth/edit-password', request, 'status');
  }

  updateMe(profile: ProfileUpdate): Promise<ApiResult<unknown>> {
    return this.call('PUT', 'me', profile, 'status');
  }

  /** Everything the server holds of the caller's own, as one record. */
  exportMe(): Promise<ApiResult<DataExportRecord>> {
    return this.call('GET', 'me/export');
  }

  deleteMe(): Promise<ApiResult<unknown>> {
    return this.call('DELETE', 'me', undefined, 'status');
  }
}
