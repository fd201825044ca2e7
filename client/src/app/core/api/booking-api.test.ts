/*
 * Checks how the API services turn HTTP answers into results of ok, status and body. Each spec
 * starts a call, finds its request in the mocked backend, answers it and only then awaits the
 * promise, which can't settle sooner. Failures resolve like successes and are told apart by ok, so
 * no spec expects a rejection. Tables cover the failure bodies, the calls that ignore an
 * unreadable body, and the method and path of each plain call.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { failedWith } from './booking-api';
import { ProfileApi } from './profile-api';
import { ReservationsApi } from './reservations-api';
import { API } from './settings';

// The reservation and profile screens' calls extend the shared ones, which each instance answers too.
describe('BookingApi, ReservationsApi and ProfileApi', () => {
  let api: ReservationsApi;
  let account: ProfileApi;
  let backend: HttpTestingController;

  beforeEach(() => {
    // The testing provider has to follow provideHttpClient, because it replaces the backend that
    // one sets up.
    TestBed.configureTestingModule({ providers: [provideHttpClient(), provideHttpClientTesting()] });
    api = TestBed.inject(ReservationsApi);
    account = TestBed.inject(ProfileApi);
    backend = TestBed.inject(HttpTestingController);
  });

  // Fails a spec whose call sent a request beyond the one it answered.
  afterEach(() => backend.verify());

  describe('reads a failure body', () => {
    // expected is the body after reading: a JSON string is unwrapped, an empty body becomes null,
    // and other text, a JSON object included, stays as it came. unauthorized is what failedWith
    // says of that body. It compares the whole text and not the status, so 'Unauthorized' under
    // 500 matches, while a trailing line break or a small first letter under 401 does not.
    const cases: { name: string; status: number; body: string; expected: string | null; unauthorized: boolean }[] = [
      { name: 'exact text', status: 401, body: 'Unauthorized', expected: 'Unauthorized', unauthorized: true },
      {
        name: 'text with a line break',
        status: 401,
        body: 'Unauthorized\n',
        expected: 'Unauthorized\n',
        unauthorized: false,
      },
      { name: 'empty body', status: 401, body: '', expected: null, unauthorized: false },
      { name: 'JSON string', status: 401, body: '"Unauthorized"', expected: 'Unauthorized', unauthorized: true },
      {
        name: 'JSON object',
        status: 401,
        body: '{"error":"Unauthorized"}',
        expected: '{"error":"Unauthorized"}',
        unauthorized: false,
      },
      { name: 'other case', status: 401, body: 'unauthorized', expected: 'unauthorized', unauthorized: false },
      {
        name: 'the text under another status',
        status: 500,
        body: 'Unauthorized',
        expected: 'Unauthorized',
        unauthorized: true,
      },
    ];
    it.each(cases)('$name', async ({ status, body, expected, unauthorized }) => {
      const pending = api.login({ email: 'a@b.c', password: 'x' });
      backend.expectOne(API + 'auth/login').flush(body, { status, statusText: 'Failed' });
      const result = await pending;
      // The status text 'Failed' is not part of the result; toEqual would show any extra field
      // that has a value.
      expect(result).toEqual({ ok: false, status, body: expected });
      expect(failedWith(result, 'Unauthorized')).toBe(unauthorized);
    });
  });

  it('reports a request without an answer as a failure without a body', async () => {
    const pending = api.reservations();
    // An error event stands for a lost connection: no status line came, hence status 0 and a null
    // body.
    backend.expectOne(API + 'reservations').error(new ProgressEvent('error'));
    expect(await pending).toEqual({ ok: false, status: 0, body: null });
  });

  it('decodes a JSON success body and keeps its status', async () => {
    const pending = api.faq();
    const req = backend.expectOne(API + 'faq');
    expect(req.request.method).toBe('GET');
    // The answer is flushed as text, so the array in the result shows that the service did the
    // decoding.
    req.flush('[{"question":"Q","answer":"<p>A</p>"}]', { status: 200, statusText: 'OK' });
    expect(await pending).toEqual({ ok: true, status: 200, body: [{ question: 'Q', answer: '<p>A</p>' }] });
  });

  it('lets the cancel call see 204 apart from other successes', async () => {
    const done = api.cancelReservation(7);
    const req = backend.expectOne(API + 'reservations/7');
    expect(req.request.method).toBe('DELETE');
    req.flush('', { status: 204, statusText: 'No Content' });
    // The empty body must not be taken for broken JSON: it gives null, and the status stays 204
    // for the caller to compare.
    expect(await done).toEqual({ ok: true, status: 204, body: null });
  });

  it('does not take a login answer without a token as a success', async () => {
    const pending = api.login({ email: 'a@b.c', password: 'x' });
    // This body decodes well and the status is 200, so only the absent token can make the result a
    // failure.
    backend.expectOne(API + 'auth/login').flush('{"user":1}', { status: 200, statusText: 'OK' });
    expect((await pending).ok).toBe(false);
  });

  // Only a body that is read must decode; where only the status counts, any 2xx is a success.
  it.each([
    ['auth/signup', 201, true, () => api.signup({} as never)],
    ['auth/edit-password', 200, true, () => account.editPassword({ newPassword: 'a', currentPassword: 'b' })],
    ['me (PUT)', 200, true, () => account.updateMe({} as never)],
    ['me (DELETE)', 200, true, () => account.deleteMe()],
    ['reservations (POST)', 201, true, () => api.createReservation({} as never)],
    ['reservations/7 (DELETE)', 200, true, () => api.cancelReservation(7)],
    ['faq', 200, false, () => api.faq()],
    ['me (GET)', 200, false, () => api.me()],
    ['auth/login', 200, false, () => api.login({ email: 'a@b.c', password: 'x' })],
  ] as const)('%s answered %i with a plain-text body: success %s', async (call, status, ok, send) => {
    // The table holds functions because it is built before beforeEach has set api and account; the
    // call itself must wait until here.
    const pending = send();
    // The word in brackets only tells rows apart in the title: 'me (PUT)' is cut to 'me' for the
    // URL. 'Done' is not valid JSON, so a call that decodes its body must fail on it.
    backend.expectOne(API + call.split(' ')[0]).flush('Done', { status, statusText: 'OK' });
    const result = await pending;
    expect(result.ok).toBe(ok);
    // The status is kept in both outcomes, so a result can be a failure and still carry 200.
    expect(result.status).toBe(status);
  });

  // Each row pairs a call with its HTTP method and its path below API. The payloads are cast to
  // never because only the address and the method are checked, not what is sent.
  it.each([
    ['signup', () => api.signup({} as never), 'POST', 'auth/signup'],
    [
      'editPassword',
      () => account.editPassword({ newPassword: 'a', currentPassword: 'b' }),
      'POST',
      'auth/edit-password',
    ],
    ['me', () => api.me(), 'GET', 'me'],
    ['updateMe', () => account.updateMe({} as never), 'PUT', 'me'],
    ['deleteMe', () => account.deleteMe(), 'DELETE', 'me'],
    ['languages', () => api.languages(), 'GET', 'languages'],
    ['countries', () => api.countries(), 'GET', 'countries'],
    ['packets', () => api.packets(), 'GET', 'packets'],
    ['createReservation', () => api.createReservation({} as never), 'POST', 'reservations'],
  ] as const)('%s calls %s %s', async (_name, call, method, path) => {
    const pending = call();
    const req = backend.expectOne(API + path);
    expect(req.request.method).toBe(method);
    expect(req.request.url).toBe(API + path);
    // An empty object is enough for each of these calls to succeed, so none of them checks the
    // shape of what it decodes, unlike login with its token.
    req.flush('{}', { status: 200, statusText: 'OK' });
    expect((await pending).ok).toBe(true);
  });
});
