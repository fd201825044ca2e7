import { HttpClient, HttpEventType, HttpParams, type HttpResponse } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import type { StaffMessagePageRecord, StaffMessageRecord } from '@veltora/contract';
import { MESSAGE_LIMITS } from '@veltora/contract/values';
import { type Observable, catchError, filter, firstValueFrom, map, of, tap } from 'rxjs';
import { type ApiResult, failureOf } from './api-result';
import { API } from '../settings';

/** A request's conversation: its messages, sending one with files, read markers, attachments. */
@Injectable({ providedIn: 'root' })
export class MessageApiService {
  private readonly http = inject(HttpClient);

  private async call<T>(request: Observable<HttpResponse<T>>): Promise<ApiResult<T>> {
    try {
      const response = await firstValueFrom(request);
      return { ok: true, status: response.status, body: response.body as T };
    } catch (err) {
      return failureOf(err);
    }
  }

  /** One page, oldest first: from the start, or from `cursor`. */
  messages(requestId: number, query: { cursor?: string } = {}): Promise<ApiResult<StaffMessagePageRecord>> {
    let params = new HttpParams();
    if (query.cursor !== undefined) params = params.set('cursor', query.cursor);
    return this.call(
      this.http.get<StaffMessagePageRecord>(`${API}staff/requests/${requestId}/messages`, {
        params,
        observe: 'response',
      }),
    );
  }

  /**
   * The messages after message `after` (0: from the first), the server holding the answer until one
   * is written or MESSAGE_LIMITS.waitSeconds pass (then an empty page). Unsubscribing cancels the call.
   */
  newer(requestId: number, after: number): Observable<ApiResult<StaffMessagePageRecord>> {
    const params = new HttpParams().set('after', String(after)).set('wait', String(MESSAGE_LIMITS.waitSeconds));
    return this.http
      .get<StaffMessagePageRecord>(`${API}staff/requests/${requestId}/messages`, { params, observe: 'response' })
      .pipe(
        map((response): ApiResult<StaffMessagePageRecord> => ({
          ok: true,
          status: response.status,
          body: response.body as StaffMessagePageRecord,
        })),
        catchError((err: unknown) => of(failureOf(err))),
      );
  }

  /**
   * Sends a message: JSON without files, multipart with them, telling `progress` the share of the
   * upload sent so far (0 to 1).
   */
  send(
    requestId: number,
    text: string,
    files: readonly File[],
    progress: (sent: number) => void = () => undefined,
  ): Promise<ApiResult<StaffMessageRecord>> {
    const url = `${API}staff/requests/${requestId}/messages`;
    if (files.length === 0)
      return this.call(this.http.post<StaffMessageRecord>(url, { text }, { observe: 'response' }));
    const body = new FormData();
    body.append('text', text);
    for (const file of files) body.append('files', file, file.name);
    return this.call(
      this.http.post<StaffMessageRecord>(url, body, { observe: 'events', reportProgress: true }).pipe(
        tap((event) => {
          if (event.type === HttpEventType.UploadProgress && event.total) progress(event.loaded / event.total);
        }),
        filter((event) => event.type === HttpEventType.Response),
      ),
    );
  }

  /** Every patient's message up to `upTo` is read. */
  markRead(requestId: number, upTo: number): Promise<ApiResult<null>> {
    return this.call(
      this.http.post<null>(`${API}staff/requests/${requestId}/messages/read`, { upTo }, { observe: 'response' }),
    );
  }

  /** An attachment's bytes (each download is audited). */
  attachment(requestId: number, attachmentId: number): Promise<ApiResult<Blob>> {
    return this.call(
      this.http.get(`${API}staff/requests/${requestId}/attachments/${attachmentId}`, {
        responseType: 'blob',
        observe: 'response',
      }),
    );
  }
}
