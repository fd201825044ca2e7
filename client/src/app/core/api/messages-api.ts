import { HttpClient, HttpEventType, type HttpResponse } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { MESSAGE_LIMITS } from '@veltora/contract/values';
import type { MessagePageRecord, MessageReadRecord, MessageRecord } from '@veltora/contract';
import { type ApiResult, BookingApi, failureOf } from './booking-api';
import { API } from './settings';

/** A file to send with a message: its bytes and the name the patient sees. */
export interface OutgoingFile {
  readonly name: string;
  readonly blob: Blob;
}

/** Which messages a page holds: those after a cursor's page, or those after a message. */
export interface MessagesQuery {
  cursor?: string;
  after?: number;
}

const idText = (id: number) => Math.trunc(id).toString(10);

/**
 * The calls of a request's conversation. Apart from the others so that they come with the lazy
 * conversation screen rather than with the first download.
 */
@Injectable({ providedIn: 'root' })
export class MessagesApi extends BookingApi {
  private readonly transfers = inject(HttpClient);

  /** A page of the conversation, oldest first. */
  messages(reservationId: number, query: MessagesQuery = {}): Promise<ApiResult<MessagePageRecord>> {
    const params = new URLSearchParams();
    if (query.cursor !== undefined) params.set('cursor', query.cursor);
    if (query.after !== undefined) params.set('after', idText(query.after));
    const search = params.size > 0 ? `?${params.toString()}` : '';
    return this.call('GET', `reservations/${idText(reservationId)}/messages${search}`);
  }

  /**
   * The messages after `after` (0: all), the server holding the answer until one is written or
   * its wait has passed (then an empty page). Aborting `signal` cancels the HTTP call, which then
   * ends as a failure without an answer (status 0).
   */
  waitForNew(reservationId: number, after: number, signal: AbortSignal): Promise<ApiResult<MessagePageRecord>> {
    const params = new URLSearchParams({ after: idText(after), wait: String(MESSAGE_LIMITS.waitSeconds) });
    const url = `${API}reservations/${idText(reservationId)}/messages?${params.toString()}`;
    return new Promise((resolve) => {
      if (signal.aborted) return resolve({ ok: false, status: 0, body: null });
      const call = this.transfers.get(url, { observe: 'response', responseType: 'text' }).subscribe({
        next: (response: HttpResponse<string>) => {
          try {
            resolve({ ok: true, status: response.status, body: JSON.parse(response.body ?? '') as MessagePageRecord });
          } catch {
            resolve({ ok: false, status: response.status, body: response.body });
          }
        },
        error: (err: unknown) => resolve(failureOf(err)),
      });
      signal.addEventListener(
        'abort',
        () => {
          call.unsubscribe();
          resolve({ ok: false, status: 0, body: null });
        },
        { once: true },
      );
    });
  }

  /** The specialists' messages up to `upTo` count as read; 204. */
  markRead(reservationId: number, upTo: number): Promise<ApiResult<unknown>> {
    const body: MessageReadRecord = { upTo };
    return this.call('POST', `reservations/${idText(reservationId)}/messages/read`, body, 'status');
  }

  /**
   * Sends a message as multipart/form-data (a part `text`, a part `files` per file), telling the
   * share of the bytes sent as it goes (0 to 1). Answers with the message as stored.
   */
  send(
    reservationId: number,
    text: string,
    files: readonly OutgoingFile[],
    progress: (sent: number) => void = () => undefined,
  ): Promise<ApiResult<MessageRecord>> {
    const form = new FormData();
    form.append('text', text);
    for (const file of files) form.append('files', file.blob, file.name);
    return new Promise((resolve) => {
      this.transfers
        .request('POST', `${API}reservations/${idText(reservationId)}/messages`, {
          body: form,
          observe: 'events',
          reportProgress: true,
          responseType: 'text',
        })
        .subscribe({
          next: (event) => {
            if (event.type === HttpEventType.UploadProgress && event.total) progress(event.loaded / event.total);
            if (event.type !== HttpEventType.Response) return;
            try {
              resolve({ ok: true, status: event.status, body: JSON.parse(event.body ?? '') as MessageRecord });
            } catch {
              resolve({ ok: false, status: event.status, body: event.body });
            }
          },
          error: (err: unknown) => resolve(failureOf(err)),
        });
    });
  }

  /** An attachment's bytes, with the type the server stored. */
  attachment(reservationId: number, attachmentId: number): Promise<ApiResult<Blob>> {
    const url = `${API}reservations/${idText(reservationId)}/attachments/${idText(attachmentId)}`;
    return new Promise((resolve) => {
      this.transfers.get(url, { observe: 'response', responseType: 'blob' }).subscribe({
        next: (response) =>
          resolve(
            response.body === null
              ? { ok: false, status: response.status, body: null }
              : { ok: true, status: response.status, body: response.body },
          ),
        error: (err: unknown) => resolve({ ...failureOf(err), body: null }),
      });
    });
  }
}
