/*
 * Drives the whole request page through a real route, with the HTTP testing backend as the server,
 * to check who may act on a request that somebody holds. A test opens request 12 as one of two
 * accounts, presses buttons by their visible label, and answers the claim, assign, release or
 * offer call itself. The side calls of the page are answered by a shared helper, which leaves just
 * the call under test open. Answers carry a higher version than the one sent, as they would after
 * a change on the server.
 */
import { HttpTestingController, type TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { MATERIAL_ANIMATIONS } from '@angular/material/core';
import { provideRouter, withComponentInputBinding } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import type { SpecialistRecord, SpecialistRefRecord, StaffReservationRecord } from '@veltora/contract';
import { screenProviders, settle, text } from '../../testing';
import { TRANSLATIONS } from '../core/i18n/translations';
import { SessionService } from '../core/session/session.service';
import { TokenStoreService } from '../core/session/token-store.service';
import { API } from '../core/settings';
import { RequestPage } from './request';

const sq = TRANSLATIONS.sq;

const account = (id: number, name: string, role: 'specialist' | 'admin'): SpecialistRecord => ({
  id,
  name,
  email: `s${id}@clinic.example`,
  role,
  active: true,
  mustChangePassword: false,
  mfaSetupRequired: false,
  createdAt: '2026-01-05T09:00:00.000Z',
});
/**
 * Arta is a plain specialist and Drita an admin; the tests rely on this, as only the admin is
 * offered the take-over button.
 */
const arta = account(1, 'Arta Leka', 'specialist');
const drita = account(2, 'Drita Boss', 'admin');
const ref = (s: SpecialistRecord): SpecialistRefRecord => ({ id: s.id, name: s.name });

/**
 * By default nobody holds the request, no offer exists and the version is 3, the number the tests
 * expect to be sent back. The extra fields are spread last, so they win. The clock is real here,
 * so the wished day must lie in the future to pass as a check-up day.
 */
function request(extra: Partial<StaffReservationRecord> = {}): StaffReservationRecord {
  return {
    id: 12,
    status: 'submitted',
    version: 3,
    patientName: 'Genta Hoxha',
    filedAt: '2030-03-10T09:00:00.000Z',
    answerDueAt: '2030-03-12T09:00:00.000Z',
    overdue: false,
    dates: ['2030-04-01'],
    countryId: 1,
    country: 'Gjermania',
    packet: null,
    otherPacket: 'Analiza gjaku',
    clinic: '',
    claimedBy: null,
    offerValidUntil: null,
    unreadMessages: 0,
    lastMessageAt: null,
    account: {
      userId: 5,
      firstName: 'Genta',
      lastName: 'Hoxha',
      email: 'genta@example.com',
      phoneNumber: '+355 69 000 0000',
      birthdate: '1990-01-01T00:00:00.000Z',
      gender: 'F',
      country: 'Shqipëria',
      languages: [],
    },
    isNewPatient: false,
    patient: null,
    offer: null,
    unavailableReason: null,
    history: [],
    notes: [],
    viewers: [],
    changedBy: null,
    ...extra,
  };
}

describe('claims on the request screen', () => {
  let harness: RouterTestingHarness;
  let backend: HttpTestingController;

  async function open(me: SpecialistRecord, shown: StaffReservationRecord): Promise<void> {
    TestBed.configureTestingModule({
      providers: [
        ...screenProviders(),
        provideRouter([{ path: 'requests/:id', component: RequestPage }], withComponentInputBinding()),
        // Dialogs close at once, without waiting for an animation jsdom never ends.
        { provide: MATERIAL_ANIMATIONS, useValue: { animationsDisabled: true } },
      ],
    });
    TestBed.inject(TokenStoreService).write('staff-token');
    // The user is set before the navigation, so the page is built knowing who is signed in.
    TestBed.inject(SessionService).specialist.set(me);
    backend = TestBed.inject(HttpTestingController);
    harness = await RouterTestingHarness.create();
    // Not awaited: the request's own call has to be answered by hand below before the page can
    // show anything.
    void harness.navigateByUrl('/requests/12');
    await settle(harness.fixture);
    backend.expectOne(`${API}staff/requests/12`).flush(shown);
    await settle(harness.fixture);
    answerAround();
  }

  /** The calls beside the one under test: heartbeats, clinics, the admins' list of specialists, the conversation. */
  function answerAround(): void {
    // match takes whatever is open and accepts none, unlike expectOne, so this helper can run
    // after any step. The beat's version 3 equals the default of request().
    for (const beat of backend.match(`${API}staff/requests/12/presence`))
      beat.flush({ viewers: [], version: 3, claimedBy: null, changedBy: null });
    // Compares the address without its query, so parameters on the call do not matter; a plain
    // string would have to match them as well.
    for (const clinics of backend.match((r) => r.url === `${API}staff/clinics`)) clinics.flush([]);
    for (const list of backend.match(`${API}staff/specialists`)) list.flush([arta, drita]);
    for (const page of backend.match((r) => r.url === `${API}staff/requests/12/messages`))
      page.flush({ items: [], nextCursor: null });
    for (const replies of backend.match(`${API}staff/saved-replies`)) replies.flush([]);
  }

  afterEach(() => {
    // Fails on a call that no test step took, so an unexpected claim or offer is caught even where
    // nothing asks about it.
    backend.verify();
    TestBed.inject(TokenStoreService).clear();
    // Dialogs live in the document, outside the routed page; leftovers would be found by dialog()
    // in the next test.
    document.querySelectorAll('.cdk-overlay-container').forEach((c) => (c.innerHTML = ''));
  });

  // A function, because the element exists only after the navigation.
  const root = () => harness.routeNativeElement!;
  // The label must match exactly. The search covers the page alone unless a dialog is passed,
  // which matters where both have a button of the same name.
  const button = (name: string, within: ParentNode = root()) =>
    Array.from(within.querySelectorAll<HTMLButtonElement>('button')).find((b) => text(b) === name);
  /** The newest dialog (one closed just before may still be leaving). */
  const dialog = () => Array.from(document.querySelectorAll('mat-dialog-container')).at(-1) ?? null;
  // The first settle lets the click send its calls, the second lets the page draw the answers to
  // the side calls. The main call stays open for the test to take with post. A missing button
  // throws with its name.
  async function click(name: string, within?: ParentNode): Promise<void> {
    const b = button(name, within);
    if (b === undefined) throw new Error(`no button ${name}`);
    b.click();
    await settle(harness.fixture);
    answerAround();
    await settle(harness.fixture);
  }
  const post = (path: string): TestRequest => backend.expectOne(`${API}staff/requests/12/${path}`);

  it('claims a request nobody holds when the offer form opens', async () => {
    await open(arta, request());
    await click(sq.MAKE_OFFER);
    const claim = post('claim');
    // The version is that of the request on screen, which lets the server notice a change made in
    // between.
    expect(claim.request.body).toEqual({ version: 3 });
    claim.flush(request({ version: 4, claimedBy: ref(arta) }));
    await settle(harness.fixture);
    expect(text(root().querySelector('.actions'))).toContain('Arta Leka');
  });

  it('says in the form who holds it, claims nothing, and sends over the claim only once confirmed', async () => {
    await open(arta, request({ claimedBy: ref(drita) }));
    await click(sq.MAKE_OFFER);
    // Opening the form claims only a request that is free; here Drita already holds it.
    backend.expectNone(`${API}staff/requests/12/claim`);
    expect(text(root().querySelector('.held'))).toContain('Drita Boss');
    expect(button(sq.TAKE_OVER)).toBeUndefined();

    // An incomplete form never asks: the confirmation comes only before a real send.
    await click(sq.SEND_OFFER);
    expect(dialog()).toBeNull();

    // The form is filled through the component instead of by typing. The day is not patched, so it
    // keeps the value the form started with.
    const page = harness.routeDebugElement!.componentInstance as { offerForm: { patchValue(v: object): void } };
    page.offerForm.patchValue({
      clinicSearch: 'Klinika',
      clinicId: 5,
      price: 100,
      time: '09:30',
      included: 'Analizat',
      validUntil: new Date(2030, 2, 20),
    });
    await click(sq.SEND_OFFER);
    expect(text(dialog())).toContain(sq.CONFIRM_SEND_TEXT.replace('{{name}}', 'Drita Boss'));
    // Cancelling must leave the offer unsent; the same send is then repeated and confirmed.
    await click(sq.CANCEL, dialog()!);
    backend.expectNone(`${API}staff/requests/12/offer`);

    await click(sq.SEND_OFFER);
    await click(sq.CONFIRM_SEND_YES, dialog()!);
    const offer = post('offer');
    // overrideClaim goes along once the user has confirmed. The price of 100 is sent as 10,000
    // cents.
    expect(offer.request.body).toMatchObject({ version: 3, clinicId: 5, priceCents: 10_000, overrideClaim: true });
    offer.flush(request({ version: 4, status: 'offered', claimedBy: ref(drita) }));
    await settle(harness.fixture);
    // No click follows the answer, so side calls it may have caused are answered here; otherwise
    // the final verify would fail.
    answerAround();
  });

  it('asks an admin before taking a colleague’s request over, and takes it only on yes', async () => {
    await open(drita, request({ claimedBy: ref(arta) }));
    await click(sq.MAKE_OFFER);
    await click(sq.TAKE_OVER);
    expect(text(dialog())).toContain('Arta Leka');
    await click(sq.CANCEL, dialog()!);
    backend.expectNone(`${API}staff/requests/12/assign`);

    await click(sq.TAKE_OVER);
    // The dialog's yes button has the same label as the button on the page, so the search is
    // limited to the dialog.
    await click(sq.TAKE_OVER, dialog()!);
    const assign = post('assign');
    // Taking over is an assignment to the admin's own id. Once the answer names Drita as holder,
    // the notice in the form has to go.
    expect(assign.request.body).toEqual({ version: 3, specialistId: drita.id });
    assign.flush(request({ version: 4, claimedBy: ref(drita) }));
    await settle(harness.fixture);
    expect(root().querySelector('.held')).toBeNull();
  });

  it('tells the colleague on their open screen when an admin took the request over', async () => {
    await open(arta, request({ claimedBy: ref(arta) }));
    // Arta already holds the request, so opening the form sends no claim; one left open would fail
    // the final verify.
    await click(sq.MAKE_OFFER);
    // The next heartbeat shows the claim moved to the admin.
    const bar = harness.fixture.debugElement.query((d) => d.name === 'vc-presence');
    // Called directly to avoid waiting for the interval; the cast is needed because beat is
    // private. Its promise is not awaited, since it resolves only after the answer below.
    void (bar.componentInstance as { beat(id: number): Promise<void> }).beat(12);
    await settle(harness.fixture);
    backend
      .expectOne(`${API}staff/requests/12/presence`)
      .flush({ viewers: [], version: 4, claimedBy: ref(drita), changedBy: ref(drita) });
    await settle(harness.fixture);
    // The beat carries only the version and the holder, so the page fetches the full request again
    // before it shows the notice.
    backend.expectOne(`${API}staff/requests/12`).flush(request({ version: 4, claimedBy: ref(drita) }));
    await settle(harness.fixture);
    expect(text(root().querySelector('.notice'))).toBe(sq.TAKEN_OVER_BY.replace('{{name}}', 'Drita Boss'));
  });

  it('names the colleague whose change made mine stale', async () => {
    await open(arta, request({ claimedBy: ref(arta) }));
    await click(sq.RELEASE);
    // The conflict is answered by a reload, not by a second release. The name in the notice comes
    // from changedBy in the reloaded request, as the error itself names nobody.
    post('release').flush(
      { statusCode: 409, code: 'STALE', message: 'stale' },
      { status: 409, statusText: 'Conflict' },
    );
    await settle(harness.fixture);
    backend
      .expectOne(`${API}staff/requests/12`)
      .flush(request({ version: 5, claimedBy: ref(arta), changedBy: ref(drita) }));
    await settle(harness.fixture);
    expect(text(root().querySelector('.notice'))).toBe(sq.STALE_RELOADED_BY.replace('{{name}}', 'Drita Boss'));
  });
});
