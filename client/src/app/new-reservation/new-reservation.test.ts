/*
 * Exercises the new reservation screen against Angular's HTTP testing backend, from its start-up
 * fetches to sending a request and returning to the list. The shared setup creates the page but
 * leaves its three opening requests unanswered, so each test decides how and in what order they
 * are answered, often through answerStart(). Popups, the loading overlay and navigation are fakes
 * that write into one events list, which lets a test check their order relative to each other.
 * Some steps go through the rendered elements, others set the page's fields directly; settle()
 * brings the view up to date before it is read.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { DatePicker } from '../components/date-picker/date-picker';
import { type PopupTitle, PopupService } from '../core/ui/popups';
import { TRANSLATIONS, type TranslationKey } from '../core/i18n/translations';
import type { PacketRecord } from '@veltora/contract';
import { NavigationService, type ScreenAddress } from '../core/navigation/navigation';
import { API } from '../core/api/settings';
import { loadStorage, screenProviders, settle } from '../../testing';
import { NewReservationPage } from './new-reservation';
import { LoadingOverlayService } from '../core/ui/loading-overlay';
import { NOTICE_TRANSLATIONS } from '../core/i18n/notice-translations';

const sq = TRANSLATIONS.sq;

/**
 * Here ids and positions agree, so looking a packet up by either gives the same result; the info
 * sheet test reorders the entries to tell the two apart.
 */
const STANDARD: PacketRecord[] = [
  { id: 1, name: 'Kontroll i pergjithshem', description: '<p>Gjithcka <script>alert(1)</script>ne nje dite</p>' },
  { id: 2, name: 'Kontroll kardiologjik', description: '<p>Zemra</p>' },
  { id: 3, name: 'Kontroll per diabetin', description: '<p>Sheqeri</p>' },
];
const BUDGET: PacketRecord[] = [{ id: 101, name: 'Deri ne 500 €', description: '' }];

describe('NewReservationPage', () => {
  let fixture: ComponentFixture<NewReservationPage>;
  let page: NewReservationPage;
  let root: HTMLElement;
  let backend: HttpTestingController;
  /** What the user saw and where the screen went, in order. */
  let events: string[];

  beforeEach(async () => {
    events = [];
    TestBed.configureTestingModule({
      providers: [
        ...screenProviders(),
        {
          provide: PopupService,
          useValue: {
            // The closed promise is already resolved, so code that waits for the user to dismiss
            // the popup carries on at once.
            alert: (title: PopupTitle, key: TranslationKey) => (
              events.push(`${title} ${key}`),
              Promise.resolve({ closed: Promise.resolve() })
            ),
          },
        },
        {
          provide: LoadingOverlayService,
          useValue: {
            // Showing and hiding are recorded separately, so a test can see whether the overlay
            // was up while the request was out and gone before the popup.
            show: () => {
              events.push('loading shown');
              return Promise.resolve({ hide: () => (events.push('loading hidden'), Promise.resolve()) });
            },
          },
        },
        {
          provide: NavigationService,
          useValue: { go: (address: ScreenAddress) => (events.push(`go ${address}`), Promise.resolve(true)) },
        },
      ],
    });
    await loadStorage();
    backend = TestBed.inject(HttpTestingController);
    // Creating the page sends the start-up requests, so the providers must be configured and the
    // storage loaded before this point.
    fixture = TestBed.createComponent(NewReservationPage);
    page = fixture.componentInstance;
    root = fixture.nativeElement;
  });

  // Fails a test that leaves a request unanswered, which also catches requests nobody expected.
  // Every test must therefore deal with the start-up fetches, even when it is about something
  // else.
  afterEach(() => backend.verify());

  /** Answers the three start-up fetches. */
  async function answerStart(): Promise<void> {
    // Bodies are given as JSON text, which the testing backend hands over unparsed, so the parsing
    // done by the application is covered too.
    backend.expectOne(API + 'packets').flush(JSON.stringify({ standard: STANDARD, budget: BUDGET }));
    backend.expectOne(API + 'countries').flush(
      JSON.stringify([
        { id: 7, name: 'Franca' },
        { id: 3, name: 'Turqia' },
      ]),
    );
    backend.expectOne(API + 'me').flush(JSON.stringify({ firstName: 'Arta', lastName: 'Krasniqi', email: 'a@b.al' }));
    await settle(fixture);
  }

  const meLabel = () => root.querySelector('ion-radio[value="user"]')?.textContent?.trim();
  const dateButton = () => root.querySelector<HTMLButtonElement>('app-date-picker button.trigger')!;

  // Fills in just enough for a valid request for the user. The country is the text '7', as the
  // select supplies it, while the examination is a numeric packet id. Months count from 0, so the
  // dates are 3 May and 1 May 2026, deliberately not in calendar order.
  function fillForMe(): void {
    page.patientChoice.set('user');
    Object.assign(page.reservationForm, { country: '7', suggestion: 'suggestion', examination: 2 });
    page.datesConfirmed([new Date(2026, 4, 3), new Date(2026, 4, 1)]);
  }

  it('asks for the packets, the countries and the profile at once, in this order', async () => {
    // All three are found before any has been answered, so none waits for another; match() returns
    // them in the order they were sent.
    const order = backend.match(() => true).map((req) => `${req.request.method} ${req.request.url.slice(API.length)}`);
    expect(order).toEqual(['GET packets', 'GET countries', 'GET me']);
    for (const req of backend.match(() => true)) req.flush('null');
  });

  it('names the user only once the profile arrives, in whatever order the answers come', async () => {
    await settle(fixture);
    // The two blanks surround a name that is still empty; once the profile is there, the same
    // blanks enclose "Arta Krasniqi".
    expect(meLabel()).toBe(`${sq.ME}(  )`);
    backend.expectOne(API + 'me').flush(JSON.stringify({ firstName: 'Arta', lastName: 'Krasniqi' }));
    await settle(fixture);
    expect(meLabel()).toBe(`${sq.ME}( Arta Krasniqi )`);
    backend.expectOne(API + 'countries').flush(JSON.stringify([{ id: 7, name: 'Franca' }]));
    backend.expectOne(API + 'packets').flush(JSON.stringify({ standard: STANDARD, budget: BUDGET }));
    await settle(fixture);
    expect(page.countriesObject()).toEqual([{ id: 7, name: 'Franca' }]);
    expect(page.standardPackets().map((p) => p.id)).toEqual([1, 2, 3]);
    expect(page.budgetBands().map((p) => p.id)).toEqual([101]);
    // The numeric id 7 becomes the text '7' as an option value, the form in which the reservation
    // later sends countryId.
    const options = Array.from(root.querySelectorAll('ion-select-option')).map((o) => o.value);
    expect(options).toContain('7');
  });

  it('leaves each part empty when its fetch fails, silently', async () => {
    // Three kinds of failure are covered: a server error, a broken connection and a refused login.
    // None may raise a popup or overlay, and packets fall back to empty lists while countries and
    // profile stay undefined.
    backend.expectOne(API + 'packets').flush('x', { status: 500, statusText: 'x' });
    backend.expectOne(API + 'countries').error(new ProgressEvent('error'));
    backend.expectOne(API + 'me').flush('Unauthorized', { status: 401, statusText: 'x' });
    await settle(fixture);
    expect([page.standardPackets(), page.budgetBands(), page.countriesObject(), page.userData()]).toEqual([
      [],
      [],
      undefined,
      undefined,
    ]);
    expect(events).toEqual([]);
  });

  it('fetches again what did not arrive once the connection returns, and only that', async () => {
    // The event only tells the page that the connection is gone; the requests already out stay
    // open until the test answers them.
    window.dispatchEvent(new Event('offline'));
    await settle(fixture);
    expect(root.querySelector('app-offline-banner .offline')?.textContent?.trim()).toBe(NOTICE_TRANSLATIONS.sq.OFFLINE);
    backend.expectOne(API + 'packets').error(new ProgressEvent('error'));
    backend.expectOne(API + 'countries').error(new ProgressEvent('error'));
    // The profile arrives in spite of the offline notice, so it must not be among the requests
    // repeated after the online event.
    backend.expectOne(API + 'me').flush(JSON.stringify({ firstName: 'Arta', lastName: 'Krasniqi' }));
    await settle(fixture);
    window.dispatchEvent(new Event('online'));
    await settle(fixture);
    expect(root.querySelector('app-offline-banner .offline')).toBeNull();
    backend.expectNone(API + 'me');
    backend.expectOne(API + 'packets').flush(JSON.stringify({ standard: STANDARD, budget: BUDGET }));
    backend.expectOne(API + 'countries').flush(JSON.stringify([{ id: 7, name: 'Franca' }]));
    await settle(fixture);
    expect(page.standardPackets().map((p) => p.id)).toEqual([1, 2, 3]);
    expect(page.countriesObject()).toEqual([{ id: 7, name: 'Franca' }]);
    // With everything there, a later return fetches nothing.
    window.dispatchEvent(new Event('offline'));
    window.dispatchEvent(new Event('online'));
    await settle(fixture);
    backend.expectNone(() => true);
  });

  it('takes the dates the picker confirms, in the order handed over, and counts them on its button', async () => {
    await answerStart();
    // Identity, not equality: the picker's settings and the form share one array at the start, so
    // both see the same dates.
    expect(page.datepickerObject.selectedDates).toBe(page.reservationForm.selectedDates);
    expect(dateButton().textContent?.replace(/\s+/g, ' ').trim()).toBe(`0 ${sq.DATEPICKER_DATES}`);
    const picker: DatePicker = fixture.debugElement.query(By.directive(DatePicker)).componentInstance;
    // Handed over with the later day first, so sorting anywhere on the way to the form would show
    // up in the comparison below.
    const confirmed = [new Date(2026, 4, 3), new Date(2026, 4, 1)];
    picker.confirmed.emit(confirmed);
    await settle(fixture);
    expect(dateButton().textContent?.replace(/\s+/g, ' ').trim()).toBe(`2 ${sq.DATEPICKER_DATES}`);
    expect(page.reservationForm.selectedDates).toEqual(confirmed);
    // An empty confirmation is a valid choice that clears the earlier dates; it is not ignored.
    picker.confirmed.emit([]);
    await settle(fixture);
    expect(dateButton().textContent?.replace(/\s+/g, ' ').trim()).toBe(`0 ${sq.DATEPICKER_DATES}`);
    expect(page.reservationForm.selectedDates).toEqual([]);
  });

  // Each case stops at a different check: first who the patient is, then the other patient's data,
  // then the reservation data. Choosing ME skips the second check, so its missing reservation data
  // is reported directly.
  it.each<[string, (c: NewReservationPage) => void, string]>([
    ['the untouched form', () => undefined, 'Info CHOOSE_PATIENT'],
    ['OTHER with nothing filled in', (c) => c.patientChoice.set('otheruser'), 'Info COMPLETE_USER_DATA'],
    ['ME without reservation data', (c) => c.patientChoice.set('user'), 'Info COMPLETE_RESERVATION_DATA'],
  ])('on Reserve with %s shows one popup and sends nothing', async (_name, fill, popup) => {
    await answerStart();
    fill(page);
    await page.sendNewReservation();
    // The popup being the only event also proves that the overlay never came up.
    expect(events).toEqual([popup]);
    backend.expectNone(API + 'reservations');
  });

  it('sends under the overlay, hides it, confirms, and only then goes to the list', async () => {
    await answerStart();
    fillForMe();
    // Not awaited here, because the promise settles only after the request below has been
    // answered; awaiting it at this point would block the test.
    const done = page.sendNewReservation();
    await settle(fixture);
    expect(events).toEqual(['loading shown']);
    const req = backend.expectOne({ method: 'POST', url: API + 'reservations' });
    // Dates go out as calendar days in the order given, so 3 May stays ahead of 1 May. For the
    // user's own reservation patient is null, and the strict comparison also rejects extra members
    // that are merely undefined.
    expect(req.request.body).toStrictEqual({
      dates: ['2026-05-03', '2026-05-01'],
      countryId: '7',
      clinic: '',
      packetId: 2,
      otherPacket: null,
      isNewPatient: false,
      patient: null,
    });
    // A second tap while the request is out sends nothing more.
    await page.sendNewReservation();
    req.flush('{"id":9}', { status: 201, statusText: 'Created' });
    await done;
    expect(events).toEqual(['loading shown', 'loading hidden', 'Info RESERVED', 'go /list']);
  });

  it('on a failed request hides the overlay, says so and keeps every entry', async () => {
    await answerStart();
    fillForMe();
    // Typed text is set alongside a chosen packet, to show that a failure does not clear even an
    // entry that the request leaves out.
    page.otherPacket = 'kept';
    const done = page.sendNewReservation();
    await settle(fixture);
    backend.expectOne(API + 'reservations').flush('Internal Server Error', { status: 500, statusText: 'x' });
    await done;
    expect(events).toEqual(['loading shown', 'loading hidden', 'Info SYSTEM_ERROR']);
    expect(page.patientChoice()).toBe('user');
    expect(page.reservationForm).toMatchObject({ country: '7', suggestion: 'suggestion', examination: 2 });
    expect(page.reservationForm.selectedDates).toHaveLength(2);
    expect(page.otherPacket).toBe('kept');

    // And Reserve works again afterwards.
    const again = page.sendNewReservation();
    await settle(fixture);
    backend.expectOne(API + 'reservations').flush('', { status: 201, statusText: 'Created' });
    await again;
    // Skips the three events of the failed attempt. The second attempt running in full shows that
    // the block on repeated taps is lifted after a failure.
    expect(events.slice(3)).toEqual(['loading shown', 'loading hidden', 'Info RESERVED', 'go /list']);
  });

  // The number passed to openModal() counts positions from 1. With the entries ordered as ids 2,
  // 1, passing 2 shows the second entry, whose id is 1; passing 9 to a list of three finds
  // nothing.
  it.each<[string, PacketRecord[], number, string | null]>([
    ['ids 1, 2, 3: the first', STANDARD, 1, STANDARD[0].name],
    ['ids 1, 2, 3: the third', STANDARD, 3, STANDARD[2].name],
    ['the first entry having id 2: the entry in second position', [STANDARD[1], STANDARD[0]], 2, STANDARD[0].name],
    ['an id beyond the list: nothing', STANDARD, 9, null],
  ])('opens the info sheet by position, not by id (%s)', async (_name, standard, id, shown) => {
    backend.expectOne(API + 'packets').flush(JSON.stringify({ standard, budget: [] }));
    backend.expectOne(API + 'countries').flush('[]');
    backend.expectOne(API + 'me').flush('{}');
    await settle(fixture);
    const tap = new MouseEvent('click', { bubbles: true, cancelable: true });
    // The event is handed straight to the method and never dispatched, so a spy is the way to see
    // that its propagation was stopped.
    const stopped = vi.spyOn(tap, 'stopPropagation');
    page.openModal(tap, id);
    expect(stopped).toHaveBeenCalled();
    expect(page.shownPacketId()).toBe(id);
    // The sheet opens even for a position beyond the list; only the packet shown in it is missing
    // then.
    expect(page.sheetOpen()).toBe(true);
    expect(page.shownPacket()?.name ?? null).toBe(shown);
    // Looking at a packet's information must not choose that packet.
    expect(page.reservationForm.examination).toBe('');
    page.closeModal(0);
    expect(page.sheetOpen()).toBe(false);
  });

  it('opens the budget popup, and leaves for the list at once on the close button', async () => {
    await answerStart();
    await page.openBudgetInfo();
    await page.closeForm();
    // No overlay entry and no request: closing leaves the form without sending anything.
    expect(events).toEqual(['Info RESERVE_MSG', 'go /list']);
    backend.expectNone(API + 'reservations');
  });

  it("shows the other patient's form only for OTHER, keeping what was typed", async () => {
    await answerStart();
    expect(root.querySelector('.patient-form')).toBeNull();
    page.patientChoice.set('otheruser');
    await settle(fixture);
    expect(root.querySelectorAll('.patient-form ion-input')).toHaveLength(4);
    expect(root.querySelector('.patient-form ion-select')).not.toBeNull();
    // The form group belongs to the page, not to the markup, so its values outlive the removal of
    // the fields from the view.
    page.userForm.controls.firstName.setValue('Dritan');
    page.patientChoice.set('user');
    await settle(fixture);
    expect(root.querySelector('.patient-form')).toBeNull();
    page.patientChoice.set('otheruser');
    await settle(fixture);
    expect(page.userForm.controls.firstName.value).toBe('Dritan');
  });

  describe('the other patients of earlier requests', () => {
    // Covers the selection rules in four entries. The first has isNewPatient false and is not
    // offered, and the entries with ids 3 and 1 name the same person, who is offered once. That
    // leaves Besnik Gashi and Ana Hoxha, in order of first appearance.
    const EARLIER = [
      {
        id: 4,
        isNewPatient: false,
        patient: {
          firstName: 'Arta',
          lastName: 'Krasniqi',
          birthdate: '1980-01-01T00:00:00.000Z',
          gender: 'F',
          country: 'Kosove',
        },
      },
      {
        id: 3,
        isNewPatient: true,
        patient: {
          firstName: 'Besnik',
          lastName: 'Gashi',
          birthdate: '2015-03-14T00:00:00.000Z',
          gender: 'M',
          country: 'Kosove',
        },
      },
      {
        id: 2,
        isNewPatient: true,
        patient: {
          firstName: 'Ana',
          lastName: 'Hoxha',
          birthdate: '1990-05-09T00:00:00.000Z',
          gender: 'F',
          country: 'Shqiperi',
        },
      },
      {
        id: 1,
        isNewPatient: true,
        patient: {
          firstName: 'Besnik',
          lastName: 'Gashi',
          birthdate: '2015-03-14T00:00:00.000Z',
          gender: 'M',
          country: 'Kosove',
        },
      },
    ];
    const options = () =>
      Array.from(root.querySelectorAll('.remembered ion-select-option')).map((o) => o.textContent?.trim());

    // The caller decides through the callback whether the fetch of earlier reservations succeeds
    // or fails.
    async function chooseOther(answer: (r: ReturnType<HttpTestingController['expectOne']>) => void): Promise<void> {
      await answerStart();
      // Unlike setting patientChoice directly, as other tests do, this method also fetches the
      // earlier reservations.
      page.choosePatient('otheruser');
      // A second choice while the answer is out asks nothing more.
      page.choosePatient('user');
      page.choosePatient('otheruser');
      answer(backend.expectOne({ method: 'GET', url: API + 'reservations' }));
      await settle(fixture);
    }

    it('are asked for once "other" is chosen, and offered by name and birth date with a new one last', async () => {
      await chooseOther((r) => r.flush(JSON.stringify(EARLIER)));
      expect(options()).toEqual([
        'Besnik Gashi, 14 mar 2015',
        'Ana Hoxha, 9 maj 1990',
        NOTICE_TRANSLATIONS.sq.NEW_PATIENT,
      ]);
      // Once the list has arrived, switching away and back uses what is held instead of asking
      // again.
      page.choosePatient('user');
      page.choosePatient('otheruser');
      backend.expectNone(API + 'reservations');
    });

    it('fill the form when picked, and the request goes out for that patient; a new one empties it', async () => {
      await chooseOther((r) => r.flush(JSON.stringify(EARLIER)));
      // The value is a position in the offered list counted from 0, not a reservation id: '1' is
      // Ana Hoxha, while the reservation with id 1 belongs to Besnik Gashi.
      page.pickPatient('1');
      // The received date-time text is cut to its calendar day for the form, so
      // '1990-05-09T00:00:00.000Z' becomes '1990-05-09'.
      expect(page.userForm.getRawValue()).toEqual({
        firstName: 'Ana',
        lastName: 'Hoxha',
        birthdate: '1990-05-09',
        gender: 'F',
        country: 'Shqiperi',
      });
      Object.assign(page.reservationForm, { country: '7', suggestion: 'suggestion', examination: 2 });
      page.datesConfirmed([new Date(2026, 4, 3)]);
      const done = page.sendNewReservation();
      await settle(fixture);
      const req = backend.expectOne({ method: 'POST', url: API + 'reservations' });
      // The birth date is sent as local midnight written in UTC. Two hours ahead of UTC that gives
      // 1990-05-08T22:00:00.000Z, so the expected text is computed, not spelled out. isNewPatient
      // is true for a remembered patient as well.
      expect([req.request.body.isNewPatient, req.request.body.patient]).toEqual([
        true,
        {
          firstName: 'Ana',
          lastName: 'Hoxha',
          birthdate: new Date(1990, 4, 9).toISOString(),
          gender: 'F',
          country: 'Shqiperi',
        },
      ]);
      req.flush('', { status: 201, statusText: 'Created' });
      await done;

      page.pickPatient('new');
      expect(page.userForm.getRawValue()).toMatchObject({ firstName: '', lastName: '', gender: null, country: '' });
      // The date control counts as untouched again, so nothing of the picked patient's birth date
      // passes for an entry of the user.
      expect(page.userForm.controls.birthdate.dirty).toBe(false);
    });

    // A list holding only the user's own reservation and a failed fetch end alike: no selection is
    // offered, and the four fields for typing a patient remain.
    it.each<[string, (r: ReturnType<HttpTestingController['expectOne']>) => void]>([
      ['no earlier other patient', (r) => r.flush(JSON.stringify([EARLIER[0]]))],
      ['a failed fetch', (r) => r.error(new ProgressEvent('error'))],
    ])('leave the form as it was after %s', async (_name, answer) => {
      await chooseOther(answer);
      expect([root.querySelector('.remembered'), root.querySelectorAll('.patient-form ion-input').length]).toEqual([
        null,
        4,
      ]);
    });

    it('are asked for again when the connection returns after a failed fetch', async () => {
      await chooseOther((r) => r.error(new ProgressEvent('error')));
      window.dispatchEvent(new Event('offline'));
      window.dispatchEvent(new Event('online'));
      // The request is expected without settling first, so it has to go out while the online event
      // is being handled. The start-up data had all arrived, so nothing else is fetched.
      backend.expectOne(API + 'reservations').flush(JSON.stringify(EARLIER));
      await settle(fixture);
      // Two different patients plus the entry for a new one.
      expect(options()).toHaveLength(3);
    });
  });

  it('sets the typed other examination aside while a packet or budget band is chosen, and gives it back', async () => {
    await answerStart();
    const group = root.querySelector<HTMLElement & { value?: unknown }>('ion-radio-group.examination')!;
    // Looked up anew on each call, so a check reads the element currently in the view even after a
    // render has replaced it.
    const box = () =>
      root.querySelector<HTMLElement & { value?: unknown; disabled?: boolean }>('.other-box ion-textarea')!;
    const note = () => root.querySelector('.other-box .set-aside-note');
    // Imitates a user's choice: the property holds the new value and the event announces it. The
    // text '-1' stands for the other examination, while packets and budget bands use their numeric
    // ids.
    const choose = async (value: number | string) => {
      group.value = value;
      group.dispatchEvent(new CustomEvent('ionChange', { detail: { value } }));
      await settle(fixture);
    };
    await choose('-1');
    box().value = 'Kontroll i syve';
    box().dispatchEvent(new CustomEvent('ionInput', { detail: { value: 'Kontroll i syve' } }));
    await settle(fixture);
    expect(page.otherPacket).toBe('Kontroll i syve');
    expect([box().disabled, note()]).toEqual([false, null]);

    // One id from the standard list and one from the budget list, since both must set the typed
    // text aside in the same way.
    for (const packet of [2, 101]) {
      await choose(packet);
      expect(page.reservationForm.examination).toBe(packet);
      expect(root.querySelector('.other-box')?.classList.contains('set-aside')).toBe(true);
      expect(box().disabled).toBe(true);
      // The box only looks empty; the text stays in otherPacket and reappears when '-1' is chosen
      // again.
      expect(box().value).toBe('');
      expect(note()?.textContent?.trim()).toBe(NOTICE_TRANSLATIONS.sq.OTHER_PACKET_SET_ASIDE);
      expect(box().getAttribute('aria-describedby')).toBe('other-set-aside');
      // Kept, but not sent while the packet is chosen.
      expect(page.otherPacket).toBe('Kontroll i syve');
    }

    await choose('-1');
    expect([box().disabled, box().value, note()]).toEqual([false, 'Kontroll i syve', null]);
    expect(root.querySelector('.other-box')?.classList.contains('set-aside')).toBe(false);
  });

  it('holds the other patient as newuser, born at the opening instant until a day is picked', async () => {
    await answerStart();
    // Compared with the page's own openedAt, because the moment of opening differs from run to
    // run.
    expect(page.newuser).toEqual({ firstName: '', lastName: '', birthdate: page.openedAt, gender: null, country: '' });
    const typed: [keyof typeof page.userForm.controls, string][] = [
      ['firstName', 'Dritan'],
      ['gender', 'M'],
      ['birthdate', '1958-03-02'],
    ];
    for (const [name, value] of typed) {
      page.userForm.controls[name].setValue(value as never);
      // setValue() alone leaves a control pristine; marking it dirty makes the value count as
      // entered by the user.
      page.userForm.controls[name].markAsDirty();
    }
    // The day '1958-03-02' is expected as local midnight. Passing that text straight to Date would
    // mean midnight UTC, which falls on 1 March in zones behind UTC. Fields not typed into keep
    // their empty values.
    expect(page.newuser).toEqual({
      firstName: 'Dritan',
      lastName: '',
      birthdate: new Date(1958, 2, 2),
      gender: 'M',
      country: '',
    });
  });
});
