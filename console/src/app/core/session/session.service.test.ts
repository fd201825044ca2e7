/*
 * Follows a specialist's session from sign-in to its end, with the server's answers given by hand
 * through HttpTestingController. The first group begins each test signed in; the next two begin
 * without a session, to show when one starts and that a refused sign-in does not count as one
 * ending. The last group drives IdleWatch alone, on a clock the test moves itself.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import type { SpecialistRecord } from '@veltora/contract';
import { screenProviders, settle } from '../../../testing';
import { QueueMemoryService } from '../../queue/queue-memory.service';
import { SessionService } from './session.service';
import { API } from '../settings';
import { StaffApiService } from '../api/staff-api.service';
import { IdleWatch } from './idle-watch';

@Component({ template: '', changeDetection: ChangeDetectionStrategy.OnPush })
class Blank {}

const me: SpecialistRecord = {
  id: 3,
  name: 'Arta Leka',
  email: 'arta@example.com',
  role: 'specialist',
  active: true,
  mustChangePassword: false,
  mfaSetupRequired: false,
  createdAt: '2026-01-05T09:00:00.000Z',
};

describe('the session', () => {
  let session: SessionService;
  let backend: HttpTestingController;
  let router: Router;

  beforeEach(async () => {
    // Browser storage outlives the injector, so a token left by an earlier test would still be
    // there.
    sessionStorage.clear();
    localStorage.clear();
    TestBed.configureTestingModule({
      providers: [...screenProviders(), provideRouter([{ path: '**', component: Blank }])],
    });
    session = TestBed.inject(SessionService);
    backend = TestBed.inject(HttpTestingController);
    router = TestBed.inject(Router);
    // A search is opened and remembered before the sign-in, so that the 401 test has something to
    // see forgotten.
    await router.navigateByUrl('/queue?q=Krasniqi');
    TestBed.inject(QueueMemoryService).remember(router.url);

    // The promise is awaited only after the flush: nothing answers the call until then, and
    // awaiting it here would hang.
    const signingIn = session.signIn('arta@example.com', 'a long password');
    backend.expectOne(`${API}staff/auth/login`).flush({ token: 'tab-token', specialist: me });
    await signingIn;
  });

  afterEach(() => {
    // Fails the test if a call was made that it did not expect, such as a second sign-out.
    backend.verify();
    sessionStorage.clear();
  });

  it('keeps the token in the tab’s session storage only, and sends it with every call', async () => {
    expect(Object.values(sessionStorage)).toContain('tab-token');
    expect(Object.values(localStorage)).not.toContain('tab-token');
    const reading = TestBed.inject(StaffApiService).me();
    const call = backend.expectOne(`${API}staff/me`);
    expect(call.request.headers.get('Authorization')).toBe('Bearer tab-token');
    expect(call.request.headers.get('Accept-Language')).toBe('sq');
    call.flush(me);
    await reading;
  });

  it('ends on a 401 of any call: to sign-in saying so, with the token, the account and the queue’s search gone', async () => {
    const reading = TestBed.inject(StaffApiService).request(7);
    backend
      .expectOne(`${API}staff/requests/7`)
      .flush({ code: 'UNAUTHENTICATED', message: 'x' }, { status: 401, statusText: 'x' });
    // A refused call resolves with its status instead of rejecting, so the caller needs no catch.
    expect(await reading).toMatchObject({ status: 401 });
    await settle();

    // The server has already ended it: no sign-out call is made.
    backend.expectNone(`${API}staff/auth/logout`);
    expect(router.url).toBe('/sign-in');
    expect(session.ended()).toBe('expired');
    expect(session.specialist()).toBeNull();
    expect(sessionStorage.length).toBe(0);
    // Back to the bare queue: the search for a patient's name must not greet whoever signs in
    // next.
    expect(TestBed.inject(QueueMemoryService).last()).toBe('/queue');
  });

  it('signs out at the server on the specialist’s own sign-out, and ends here even when that call fails', async () => {
    const ending = session.end('signedOut');
    const call = backend.expectOne(`${API}staff/auth/logout`);
    // The sign-out call still carries the token, so it has to be made before the token is dropped.
    expect(call.request.headers.get('Authorization')).toBe('Bearer tab-token');
    // A network failure, not an answer with an error status.
    call.error(new ProgressEvent('error'));
    await ending;
    expect([router.url, session.ended(), session.token()]).toEqual(['/sign-in', 'signedOut', null]);
  });
});

describe('a wrong password at sign-in', () => {
  it('is the caller’s failure to show, not an ended session', async () => {
    TestBed.configureTestingModule({
      providers: [...screenProviders(), provideRouter([{ path: '**', component: Blank }])],
    });
    const session = TestBed.inject(SessionService);
    const backend = TestBed.inject(HttpTestingController);
    const signingIn = session.signIn('arta@example.com', 'wrong');
    backend
      .expectOne(`${API}staff/auth/login`)
      .flush({ code: 'UNAUTHENTICATED', message: 'x' }, { status: 401, statusText: 'x' });
    expect(await signingIn).toMatchObject({ status: 401 });
    // A 401 means an expired session elsewhere, but here there was none to end, so ended() stays
    // null.
    expect(session.ended()).toBeNull();
    backend.verify();
  });
});

describe('a sign-in with a second factor', () => {
  it('asks for the code after the password, and begins the session only once the code is taken', async () => {
    sessionStorage.clear();
    TestBed.configureTestingModule({
      providers: [...screenProviders(), provideRouter([{ path: '**', component: Blank }])],
    });
    const session = TestBed.inject(SessionService);
    const backend = TestBed.inject(HttpTestingController);
    const signingIn = session.signIn('arta@example.com', 'a long password');
    backend.expectOne(`${API}staff/auth/login`).flush({ mfaRequired: true, mfaToken: 'mfa-token' });
    // The first step succeeds without a session: the caller gets only the mfaToken, to hand on to
    // verifyCode.
    expect(await signingIn).toEqual({ ok: true, status: 200, body: { mfaToken: 'mfa-token' } });
    expect([session.specialist(), sessionStorage.length]).toEqual([null, 0]);

    const verifying = session.verifyCode('mfa-token', '123456');
    const call = backend.expectOne(`${API}staff/auth/mfa/verify`);
    // No session token exists yet, so the mfaToken travels in the body and no Authorization header
    // is sent.
    expect([call.request.headers.has('Authorization'), call.request.body]).toEqual([
      false,
      { mfaToken: 'mfa-token', code: '123456' },
    ]);
    call.flush({ token: 'tab-token', specialist: me });
    // The session token is left out of the result; the caller sees only the account.
    expect(await verifying).toEqual({ ok: true, status: 200, body: { specialist: me } });
    expect(session.specialist()).toEqual(me);
    expect(Object.values(sessionStorage)).toContain('tab-token');
    backend.verify();
  });

  it('ends no session on a wrong code: the sign-in screen says so and starts again', async () => {
    sessionStorage.clear();
    TestBed.configureTestingModule({
      providers: [...screenProviders(), provideRouter([{ path: '**', component: Blank }])],
    });
    const session = TestBed.inject(SessionService);
    const backend = TestBed.inject(HttpTestingController);
    const verifying = session.verifyCode('mfa-token', '000000');
    backend
      .expectOne(`${API}staff/auth/mfa/verify`)
      .flush({ code: 'UNAUTHENTICATED', message: 'x' }, { status: 401, statusText: 'x' });
    expect(await verifying).toMatchObject({ ok: false, status: 401 });
    expect(session.ended()).toBeNull();
    backend.verify();
  });
});

describe('the idle watch', () => {
  const LIMIT = 30 * 60_000;
  let now: number;
  let target: EventTarget;
  let idle: ReturnType<typeof vi.fn<() => void>>;
  let watch: IdleWatch;

  beforeEach(() => {
    // Fake timers must be in place before start(), which sets the interval that pass() later
    // drives.
    vi.useFakeTimers();
    now = 0;
    target = new EventTarget();
    idle = vi.fn<() => void>();
    // The watch reads its time from this test's own variable and checks it every 5 seconds.
    watch = new IdleWatch(target, LIMIT, idle, () => now, 5000);
    watch.start();
  });

  afterEach(() => {
    // Stopped while the fake timers are still on, since the interval belongs to them.
    watch.stop();
    vi.useRealTimers();
  });

  // The clock moves before the timers run, so each check within one pass already sees the time at
  // its end.
  const pass = (ms: number) => {
    now += ms;
    vi.advanceTimersByTime(ms);
  };

  it('signs out once after 30 minutes without input', () => {
    // At 1,795,000 ms the limit of 1,800,000 is not reached; the next 5 seconds land exactly on
    // it, which counts as idle.
    pass(LIMIT - 5000);
    expect(idle).not.toHaveBeenCalled();
    pass(5000);
    expect(idle).toHaveBeenCalledTimes(1);
    // A further hour brings no second call, because the watch stops itself before it calls onIdle.
    pass(LIMIT * 2);
    expect(idle).toHaveBeenCalledTimes(1);
  });

  it.each(['keydown', 'pointermove', 'wheel'])('counts %s as someone at the desk', (name) => {
    pass(LIMIT - 10_000);
    // Input at 1,790,000 ms starts the count again. After the next pass the clock stands at
    // 3,580,000, well over the limit since the start but 10 seconds short of it since the input.
    target.dispatchEvent(new Event(name));
    pass(LIMIT - 10_000);
    expect(idle).not.toHaveBeenCalled();
    pass(10_000);
    expect(idle).toHaveBeenCalledTimes(1);
  });

  it('stops listening once stopped', () => {
    // The afterEach stops the watch again, which does nothing once its timer is cleared.
    watch.stop();
    pass(LIMIT * 2);
    expect(idle).not.toHaveBeenCalled();
  });
});
