/*
 * Turns the console's actions into HTTP calls, one method for each, and gives the outcome back as
 * a value. A method names its path and body; `get` and `post` add the base address and ask for the
 * full response, and `call` waits for it and sorts success from failure. The service keeps no
 * state, so tokens, revisions and cursors are the caller's to hold and pass in again.
 */
import { HttpClient, HttpParams, type HttpResponse } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import type {
  AuditPageRecord,
  AuditQueryRecord,
  ClinicRecord,
  ClinicUpdateRecord,
  CountryRecord,
  FailedMailPageRecord,
  NewClinicRecord,
  NewSpecialistRecord,
  OfferRequestRecord,
  OneTimePasswordRecord,
  PacketCatalogueRecord,
  QueueCountsRecord,
  QueuePageRecord,
  QueueQueryRecord,
  SpecialistRecord,
  StaffOverviewRecord,
  StaffLoginResultRecord,
  StaffReservationRecord,
  StaffSignInAnswerRecord,
  StaffFactorsRecord,
  TotpSetupRecord,
  RecoveryCodesRecord,
  PasskeyOptionsRecord,
  PasskeyRecord,
  PasskeyRegistrationRecord,
  PasskeySignInRecord,
  InvitationRecord,
  InvitationAcceptedRecord,
  PresenceRecord,
} from '@veltora/contract';
import { type Observable, firstValueFrom } from 'rxjs';
import { type ApiResult, failureOf } from './api-result';
import { API } from '../settings';

/**
 * Values are strings already; undefined stands for a filter that is not set.
 */
type Query = Record<string, string | undefined>;

function params(query: Query): HttpParams {
  let p = new HttpParams();
  // HttpParams is immutable, hence the assignment back. Empty strings are dropped too, so a
  // cleared filter counts as none: { a: '', b: 'x' } becomes ?b=x.
  for (const [key, value] of Object.entries(query)) if (value !== undefined && value !== '') p = p.set(key, value);
  return p;
}

/**
 * The only code that knows the server's paths. Every outcome, a call that got no answer included,
 * comes back as one ApiResult: nothing here throws.
 */
@Injectable({ providedIn: 'root' })
export class StaffApiService {
  private readonly http = inject(HttpClient);

  private async call<T>(request: Observable<HttpResponse<T>>): Promise<ApiResult<T>> {
    try {
      // Resolves with the one response the request emits. An HTTP error status rejects instead,
      // and lands in the catch.
      const response = await firstValueFrom(request);
      // A call without an answer body (sign-out, the password change) succeeds with null.
      return { ok: true, status: response.status, body: response.body as T };
    } catch (err) {
      return failureOf(err);
    }
  }

  /**
   * T is the caller's word for the answer's shape; nothing compares the body with it at run time.
   */
  private get<T>(path: string, query: Query = {}): Promise<ApiResult<T>> {
    return this.call(this.http.get<T>(API + path, { params: params(query), observe: 'response' }));
  }

  /**
   * Without a body an empty JSON object is sent, so calls that carry no data still post JSON.
   */
  private post<T>(path: string, body: unknown = {}): Promise<ApiResult<T>> {
    return this.call(this.http.post<T>(API + path, body, { observe: 'response' }));
  }

  /**
   * A right password need not end the sign-in: the answer can hold an mfaToken, which goes on to
   * `verifyCode`.
   */
  signIn(email: string, password: string): Promise<ApiResult<StaffSignInAnswerRecord>> {
    return this.post('staff/auth/login', { email, password });
  }

  /** The sign-in's second step: the password's mfaToken with a TOTP or recovery code. */
  verifyCode(mfaToken: string, code: string): Promise<ApiResult<StaffLoginResultRecord>> {
    return this.post('staff/auth/mfa/verify', { mfaToken, code });
  }

  /**
   * First half of a passkey sign-in: these options go to the browser, and what its authenticator
   * returns goes to `passkeySignIn`.
   */
  passkeySignInOptions(): Promise<ApiResult<PasskeyOptionsRecord>> {
    return this.post('staff/auth/passkey/options');
  }

  passkeySignIn(answer: PasskeySignInRecord): Promise<ApiResult<StaffLoginResultRecord>> {
    return this.post('staff/auth/passkey/login', answer);
  }

  factors(): Promise<ApiResult<StaffFactorsRecord>> {
    return this.get('staff/auth/mfa');
  }

  /**
   * Begins the setup, which `totpConfirm` completes with a code from the authenticator app. The
   * recovery codes come with that second answer, not this one.
   */
  totpSetup(): Promise<ApiResult<TotpSetupRecord>> {
    return this.post('staff/auth/mfa/totp/setup');
  }

  totpConfirm(code: string): Promise<ApiResult<RecoveryCodesRecord>> {
    return this.post('staff/auth/mfa/totp/confirm', { code });
  }

  /**
   * Comes before `registerPasskey`, whose argument is the browser's answer to these options.
   */
  passkeyRegistrationOptions(): Promise<ApiResult<PasskeyOptionsRecord>> {
    return this.post('staff/auth/mfa/passkeys/options');
  }

  registerPasskey(answer: PasskeyRegistrationRecord): Promise<ApiResult<PasskeyRecord>> {
    return this.post('staff/auth/mfa/passkeys', answer);
  }

  /**
   * Typed as void, but the body is null at run time; callers should look at `ok` alone.
   */
  signOut(): Promise<ApiResult<void>> {
    return this.post('staff/auth/logout');
  }

  changePassword(currentPassword: string, newPassword: string): Promise<ApiResult<void>> {
    return this.post('staff/auth/password', { currentPassword, newPassword });
  }

  /**
   * Takes no id: who is asking follows from the session the call is made in.
   */
  me(): Promise<ApiResult<SpecialistRecord>> {
    return this.get('staff/me');
  }

  queue(query: QueueQueryRecord): Promise<ApiResult<QueuePageRecord>> {
    return this.get('staff/requests', query);
  }

  queueCounts(): Promise<ApiResult<QueueCountsRecord>> {
    return this.get('staff/requests/counts');
  }

  request(id: number): Promise<ApiResult<StaffReservationRecord>> {
    return this.get(`staff/requests/${id}`);
  }

  /**
   * `revision` is that of the record the caller has on screen, and travels as `version`. When
   * someone else changed the record first, `isStale` recognises the failure. On success the body
   * is the request's record again, so no second read is needed to show it.
   */
  claim(id: number, revision: number): Promise<ApiResult<StaffReservationRecord>> {
    return this.post(`staff/requests/${id}/claim`, { version: revision });
  }

  release(id: number, revision: number): Promise<ApiResult<StaffReservationRecord>> {
    return this.post(`staff/requests/${id}/release`, { version: revision });
  }

  /**
   * Unlike its neighbours it adds no revision of its own: the offer goes out just as the caller
   * built it.
   */
  offer(id: number, offer: OfferRequestRecord): Promise<ApiResult<StaffReservationRecord>> {
    return this.post(`staff/requests/${id}/offer`, offer);
  }

  unavailable(id: number, revision: number, reason: string): Promise<ApiResult<StaffReservationRecord>> {
    return this.post(`staff/requests/${id}/unavailable`, { version: revision, reason });
  }

  /**
   * A note carries the revision too, so it can be refused as out of date like the other changes.
   */
  addNote(id: number, revision: number, text: string): Promise<ApiResult<StaffReservationRecord>> {
    return this.post(`staff/requests/${id}/notes`, { version: revision, text });
  }

  /** Admins: the request is claimed for this specialist, over anyone's claim. */
  assign(id: number, revision: number, specialistId: number): Promise<ApiResult<StaffReservationRecord>> {
    // Takes a single request. Assigning several rows of the queue means one call for each, with
    // that row's own revision, and each can fail by itself.
    return this.post(`staff/requests/${id}/assign`, { version: revision, specialistId });
  }

  /** The request screen's heartbeat: who else has it open, and where it stands. */
  presence(id: number, writing: boolean): Promise<ApiResult<PresenceRecord>> {
    // Sends no revision, as a heartbeat says only whether this specialist is writing.
    return this.post(`staff/requests/${id}/presence`, { writing });
  }

  invitations(): Promise<ApiResult<InvitationRecord[]>> {
    return this.get('staff/invitations');
  }

  invite(specialist: NewSpecialistRecord): Promise<ApiResult<InvitationRecord>> {
    return this.post('staff/invitations', specialist);
  }

  /**
   * The id here and in `withdrawInvitation` is the invitation's, not a specialist's.
   */
  sendInvitation(id: number): Promise<ApiResult<InvitationRecord>> {
    return this.post(`staff/invitations/${id}/send`);
  }

  withdrawInvitation(id: number): Promise<ApiResult<void>> {
    return this.post(`staff/invitations/${id}/withdraw`);
  }

  /** The invitation's link: the new account's own password. */
  acceptInvitation(token: string, password: string): Promise<ApiResult<InvitationAcceptedRecord>> {
    // The path has "invitation" in the singular, apart from the admins' "invitations" calls above.
    // The token comes from the link and is sent in the body.
    return this.post('staff/invitation/accept', { token, password });
  }

  clinics(query: { countryId?: number; active?: boolean } = {}): Promise<ApiResult<ClinicRecord[]>> {
    // Undefined is tested before converting, since String(undefined) would be sent as the word
    // "undefined". A false survives, because `params` drops only undefined and empty strings: {
    // countryId: 3, active: false } becomes ?countryId=3&active=false.
    return this.get('staff/clinics', {
      countryId: query.countryId === undefined ? undefined : String(query.countryId),
      active: query.active === undefined ? undefined : String(query.active),
    });
  }

  addClinic(clinic: NewClinicRecord): Promise<ApiResult<ClinicRecord>> {
    return this.post('staff/clinics', clinic);
  }

  updateClinic(id: number, clinic: ClinicUpdateRecord): Promise<ApiResult<ClinicRecord>> {
    // The one PUT of this class, so it goes to `call` directly and has to add API itself, which
    // `get` and `post` do for the others.
    return this.call(this.http.put<ClinicRecord>(`${API}staff/clinics/${id}`, clinic, { observe: 'response' }));
  }

  /**
   * The list can hold inactive specialists; a caller that wants active ones filters it, as
   * AssignPicker does.
   */
  specialists(): Promise<ApiResult<SpecialistRecord[]>> {
    return this.get('staff/specialists');
  }

  deactivateSpecialist(id: number): Promise<ApiResult<SpecialistRecord>> {
    return this.post(`staff/specialists/${id}/deactivate`);
  }

  /**
   * The one-time password is handed to the caller and not kept here, so a screen that drops the
   * answer cannot get it back from this service.
   */
  resetPassword(id: number): Promise<ApiResult<OneTimePasswordRecord>> {
    return this.post(`staff/specialists/${id}/reset-password`);
  }

  /**
   * Empty filters are dropped by `params`, so a form's values can be passed as they are.
   */
  audit(query: AuditQueryRecord): Promise<ApiResult<AuditPageRecord>> {
    return this.get('staff/audit', query);
  }

  /** Admins: the e-mails given up on, newest first, in keyset pages. */
  failedMail(query: { limit?: string; cursor?: string }): Promise<ApiResult<FailedMailPageRecord>> {
    // `limit` is a string because query values are. Leave `cursor` out for the first page.
    return this.get('staff/mail/failed', query);
  }

  /** Admins: the last 30 days in figures. */
  overview(): Promise<ApiResult<StaffOverviewRecord>> {
    return this.get('staff/overview');
  }

  /**
   * Not under staff/, like `packets` below. Neither takes a language, though CatalogueService
   * keeps their answers by language, so an answer must not be reused after a switch.
   */
  countries(): Promise<ApiResult<CountryRecord[]>> {
    return this.get('countries');
  }

  packets(): Promise<ApiResult<PacketCatalogueRecord>> {
    return this.get('packets');
  }
}
