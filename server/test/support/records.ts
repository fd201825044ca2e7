// Valid request bodies shared by the API suite (in-process) and the reliability suite (over HTTP).

export const HOUR = 60 * 60 * 1000;
export const DAY = 24 * HOUR;

/** "YYYY-MM-DD" of a moment, in UTC. */
export const day = (time: number) => new Date(time).toISOString().slice(0, 10);

/** The profile members of a valid sign-up or PUT me body. */
export const PROFILE = {
  firstName: 'Arta',
  lastName: 'Hoxha',
  birthdate: '1988-04-09T22:00:00.000Z',
  gender: 'F',
  country: 'Shqipëri',
  phoneNumber: '+355 (69) 123-45.67',
  languages: [1, 3],
};

let counter = 0;

/** A valid sign-up record with a fresh address. */
export function signupRecord(overrides: Record<string, unknown> = {}) {
  counter += 1;
  return {
    email: `user${counter}.${Math.random().toString(36).slice(2, 8)}@example.com`,
    password: 'pass-word-1',
    confirmPassword: 'pass-word-1',
    ...PROFILE,
    ...overrides,
  };
}

/** A valid reservation for the user themself, on the day of `now` and two days later. */
export function reservationAt(now: number, overrides: Record<string, unknown> = {}) {
  return {
    dates: [day(now), day(now + 2 * DAY)],
    countryId: '1',
    clinic: '',
    packetId: 1,
    otherPacket: null,
    isNewPatient: false,
    patient: null,
    ...overrides,
  };
}
