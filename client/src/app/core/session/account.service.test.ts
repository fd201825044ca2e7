/*
 * Drives login, sign-up and logout through the real storage service and HttpClient's testing
 * backend, so both the outcome code and the saved login text can be checked. A case starts a call
 * without awaiting it, waits until the request shows up, answers it by hand and only then awaits
 * the outcome. Storage is loaded anew before each case, and after each one no request may be left
 * unaccounted for.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import type { SignupRequestRecord } from '@veltora/contract';
import { API } from '../api/settings';
import { StorageService } from '../platform/storage.service';
import { MemoryBackend } from '../../../testing';
import { AccountService } from './account.service';

/**
 * Both passwords match, so this record gets past the check made before sending; the mismatch case
 * overrides `confirmPassword` alone.
 */
const signup: SignupRequestRecord = {
  email: 'ana@example.com',
  password: 'Secret1',
  confirmPassword: 'Secret1',
  firstName: 'Ana',
  lastName: 'Hoxha',
  birthdate: '1990-05-09T22:00:00.000Z',
  gender: 'F',
  country: 'Shqipëri',
  phoneNumber: '+355 69 123 4567',
  languages: [1, 2],
};

describe('AccountService', () => {
  let user: AccountService;
  let backend: HttpTestingController;
  let storage: StorageService;

  beforeEach(async () => {
    TestBed.configureTestingModule({ providers: [provideHttpClient(), provideHttpClientTesting()] });
    storage = TestBed.inject(StorageService);
    // Loading also swaps the backend: from here on, writes go to the one given here instead of the
    // platform's default.
    await storage.load(new MemoryBackend());
    user = TestBed.inject(AccountService);
    backend = TestBed.inject(HttpTestingController);
  });

  // Fails a case that sent a request it never expected, such as a second login call.
  afterEach(() => backend.verify());

  /** The request to `url`, once made: the calls' code is fetched at the first login or sign-up. */
  const sent = (url: string) => vi.waitFor(() => backend.expectOne(url));

  it('stores the whole login answer and reports 0', async () => {
    expect(user.getToken()).toBeNull();
    // Not awaited here: the promise settles only after the flush below, so awaiting it now would
    // hang the case.
    const code = user.login({ email: 'ana@example.com', password: 'Secret1' });
    const req = await sent(API + 'auth/login');
    expect(req.request.body).toEqual({ email: 'ana@example.com', password: 'Secret1' });
    req.flush(JSON.stringify({ token: 'tok', userId: 3, expiresAt: '2027-01-01T00:00:00.000Z' }));
    expect(await code).toBe('signedIn');
    expect(JSON.parse(user.getToken() ?? '')).toEqual({
      token: 'tok',
      userId: 3,
      expiresAt: '2027-01-01T00:00:00.000Z',
    });
    // The answer arrives as text and must be parsed before it is saved. Saving that text through
    // `JSON.stringify` again would give a string starting with a quote instead of a brace.
    expect(user.getToken()?.startsWith('{')).toBe(true);
  });

  // The body decides, not the status: "Unauthorized" means wrong credentials even under 500, while
  // a 401 with an empty body is just a failure.
  it.each([
    ['"Unauthorized" under 401', 401, 'Unauthorized', 'wrongCredentials'],
    ['"Unauthorized" under 500', 500, 'Unauthorized', 'wrongCredentials'],
    ['another body under 500', 500, 'Internal Server Error', 'failed'],
    ['an empty 401', 401, '', 'failed'],
  ] as const)('maps a login failure with %s to %s and keeps the saved result', async (_n, status, body, expected) => {
    // An earlier login is in place so that a failed attempt can be seen to leave it untouched.
    storage.set('token', '{"token":"old"}');
    const code = user.login({ email: 'a', password: 'b' });
    (await sent(API + 'auth/login')).flush(body, { status, statusText: 'x' });
    expect(await code).toBe(expected);
    expect(user.getToken()).toBe('{"token":"old"}');
  });

  it('forgets the saved login result on logout, and the language stays', async () => {
    storage.set('token', '{"token":"tok"}');
    storage.set('language', 'en');
    // Nothing to await: the removal changes the in-memory values at once, and the backend write
    // follows later.
    user.logout();
    expect(user.getToken()).toBeNull();
    expect(storage.get('language')).toBe('en');
  });

  it('reports failed for a login without an answer', async () => {
    const code = user.login({ email: 'a', password: 'b' });
    // A network-level error: the request ends without any response from the server.
    (await sent(API + 'auth/login')).error(new ProgressEvent('error'));
    expect(await code).toBe('failed');
  });

  // The comparison is exact, so "Secret1" and "secret1" differ. It runs before the calls' code is
  // fetched, which is why the outcome can be awaited without answering a request.
  it('reports passwordsDiffer without a request when the confirmation differs only in case', async () => {
    expect(await user.register({ ...signup, confirmPassword: 'secret1' })).toEqual({
      ok: false,
      code: 'passwordsDiffer',
    });
    backend.expectNone(API + 'auth/signup');
  });

  it('sends the whole sign-up record and stores nothing on success', async () => {
    const outcome = user.register(signup);
    const req = await sent(API + 'auth/signup');
    // The confirmation goes to the server too; the record is not trimmed.
    expect(req.request.body).toEqual(signup);
    req.flush('{"email":"ana@example.com"}', { status: 201, statusText: 'Created' });
    expect(await outcome).toEqual({ ok: true, body: { email: 'ana@example.com' } });
    // Signing up does not sign in: the token appears only after a separate login.
    expect(user.getToken()).toBeNull();
  });

  it.each([
    ['"Conflict"', 409, 'Conflict', 'emailTaken'],
    ['another failure', 400, '{"error":"invalid"}', 'failed'],
  ] as const)('maps a sign-up failure with %s to %s', async (_n, status, body, expected) => {
    const outcome = user.register(signup);
    (await sent(API + 'auth/signup')).flush(body, { status, statusText: 'x' });
    expect(await outcome).toEqual({ ok: false, code: expected });
  });

  it('reports failed for a sign-up without an answer', async () => {
    const outcome = user.register(signup);
    (await sent(API + 'auth/signup')).error(new ProgressEvent('error'));
    expect(await outcome).toEqual({ ok: false, code: 'failed' });
  });
});
