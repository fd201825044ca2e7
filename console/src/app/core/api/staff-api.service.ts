import { HttpClient, HttpParams } from '@angular/common/http';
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
  QueuePageRecord,
  QueueQueryRecord,
  SpecialistRecord,
  StaffOverviewRecord,
  StaffLoginResultRecord,
  StaffReservationRecord,
} from '@veltora/contract';
import { type Observable, firstValueFrom } from 'rxjs';
import { toFailure } from './api-result';
import { API } from '../settings';

type Query = Record<string, string | undefined>;

function params(query: Query): HttpParams {
  let p = new HttpParams();
  for (const [key, value] of Object.entries(query)) if (value !== undefined && value !== '') p = p.set(key, value);
  return p;
}

/** The only code that knows the server's paths; every failure comes out as an ApiFailure. */
@Injectable({ providedIn: 'root' })
export class StaffApiService {
  private readonly http = inject(HttpClient);

  private async call<T>(request: Observable<T>): Promise<T> {
    try {
      return await firstValueFrom(request);
    } catch (err) {
      throw toFailure(err);
    }
  }

  private get<T>(path: string, query: Query = {}): Promise<T> {
    return this.call(this.http.get<T>(API + path, { params: params(query) }));
  }

  private post<T>(path: string, body: unknown = {}): Promise<T> {
    return this.call(this.http.post<T>(API + path, body));
  }

  signIn(email: string, password: string): Promise<StaffLoginResultRecord> {
    return this.post('staff/auth/login', { email, password });
  }

  signOut(): Promise<void> {
    return this.post('staff/auth/logout');
  }

  changePassword(currentPassword: string, newPassword: string): Promise<void> {
    return this.post('staff/auth/password', { currentPassword, newPassword });
  }

  me(): Promise<SpecialistRecord> {
    return this.get('staff/me');
  }

  queue(query: QueueQueryRecord): Promise<QueuePageRecord> {
    return this.get('staff/requests', query);
  }

  request(id: number): Promise<StaffReservationRecord> {
    return this.get(`staff/requests/${id}`);
  }

  claim(id: number, version: number): Promise<StaffReservationRecord> {
    return this.post(`staff/requests/${id}/claim`, { version });
  }

  release(id: number, version: number): Promise<StaffReservationRecord> {
    return this.post(`staff/requests/${id}/release`, { version });
  }

  offer(id: number, offer: OfferRequestRecord): Promise<StaffReservationRecord> {
    return this.post(`staff/requests/${id}/offer`, offer);
  }

  unavailable(id: number, version: number, reason: string): Promise<StaffReservationRecord> {
    return this.post(`staff/requests/${id}/unavailable`, { version, reason });
  }

  addNote(id: number, version: number, text: string): Promise<StaffReservationRecord> {
    return this.post(`staff/requests/${id}/notes`, { version, text });
  }

  clinics(query: { countryId?: number; active?: boolean } = {}): Promise<ClinicRecord[]> {
    return this.get('staff/clinics', {
      countryId: query.countryId === undefined ? undefined : String(query.countryId),
      active: query.active === undefined ? undefined : String(query.active),
    });
  }

  addClinic(clinic: NewClinicRecord): Promise<ClinicRecord> {
    return this.post('staff/clinics', clinic);
  }

  updateClinic(id: number, clinic: ClinicUpdateRecord): Promise<ClinicRecord> {
    return this.call(this.http.put<ClinicRecord>(`${API}staff/clinics/${id}`, clinic));
  }

  specialists(): Promise<SpecialistRecord[]> {
    return this.get('staff/specialists');
  }

  addSpecialist(specialist: NewSpecialistRecord): Promise<OneTimePasswordRecord> {
    return this.post('staff/specialists', specialist);
  }

  deactivateSpecialist(id: number): Promise<SpecialistRecord> {
    return this.post(`staff/specialists/${id}/deactivate`);
  }

  resetPassword(id: number): Promise<OneTimePasswordRecord> {
    return this.post(`staff/specialists/${id}/reset-password`);
  }

  audit(query: AuditQueryRecord): Promise<AuditPageRecord> {
    return this.get('staff/audit', query);
  }

  /** Admins: the e-mails given up on, newest first, in keyset pages. */
  failedMail(query: { limit?: string; cursor?: string }): Promise<FailedMailPageRecord> {
    return this.get('staff/mail/failed', query);
  }

  /** Admins: the last 30 days in figures. */
  overview(): Promise<StaffOverviewRecord> {
    return this.get('staff/overview');
  }

  countries(): Promise<CountryRecord[]> {
    return this.get('countries');
  }

  packets(): Promise<PacketCatalogueRecord> {
    return this.get('packets');
  }
}
