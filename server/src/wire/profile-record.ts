/*
 * Turns a stored profile row into the profile the app receives; the values pass through unchanged
 * except the birthdate, which goes through Number and then isoTime.
 */
import type { UserProfileRecord } from '@veltora/contract';
import type { StoredProfile } from '../repositories/users.ts';
import { isoTime } from './iso-time.ts';

export function profileRecord(profile: StoredProfile): UserProfileRecord {
  return {
    id: profile.id,
    email: profile.email,
    firstName: profile.first_name,
    lastName: profile.last_name,
    birthdate: isoTime(Number(profile.birthdate)),
    gender: profile.gender,
    country: profile.country,
    phoneNumber: profile.phone_number,
    languages: profile.languages,
  };
}
