// The other patients of the user's earlier requests, offered on the form to fill in again. Taken
// from the user's own list (GET reservations, whole and unpaged), read as leniently as the cards
// read it: an entry without a complete other patient is passed over.
import { format } from 'date-fns';
import { toDate } from '../core/dates/dates';
import { GENDERS, type Gender } from '../core/forms/form-rules';

/** An other patient as the form's fields take them: the birth date as the field's "YYYY-MM-DD". */
export interface RememberedPatient {
  firstName: string;
  lastName: string;
  birthdate: string;
  gender: Gender;
  country: string;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function filled(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : null;
}

function patientOf(entry: Record<string, unknown>): RememberedPatient | null {
  // The user's own requests name the user as their patient: only the others are remembered.
  if (entry['isNewPatient'] !== true || !isRecord(entry['patient'])) return null;
  const p = entry['patient'];
  const [firstName, lastName, country] = [filled(p['firstName']), filled(p['lastName']), filled(p['country'])];
  const gender = GENDERS.find((g) => g === p['gender']);
  // The birth date was sent as the phone's local midnight of that day: read back as the same day.
  const born = typeof p['birthdate'] === 'string' ? toDate(p['birthdate']) : null;
  if (firstName === null || lastName === null || country === null || gender === undefined || born === null) {
    return null;
  }
  return { firstName, lastName, birthdate: format(born, 'yyyy-MM-dd'), gender, country };
}

/** The same person filed twice, whatever the letter case or spacing, is offered once. */
function sameness(p: RememberedPatient): string {
  const fold = (text: string) => text.toLocaleLowerCase().replace(/\s+/g, ' ');
  return [fold(p.firstName), fold(p.lastName), p.birthdate, p.gender, fold(p.country)].join('\u0000');
}

/** The distinct other patients, in the list's order (newest request first); none when it is no list. */
export function rememberedPatients(body: unknown): RememberedPatient[] {
  if (!Array.isArray(body)) return [];
  const seen = new Set<string>();
  const patients: RememberedPatient[] = [];
  for (const entry of body) {
    const patient = isRecord(entry) ? patientOf(entry) : null;
    if (patient === null || seen.has(sameness(patient))) continue;
    seen.add(sameness(patient));
    patients.push(patient);
  }
  return patients;
}
