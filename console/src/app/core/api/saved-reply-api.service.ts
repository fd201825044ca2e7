/*
 * Wraps the HTTP calls for saved replies so that each gives one ApiResult. The public methods
 * build a request that asks for the full response, and `call` waits for it and turns success or
 * error into a value. Nothing is kept between calls; SavedRepliesService holds the list that
 * `list` brings.
 */
import { HttpClient, HttpParams, type HttpResponse } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import type {
  NewSavedReplyRecord,
  SavedReplyQueryRecord,
  SavedReplyRecord,
  SavedReplyUpdateRecord,
} from '@veltora/contract';
import { type Observable, firstValueFrom } from 'rxjs';
import { type ApiResult, failureOf } from './api-result';
import { API } from '../settings';

/** The saved replies' calls: every specialist reads them, admins keep them. */
@Injectable({ providedIn: 'root' })
export class SavedReplyApiService {
  private readonly http = inject(HttpClient);

  private async call<T>(request: Observable<HttpResponse<T>>): Promise<ApiResult<T>> {
    try {
      const response = await firstValueFrom(request);
      // An answer without a body gives null here, whatever T says: the cast is not checked at run
      // time.
      return { ok: true, status: response.status, body: response.body as T };
    } catch (err) {
      return failureOf(err);
    }
  }

  list(query: SavedReplyQueryRecord = {}): Promise<ApiResult<SavedReplyRecord[]>> {
    let params = new HttpParams();
    // HttpParams is immutable, so the result of `set` has to be assigned back or the parameter is
    // lost. Only undefined is left out; an empty string is sent.
    for (const [key, value] of Object.entries(query)) if (value !== undefined) params = params.set(key, value);
    return this.call(this.http.get<SavedReplyRecord[]>(`${API}staff/saved-replies`, { params, observe: 'response' }));
  }

  add(reply: NewSavedReplyRecord): Promise<ApiResult<SavedReplyRecord>> {
    return this.call(this.http.post<SavedReplyRecord>(`${API}staff/saved-replies`, reply, { observe: 'response' }));
  }

  update(id: number, reply: SavedReplyUpdateRecord): Promise<ApiResult<SavedReplyRecord>> {
    return this.call(
      this.http.put<SavedReplyRecord>(`${API}staff/saved-replies/${id}`, reply, { observe: 'response' }),
    );
  }

  remove(id: number): Promise<ApiResult<null>> {
    // Asks for the full response like the others, as `call` reads the status from it.
    return this.call(this.http.delete<null>(`${API}staff/saved-replies/${id}`, { observe: 'response' }));
  }
}
