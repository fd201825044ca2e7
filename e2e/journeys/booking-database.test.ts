// The harness's handle on the booking server's database, checked against the real server: the
// journeys that age a reservation rely on it.
import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';
import { createAccount, type Account } from '../harness/accounts.ts';
import { BookingDatabase } from '../harness/database.ts';
import { harnessSettings } from '../harness/settings.ts';

/**
 * Returns the raw response whatever its status, because a refusal (400) is one of the expected
 * results here.
 */
async function call(account: Account, method: string, path: string, body?: unknown): Promise<Response> {
  return fetch(harnessSettings().apiUrl + path, {
    method,
    headers: {
      ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
      Authorization: `Bearer ${account.loginResult.token}`,
      'Accept-language': 'sq',
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
}

function inDays(days: number): string {
  // The date is cut from the UTC timestamp, so near midnight it can differ from the local one.
  return new Date(Date.now() + days * 86_400_000).toISOString().slice(0, 10);
}

describe('booking database handle', () => {
  const db = new BookingDatabase();
  after(() => db.close());

  // The two ages sit an hour on either side of 24: at 23 the server must still cancel, at 25 it
  // must refuse.
  for (const { hours, status } of [
    { hours: 23, status: 204 },
    { hours: 25, status: 400 },
  ]) {
    test(`a reservation aged ${hours} hours is ${status === 204 ? 'still' : 'no longer'} cancellable`, async () => {
      const account = await createAccount();
      const made = await call(account, 'POST', 'reservations', {
        dates: [inDays(30)],
        countryId: '1',
        clinic: '',
        packetId: null,
        otherPacket: 'Analiza gjaku',
        isNewPatient: false,
        patient: null,
      });
      // The message is built even when the check passes, so the body is used up here and the id
      // has to come from the database.
      assert.equal(made.ok, true, `POST reservations answered ${made.status}: ${await made.text()}`);
      // The address goes in as capitals, so the lookup must find the account regardless of letter
      // case.
      const ids = db.reservationIds(account.email.toUpperCase());
      assert.equal(ids.length, 1);
      db.ageReservation(ids[0]!, hours);
      const cancelled = await call(account, 'DELETE', `reservations/${ids[0]}`);
      assert.equal(cancelled.status, status, await cancelled.text());
    });
  }

  test('aging a reservation that does not exist is an error', () => {
    // The error must name the id as plain digits.
    assert.throws(() => db.ageReservation(2_000_000_000, 1), /no reservation 2000000000/);
  });
});
