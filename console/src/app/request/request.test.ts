/*
 * Drives the request page through its rendered elements against a fake HTTP backend, with request
 * 7 loaded before each test. A test clicks or fills something, settles the fixture, and then
 * answers the call that went out by hand, so the page can be looked at before and after the
 * server's reply. The cleanup answers the background calls and then fails on any other call still
 * waiting. The cases cover the order of the page's parts, the packet's description, the checks
 * before an offer is sent, and the note box.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import type { ClinicRecord, StaffReservationRecord } from '@veltora/contract';
import { screenProviders, settle, text } from '../../testing';
import { TRANSLATIONS } from '../core/i18n/translations';
import { SessionService } from '../core/session/session.service';
import { TokenStoreService } from '../core/session/token-store.service';
import { API } from '../core/settings';
import { RequestPage } from './request';

const sq = TRANSLATIONS.sq;
const DAY = 86_400_000;
/**
 * The UTC calendar day n days from now, the time cut off by the slice; a negative n goes back, so
 * on 10 March `dayAhead(-2)` is 8 March.
 */
const dayAhead = (n: number) => new Date(Date.now() + n * DAY).toISOString().slice(0, 10);

/**
 * Nobody holds this request and it has no offer, so opening the offer form sends a claim and
 * starts from an empty draft. The tests spread it into the server's later answers, changing only
 * the status, version or holder.
 */
const REQUEST: StaffReservationRecord = {
  id: 7,
  status: 'submitted',
  version: 1,
  patientName: 'Arta Hoxha',
  filedAt: new Date(Date.now() - DAY).toISOString(),
  answerDueAt: new Date(Date.now() + DAY).toISOString(),
  overdue: false,
  dates: [dayAhead(20)],
  countryId: 2,
  country: 'Shqipëri',
  // The band "up to 500 €", its description rich text as the catalogue holds it.
  packet: {
    id: 101,
    name: 'Deri në 500 €',
    description: '<p>Brenda <strong>500 €</strong></p><img src="x" onerror="alert(1)"><script>alert(2)</script>',
  },
  otherPacket: null,
  clinic: '',
  claimedBy: null,
  offerValidUntil: null,
  account: {
    userId: 3,
    firstName: 'Arta',
    lastName: 'Hoxha',
    email: 'arta@example.com',
    phoneNumber: '+355 69 000 0000',
    birthdate: '1990-05-03T00:00:00.000Z',
    gender: 'F',
    country: 'Shqipëri',
    languages: [],
  },
  isNewPatient: false,
  patient: null,
  offer: null,
  unavailableReason: null,
  history: [],
  notes: [],
  unreadMessages: 0,
  lastMessageAt: null,
  viewers: [],
  changedBy: null,
};

const CLINIC: ClinicRecord = {
  id: 4,
  name: 'Klinika Aurora',
  countryId: 2,
  country: 'Shqipëri',
  city: 'Tiranë',
  address: 'Rruga 1',
  website: '',
  packetIds: [],
  timeZone: 'Europe/Tirane',
  phone: '',
  active: true,
  version: 1,
};

describe('the request screen', () => {
  let fixture: ComponentFixture<RequestPage>;
  let root: HTMLElement;
  let backend: HttpTestingController;

  // The order matters: the token and the specialist are in place before the page is created, and
  // the required `id` is set before the first settle, which makes the page ask for the request.
  beforeEach(async () => {
    TestBed.configureTestingModule({ providers: screenProviders() });
    TestBed.inject(TokenStoreService).write('staff-token');
    TestBed.inject(SessionService).specialist.set({
      id: 1,
      name: 'Genta',
      email: 'genta@clinic.example',
      role: 'specialist',
      active: true,
      mustChangePassword: false,
      mfaSetupRequired: false,
      createdAt: '2026-01-05T09:00:00.000Z',
    });
    backend = TestBed.inject(HttpTestingController);
    fixture = TestBed.createComponent(RequestPage);
    fixture.componentRef.setInput('id', '7');
    root = fixture.nativeElement as HTMLElement;
    await settle(fixture);
    backend.expectOne(`${API}staff/requests/7`).flush(REQUEST);
    await settle(fixture);
  });

  afterEach(() => {
    // The calls beside the offer form's: the heartbeat and the conversation.
    for (const beat of backend.match(`${API}staff/requests/7/presence`))
      beat.flush({ viewers: [], version: REQUEST.version, claimedBy: null, changedBy: null });
    for (const page of backend.match((r) => r.url === `${API}staff/requests/7/messages`))
      page.flush({ items: [], nextCursor: null });
    // `match` takes out however many calls are waiting, none included, so these loops suit calls
    // that a test may or may not have caused. What they leave behind makes `verify` fail.
    for (const replies of backend.match(`${API}staff/saved-replies`)) replies.flush([]);
    backend.verify();
    TestBed.inject(TokenStoreService).clear();
  });

  /** Opens the offer form and fills it as a specialist would, the clinic picked from the list. */
  async function offerFilled(price: number, patch: Record<string, unknown> = {}): Promise<void> {
    root.querySelector<HTMLButtonElement>('.actions button.mat-mdc-unelevated-button')!.click();
    await settle(fixture);
    // Opening the form claims the request nobody holds.
    for (const claim of backend.match(`${API}staff/requests/7/claim`))
      claim.flush({ ...REQUEST, claimedBy: { id: 1, name: 'Genta' } });
    await settle(fixture);
    // The clinics are asked for when the form opens, beside the claim, and `expectOne` fails
    // unless exactly one such call waits. The predicate compares the bare URL, so the query
    // parameters don't matter.
    backend.expectOne((r) => r.url === `${API}staff/clinics`).flush([CLINIC]);
    await settle(fixture);
    // The brackets reach a protected member. Search text and id are set together because no option
    // is picked in the list here, and `patch` is spread last so that a case can replace any of the
    // values.
    fixture.componentInstance['offerForm'].patchValue({
      clinicSearch: CLINIC,
      clinicId: CLINIC.id,
      price,
      time: '09:30',
      included: 'Analizat',
      ...patch,
    });
    await settle(fixture);
  }

  async function send(): Promise<void> {
    root.querySelector<HTMLButtonElement>('form.offer button[type="submit"]')!.click();
    await settle(fixture);
  }

  it('reaches the conversation after every part of the request’s details, the notes’ box last of them', () => {
    // Keyboard order follows the two columns: the details' column, then the conversation's.
    const body = root.querySelector('main > .body')!;
    expect(
      Array.from(body.children).map((c) => c.tagName.toLowerCase() + (c.className ? `.${c.className}` : '')),
    ).toEqual(['div.details', 'vc-conversation']);
    const details = body.querySelector('.details')!;
    // `querySelectorAll` answers in document order, so the list checks the sequence of the
    // headings as well as their presence.
    expect(Array.from(details.querySelectorAll('h2[id]')).map((h) => h.id)).toEqual([
      'req-sent',
      'req-contact',
      'req-history',
      'req-notes',
    ]);
  });

  it('shows a packet’s description formatted, with what is unsafe in it taken out', () => {
    const description = root.querySelector('small.rich')!;
    expect(text(description.querySelector('strong'))).toBe('500 €');
    expect(description.querySelector('script')).toBeNull();
    // Passes whether the image was dropped altogether or only lost its handler; the formatting
    // checked above has to survive either way.
    expect(description.querySelector('img')?.getAttribute('onerror') ?? null).toBeNull();
  });

  it('asks to confirm a price above the patient’s budget band, and sends it only then', async () => {
    // 650 lies above the packet's band of up to 500, so the first send must stop at the warning
    // without any call.
    await offerFilled(650);
    await send();
    backend.expectNone(`${API}staff/requests/7/offer`);
    const warning = root.querySelector('form.offer [role="alert"]')!;
    // Only the first 20 characters are compared, so the rest of the sentence may differ from the
    // raw table text.
    expect(text(warning)).toContain(sq.OFFER_OVER_BUDGET.slice(0, 20));
    warning.querySelector<HTMLButtonElement>('button')!.click();
    await settle(fixture);
    const sent = backend.expectOne(`${API}staff/requests/7/offer`);
    // The form holds whole units and the body cents: 650 becomes 65 000.
    expect(sent.request.body).toMatchObject({ priceCents: 65_000, time: '09:30', included: 'Analizat' });
    sent.flush({ ...REQUEST, status: 'offered', version: 2 });
    await settle(fixture);
  });

  // Each row holds the case's name, the form values that break one rule, and the key of the notice
  // expected. In the second row the check-up is 3 days ahead and the offer's end 5, so the end
  // falls after it.
  it.each([
    // A wished day gone by since the filing.
    ['a day already past at the clinic', { day: dayAhead(-2), validUntil: new Date() }, 'OFFER_DAY_PAST'],
    [
      'an end after the check-up day',
      { day: 'other', otherDay: new Date(Date.now() + 3 * DAY), validUntil: new Date(Date.now() + 5 * DAY) },
      'OFFER_VALID_AFTER_DAY',
    ],
  ] as const)('refuses %s before sending', async (_, patch, key) => {
    await offerFilled(100, patch);
    // Picking a day moves the end back to it; the one tried here is set after.
    if ('validUntil' in patch) fixture.componentInstance['offerForm'].controls.validUntil.setValue(patch.validUntil);
    await send();
    backend.expectNone(`${API}staff/requests/7/offer`);
    expect(text(root.querySelector('p.notice'))).toBe(sq[key]);
  });

  it('keeps an offer’s end to the day picked', async () => {
    // Months count from zero, so this is 3 January 2099. The end may fall on that moment or before
    // it, but not later.
    await offerFilled(100, { day: 'other', otherDay: new Date(2099, 0, 3) });
    expect(fixture.componentInstance['offerForm'].controls.validUntil.value?.getTime()).toBeLessThanOrEqual(
      new Date(2099, 0, 3).getTime(),
    );
  });

  it('does not mark the note box required, and an emptied box after a save shows no error', async () => {
    // Looked up anew at each use, so the checks after the save read the element then on the page.
    const box = () => root.querySelector<HTMLTextAreaElement>('form.note textarea[formcontrolname="text"]')!;
    const field = () => box().closest('mat-form-field')!;
    expect(field().querySelector('.mat-mdc-form-field-required-marker')).toBeNull();
    box().value = 'U telefonua klinika';
    // Assigning `value` from code fires no event; without this one the form control would stay
    // empty and no note would be sent.
    box().dispatchEvent(new Event('input'));
    root.querySelector<HTMLButtonElement>('form.note button[type="submit"]')!.click();
    await settle(fixture);
    backend.expectOne(`${API}staff/requests/7/notes`).flush({ ...REQUEST, version: 2 });
    await settle(fixture);
    expect(box().value).toBe('');
    expect(field().classList.contains('mat-form-field-invalid')).toBe(false);
    expect(field().querySelector('mat-error')).toBeNull();
  });
});
