import { HttpClient, HttpErrorResponse, HttpResponse } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { API } from './settings';
import type {
  CredentialsRecord,
  FaqRecord,
  LanguageRecord,
  LoginResultRecord,
  PlainFailureText,
  ProfileUpdateRecord,
  SignupRequestRecord,
  UserProfileRecord,
} from '@veltora/contract';

export interface ApiSuccess<T> {
  ok: true;
  status: number;
  body: T;
}

/**
 * A failed call. `status` is 0 when no answer came at all. `body` is the failure's text: the
 * string itself when the server sent a JSON string, the raw text otherwise, null when there was
 * no answer or the answer was empty.
 */
export interface ApiFailure {
  ok: false;
  status: number;
  body: string | null;
}

export type ApiResult<T> = ApiSuccess<T> | ApiFailure;

/**
 * The login answer as saved: whole, whatever members it carries, of which only `token` is read;
 * so `token` is all the client requires of it.
 */
export type LoginResult = Pick<LoginResultRecord, 'token'> & Record<string, unknown>;

/** PUT me sends back every member the profile came with; the server ignores the ones it does not edit. */
export type ProfileUpdate = ProfileUpdateRecord & Record<string, unknown>;

/** The failure texts the client recognises; compared exactly. */
export function failedWith(result: ApiResult<unknown>, text: PlainFailureText): boolean {
  return !result.ok && result.body === text;
}

/** What a failed request (HttpClient's error) comes back as. */
export function failureOf(err: unknown): ApiFailure {
  if (err instanceof HttpErrorResponse) {
    const raw = typeof err.error === 'string' ? err.error : null;
    return { ok: false, status: err.status, body: failureBody(raw) };
  }
  return { ok: false, status: 0, body: null };
}

function failureBody(raw: string | null): string | null {
  if (raw === null || raw === '') return null;
  try {
    const decoded: unknown = JSON.parse(raw);
    if (typeof decoded === 'string') return decoded;
  } catch {
    // not JSON: compared as the raw text
  }
  return raw;
}

/**
 * What the caller takes from a success: its decoded body, or only its status (the answer is
 * handed on unread, or not looked at). Then any 2xx is a success, whatever its body.
 */
type AnswerUse = 'body' | 'status';

function isLoginResult(body: unknown): body is LoginResult {
  return typeof body === 'object' && body !== null && typeof (body as { token?: unknown }).token === 'string';
}

/**
 * The booking server's calls. The only code that knows paths and wire formats; every outcome,
 * a request that got no answer included, comes back as one ApiResult.
 */
@Injectable({ providedIn: 'root' })
export class BookingApi {
  private readonly http = inject(HttpClient);

  login(credentials: CredentialsRecord): Promise<ApiResult<LoginResult>> {
    return this.call<unknown>('POST', 'auth/login', credentials).then((result) => {
      // The saved login result must carry a token, or no later request could use it.
      if (result.ok && !isLoginResult(result.body)) {
        return { ok: false, status: result.status, body: JSON.stringify(result.body) };
      }
      return result as ApiResult<LoginResult>;
    });
  }

  signup(request: SignupRequestRecord): Promise<ApiResult<unknown>> {
    return this.call('POST', 'auth/signup', request, 'status');
  }

  me(): Promise<ApiResult<UserProfileRecord>> {
    return this.call('GET', 'me');
  }

  faq(): Promise<ApiResult<FaqRecord[]>> {
    return this.call('GET', 'faq');
  }

  languages(): Promise<ApiResult<LanguageRecord[]>> {
    return this.call('GET', 'languages');
  }

  // Bodies are read as text so that a failure's text is seen exactly as it was sent.
  protected async call<T>(
    method: 'GET' | 'POST' | 'PUT' | 'DELETE',
    path: string,
    body?: object,
    uses: AnswerUse = 'body',
  ): Promise<ApiResult<T>> {
    let response: HttpResponse<string>;
    try {
      response = await firstValueFrom(
        this.http.request(method, API + path, { body, observe: 'response', responseType: 'text' }),
      );
    } catch (err: unknown) {
      return failureOf(err);
    }
    const text = response.body ?? '';
    if (text === '') return { ok: true, status: response.status, body: null as T };
    try {
      return { ok: true, status: response.status, body: JSON.parse(text) as T };
    } catch {
      // A body that is read but cannot be decoded cannot be used as a success.
      if (uses === 'body') return { ok: false, status: response.status, body: text };
      return { ok: true, status: response.status, body: text as T };
    }
  }
}
