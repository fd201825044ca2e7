/*
 * Checks the profile screen in two suites: the first builds `ProfilePage` as a plain object and
 * calls its methods, the second renders it and reads rows and buttons from the DOM. Building the
 * page sends GET me, so a test has to claim that request or the closing `http.verify()` fails. In
 * the first suite, fakes for navigation and popups and a wrapped `storage.remove` write into one
 * shared `steps` list, which shows the order of effects. Calls that reach the server are started
 * without awaiting, answered through `HttpTestingController`, and only then awaited.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute } from '@angular/router';
import { type ConfirmLook, type PopupTitle, PopupService } from '../core/ui/popups';
import type { LanguageRecord } from '@veltora/contract';
import { TRANSLATIONS, type TranslationKey } from '../core/i18n/translations';
import { NavigationService } from '../core/navigation/navigation';
import { API } from '../core/api/settings';
import { StorageService } from '../core/platform/storage.service';
import { inZone, loadStorage, screenProviders, settle } from '../../testing';
import { ProfilePage } from './profile';
import { languagesMissing, showsFault } from './profile-form';

/**
 * Tests pick languages by index, and an id is the index plus one: `LANGUAGES[3]` goes to the
 * server as 4. The order counts too, since suggestions are expected in it.
 */
const LANGUAGES: LanguageRecord[] = [
  { id: 1, name: 'Shqip' },
  { id: 2, name: 'English' },
  { id: 3, name: 'Deutsch' },
  { id: 4, name: 'Italiano' },
];

const TOKEN = '{"token":"tok"}';

/**
 * A GET me answer that passes every form rule. Its languages run English, Shqip, the reverse of
 * `LANGUAGES`, so a screen that sorted them would be caught. `overrides` is spread last: it
 * replaces members and can also add ones the screen doesn't know, such as `id`.
 */
function stored(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    firstName: 'Ana',
    lastName: 'Hoxha',
    email: 'ana@example.com',
    birthdate: '1990-05-07T10:00:00.000Z',
    gender: 'F',
    country: 'Shqipëri',
    phoneNumber: '+355 69 123 4567',
    languages: [LANGUAGES[1], LANGUAGES[0]],
    ...overrides,
  };
}

/** What the screen did, in the order it did it. */
type Step =
  | ['go', string, unknown]
  | ['remove', string]
  | [PopupTitle, TranslationKey]
  | ['confirm', PopupTitle, TranslationKey, ConfirmLook?];

/** The deletion question as the user sees it, its YES button styled by the screen. */
const ASKED: Step = [
  'confirm',
  'Info',
  'DELETE_ACCOUNT',
  { cssClass: 'profile-confirm', yesCssClass: 'profile-confirm-yes' },
];

describe('ProfilePage', () => {
  let http: HttpTestingController;
  let storage: StorageService;
  let steps: Step[];
  let confirmAnswer: boolean;

  // Runs afresh for every test, so `steps` and `confirmAnswer` never carry over.
  // `provideHttpClientTesting` has to follow `provideHttpClient`, whose backend it replaces.
  beforeEach(async () => {
    steps = [];
    confirmAnswer = true;
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: ActivatedRoute, useValue: { snapshot: { data: { languages: LANGUAGES } } } },
        {
          provide: NavigationService,
          useValue: {
            go: (state: string, options: unknown) => (steps.push(['go', state, options]), Promise.resolve(true)),
          },
        },
        {
          provide: PopupService,
          useValue: {
            alert: (title: PopupTitle, key: TranslationKey) => (
              steps.push([title, key]),
              Promise.resolve({ closed: Promise.resolve() })
            ),
            // `confirmAnswer` is read when the question is asked, not when the fake is built, so a
            // test can still change it after creating its screen.
            confirm: (title: PopupTitle, key: TranslationKey, look?: ConfirmLook) => (
              steps.push(['confirm', title, key, look]),
              Promise.resolve(confirmAnswer)
            ),
          },
        },
      ],
    });
    storage = await loadStorage({ token: TOKEN });
    // The original is bound first because it is called as a bare function below, without its
    // object. Wrapping comes after `loadStorage`, so nothing removed during set-up lands in
    // `steps`.
    const remove = storage.remove.bind(storage);
    storage.remove = (key) => {
      steps.push(['remove', key]);
      remove(key);
    };
    http = TestBed.inject(HttpTestingController);
  });

  // Fails a test that ends with a request nobody claimed; `expectOne` and `match` take what they
  // find off the open list.
  afterEach(() => http.verify());

  /** A screen whose profile arrived as `profile`. */
  async function screenWith(profile: Record<string, unknown> = stored()): Promise<ProfilePage> {
    // No template is rendered: the class is built by hand in an injection context so that its
    // `inject` calls work, and building it already sends GET me.
    const screen = TestBed.runInInjectionContext(() => new ProfilePage());
    http.expectOne({ method: 'GET', url: API + 'me' }).flush(profile);
    await settle();
    return screen;
  }

  /** Lets the promise chains that follow an answer run to their end. */

  /** Types into a field as the user would: the value changes and the field counts as changed. */
  function edit<T>(control: { setValue(value: T): void; markAsDirty(): void }, value: T): void {
    control.markAsDirty();
    control.setValue(value);
  }

  async function save(screen: ProfilePage): Promise<Record<string, unknown> | null> {
    const done = screen.editProfile();
    // `match` returns an empty list where `expectOne` would throw, so a refused save ends as null
    // and an accepted one as the body sent.
    const requests = http.match({ method: 'PUT', url: API + 'me' });
    requests[0]?.flush('', { status: 204, statusText: 'No Content' });
    await done;
    return requests.length === 0 ? null : (requests[0].request.body as Record<string, unknown>);
  }

  describe('showing the profile', () => {
    it('shows empty rows until the profile arrives and keeps the pre-loaded languages', () => {
      const screen = TestBed.runInInjectionContext(() => new ProfilePage());
      expect(screen.user()).toMatchObject({
        firstName: '',
        lastName: '',
        email: '',
        gender: '',
        country: '',
        phoneNumber: '',
      });
      expect(screen.birthdateText()).toBe('');
      expect(screen.selectedLanguages()).toBeUndefined();
      expect(screen.languages).toEqual(LANGUAGES);
      // Answered only now, so the checks above saw the screen still waiting; `verify` would fail
      // on a request left open.
      http.expectOne(API + 'me').flush('', { status: 500, statusText: 'Server Error' });
    });

    // The day shown is the day in the viewer's zone. `Etc/GMT-2` has its sign reversed and means
    // two hours ahead of UTC, so 23:30 on the 7th reads 01:30 on the 8th. A bare calendar date
    // must stay the 7th everywhere: taken as UTC midnight, it would show as the 6th in Los
    // Angeles. `Date.UTC` counts months from 0, so 4 is May.
    it.each([
      ['a date-time text', '1990-05-07T10:00:00.000Z', 'UTC', '07/05/1990'],
      ['a calendar date', '1990-05-07', 'America/Los_Angeles', '07/05/1990'],
      ['a calendar date east of UTC', '1990-05-07', 'Asia/Tokyo', '07/05/1990'],
      ['milliseconds', Date.UTC(1990, 4, 7, 10), 'UTC', '07/05/1990'],
      ['a late instant seen east of UTC', '1990-05-07T23:30:00.000Z', 'Etc/GMT-2', '08/05/1990'],
      ['no date at all', 'tomorrow', 'UTC', ''],
    ])('writes a birthdate given as %s day first', async (_case, birthdate, zone, shown) => {
      const row = await inZone(zone, async () => (await screenWith(stored({ birthdate }))).birthdateText());
      expect(row).toBe(shown);
    });

    it.each([
      [[], '', []],
      [[LANGUAGES[2]], 'Deutsch', ['']],
      [[LANGUAGES[1], LANGUAGES[0], LANGUAGES[3]], 'English, Shqip, Italiano', [',', ',', '']],
    ])('lists the spoken languages %j as "%s"', async (languages, row, commas) => {
      const screen = await screenWith(stored({ languages }));
      expect(screen.languageNames()).toBe(row);
      expect(languages.map((_l, i) => screen.getComma(i))).toEqual(commas);
    });

    it('keeps its languages apart from the profile record', async () => {
      const screen = await screenWith();
      expect(screen.selectedLanguages()).toEqual(screen.user().languages);
      // Equal content in a separate array: sharing one would let changes to the form's list alter
      // the record as well.
      expect(screen.selectedLanguages()).not.toBe(screen.user().languages);
    });

    // The typed text matches anywhere in the name, whatever its case: `i` is found inside Shqip,
    // and `sCh` at the end of Deutsch. An empty text matches all four.
    it.each([
      ['', LANGUAGES.map((l) => l.name)],
      ['i', ['Shqip', 'English', 'Italiano']],
      ['ENG', ['English']],
      ['sCh', ['Deutsch']],
      ['xyz', []],
    ])('suggests for the typed text "%s" the languages %j, in list order', (typed, names) => {
      const screen = TestBed.runInInjectionContext(() => new ProfilePage());
      http.expectOne(API + 'me').flush(stored());
      expect(screen.getLanguages(typed).map((l) => l.name)).toEqual(names);
    });
  });

  describe('the edited profile sent back', () => {
    it('keeps members it does not know, sends the languages as ids and trims the texts', async () => {
      const screen = await screenWith(stored({ id: 42, createdAt: '2024-01-01T00:00:00.000Z', tags: { vip: true } }));
      edit(screen.form.controls.firstName, '  Anila ');
      edit(screen.form.controls.selectedLanguages, [LANGUAGES[3], LANGUAGES[1]]);
      const body = await save(screen);
      // Compares the whole body, so a dropped unknown member or an extra one fails. Languages
      // follow the order picked, Italiano then English, hence 4 before 2.
      expect(body).toEqual({
        id: 42,
        createdAt: '2024-01-01T00:00:00.000Z',
        tags: { vip: true },
        firstName: 'Anila',
        lastName: 'Hoxha',
        email: 'ana@example.com',
        birthdate: '1990-05-07T10:00:00.000Z',
        gender: 'F',
        country: 'Shqipëri',
        phoneNumber: '+355 69 123 4567',
        languages: [4, 2],
      });
      // The screen goes on showing the records.
      expect(screen.selectedLanguages()).toEqual([LANGUAGES[3], LANGUAGES[1]]);
      expect(screen.languageNames()).toBe('Italiano, English');
    });

    // What must survive is the instant, not just the day. 03:00 UTC on the 10th is 23:00 on the
    // 9th in New York, so the form holds the 9th; rebuilding the date from that day would send
    // 04:00 UTC on the 9th. An unchanged day therefore has to keep its original instant, as
    // `withEdits` does. A calendar date becomes local midnight when loaded, which two hours east
    // of UTC is 22:00 UTC the day before.
    it.each([
      ['milliseconds', Date.UTC(1990, 4, 9, 22), 'UTC', '1990-05-09T22:00:00.000Z'],
      ['a calendar date', '1990-05-10', 'Etc/GMT-2', '1990-05-09T22:00:00.000Z'],
      [
        'a date-time whose local day differs from its UTC day',
        '1990-05-10T03:00:00.000Z',
        'America/New_York',
        '1990-05-10T03:00:00.000Z',
      ],
    ])('sends an untouched birthdate that came as %s back as the same instant', async (_c, birthdate, zone, sent) => {
      const body = await inZone(zone, async () => save(await screenWith(stored({ birthdate }))));
      expect(body?.['birthdate']).toBe(sent);
    });

    // A newly picked day has no time of its own and becomes midnight where the user is: two hours
    // ahead of UTC that is 22:00 the evening before, five hours behind it is 05:00. `Etc/GMT+5`
    // lies behind UTC despite its plus sign.
    it.each([
      ['two hours east of UTC', 'Etc/GMT-2', '1990-05-09T22:00:00.000Z'],
      ['in UTC', 'UTC', '1990-05-10T00:00:00.000Z'],
      ['five hours west of UTC', 'Etc/GMT+5', '1990-05-10T05:00:00.000Z'],
    ])('sends the tenth picked %s as local midnight in UTC', async (_c, zone, sent) => {
      const screen = await screenWith();
      // The edit and the save run in the zone because that is where the picked day turns into an
      // instant. The profile was loaded outside it, but its birthdate can't fall on the 10th in
      // any zone, so the day counts as changed.
      const body = inZone(zone, () => {
        edit(screen.form.controls.birthdate, '1990-05-10');
        const done = screen.editProfile();
        const request = http.expectOne({ method: 'PUT', url: API + 'me' });
        request.flush('');
        return done.then(() => request.request.body as Record<string, unknown>);
      });
      expect((await body)['birthdate']).toBe(sent);
    });

    it('sends an empty list once every language was removed, warning without refusing', async () => {
      const screen = await screenWith();
      expect(languagesMissing(screen.form)).toBe(false);
      edit(screen.form.controls.selectedLanguages, []);
      expect(languagesMissing(screen.form)).toBe(true);
      expect((await save(screen))?.['languages']).toEqual([]);
      expect(steps).toEqual([['Info', 'PROFILE_CHANGED']]);
    });
  });

  describe('saving the profile', () => {
    // One broken field per row, with the others valid, so the refusal can be put down to the named
    // rule. Three blanks fail as `required`, just as an empty name does.
    it.each([
      ['the name emptied', 'firstName', '', 'required'],
      ['the name made of blanks', 'firstName', '   ', 'required'],
      ['the surname emptied', 'lastName', '', 'required'],
      ['an e-mail address without "@"', 'email', 'ana.example.com', 'email'],
      ['the e-mail address emptied', 'email', '', 'required'],
      ['the birthdate emptied', 'birthdate', '', 'required'],
      ['no gender chosen', 'gender', '', 'required'],
      ['the country emptied', 'country', '', 'required'],
      ['a phone number with letters', 'phoneNumber', '069 12a', 'pattern'],
      ['a phone number with "/"', 'phoneNumber', '069/123', 'pattern'],
      ['the phone number emptied', 'phoneNumber', '', 'required'],
    ] as const)('refuses %s with COMPLETE_ALL_FIELDS and sends nothing', async (_c, field, value, rule) => {
      const screen = await screenWith();
      const control = screen.form.controls[field];
      expect(showsFault(control, rule)).toBe(false);
      edit(control, value);
      expect(showsFault(control, rule)).toBe(true);
      expect(showsFault(control)).toBe(true);
      expect(await save(screen)).toBeNull();
      expect(steps).toEqual([['Info', 'COMPLETE_ALL_FIELDS']]);
    });

    // Outer blanks pass the pattern and are cut off when sending: the last number goes out as `069
    // 123`.
    it.each(['+355 (69) 123-45.67', '0691234567', ' 069 123 '])('accepts the phone number "%s"', async (phone) => {
      const screen = await screenWith();
      edit(screen.form.controls.phoneNumber, phone);
      expect(showsFault(screen.form.controls.phoneNumber)).toBe(false);
      expect((await save(screen))?.['phoneNumber']).toBe(phone.trim());
    });

    // An invalid form blocks saving even when no field is marked: the stored number breaks the
    // pattern but is still pristine, so `showsFault` stays false. After an edit it reports the
    // broken rule and no other.
    it('refuses a stored phone number that breaks the pattern, marking it only once changed', async () => {
      const screen = await screenWith(stored({ phoneNumber: '069-ABC' }));
      const phone = screen.form.controls.phoneNumber;
      expect(showsFault(phone)).toBe(false);
      expect(await save(screen)).toBeNull();
      expect(steps).toEqual([['Info', 'COMPLETE_ALL_FIELDS']]);
      edit(phone, '069-ABCD');
      expect(showsFault(phone, 'pattern')).toBe(true);
      expect(showsFault(phone, 'required')).toBe(false);
    });

    // The answer's text decides, not its status: `Conflict` means a taken address under 409 and
    // 400 alike, bare or as a JSON string. The match is exact, so a trailing line break makes it
    // an ordinary failure, and those pass without a popup.
    it.each([
      ['success', ['PROFILE_CHANGED'], 200, '{}'],
      ['"Conflict"', ['EMAIL_IS_TAKEN'], 409, 'Conflict'],
      ['"Conflict" as a JSON string under another status', ['EMAIL_IS_TAKEN'], 400, '"Conflict"'],
      ['"Conflict" with a line break', [], 409, 'Conflict\n'],
      ['another failure', [], 500, 'Internal Server Error'],
      ['no answer', [], 0, null],
    ] as const)(
      'answers %s with the popups %j, keeping the sheet open and the edits',
      async (_c, popups, status, body) => {
        const screen = await screenWith();
        screen.openModal('editProfile');
        edit(screen.form.controls.email, 'new@example.com');
        const done = screen.editProfile();
        const request = http.expectOne({ method: 'PUT', url: API + 'me' });
        // Status 0 stands for no answer at all, so a network error is raised in place of a
        // response.
        if (status === 0) request.error(new ProgressEvent('error'));
        else request.flush(body, { status, statusText: 'x' });
        await done;
        expect(steps).toEqual(popups.map((key) => ['Info', key]));
        expect(screen.shownSheet()).toBe('editProfile');
        expect(screen.user().email).toBe('new@example.com');
      },
    );
  });

  describe('closing the edit-profile sheet', () => {
    it('reloads the profile, discarding unsaved edits but not the "changed" marks', async () => {
      const screen = await screenWith();
      screen.openModal('editProfile');
      edit(screen.form.controls.firstName, '');
      edit(screen.form.controls.selectedLanguages, []);
      // The screen behind the sheet shows the edits while they are made.
      expect(screen.user().firstName).toBe('');
      expect(screen.languageNames()).toBe('');

      screen.close();
      expect(screen.shownSheet()).toBeNull();
      // The sheet is gone at once, but the emptied name stays until the reload is answered.
      expect(screen.user().firstName).toBe('');
      http.expectOne({ method: 'GET', url: API + 'me' }).flush(stored());
      await settle();

      expect(screen.user().firstName).toBe('Ana');
      expect(screen.form.controls.firstName.value).toBe('Ana');
      expect(screen.languageNames()).toBe('English, Shqip');
      // The reload sets new values without making the fields pristine again, so `firstName` is
      // still dirty; no fault shows because `Ana` is valid.
      expect(screen.form.controls.firstName.dirty).toBe(true);
      expect(showsFault(screen.form.controls.firstName)).toBe(false);
    });

    it('keeps the unsaved edits when the reload fails', async () => {
      const screen = await screenWith();
      edit(screen.form.controls.country, 'Kosovë');
      // `close` reloads even though no sheet was opened here; the failed answer then leaves the
      // held profile as edited.
      screen.close();
      http.expectOne(API + 'me').error(new ProgressEvent('error'));
      await settle();
      expect(screen.user().country).toBe('Kosovë');
    });

    it('treats a dismissal by the platform as the back button, and ignores its own closing', async () => {
      const screen = await screenWith();
      screen.openModal('editProfile');
      screen.sheetDismissed('editProfile');
      expect(screen.shownSheet()).toBeNull();
      http.expectOne(API + 'me').flush(stored());
      // The same event once the sheet is already down, as when the screen closed it itself:
      // nothing is shown any more, so it must not start a second reload.
      screen.sheetDismissed('editProfile');
      http.expectNone(API + 'me');
    });
  });

  describe('changing the password', () => {
    function typePasswords(screen: ProfilePage, current: string, next: string, confirm: string): void {
      const { data, confirmpass } = screen.passwordForm.controls;
      edit(data.controls.currentPassword, current);
      edit(data.controls.newPassword, next);
      edit(confirmpass, confirm);
    }

    // Form rules are checked before the two passwords are compared, which is why `abcd` against
    // `wxyz` gives COMPLETE_ALL_FIELDS. Length counts characters, not UTF-16 units: four emoji
    // have a `length` of 8 and would pass a plain minimum of five. The comparison is exact, so
    // case and a trailing blank both matter.
    it.each([
      ['the current password empty', 'COMPLETE_ALL_FIELDS', '', 'abcde', 'abcde'],
      ['the new password empty', 'COMPLETE_ALL_FIELDS', 'old', '', ''],
      ['a new password of four characters', 'COMPLETE_ALL_FIELDS', 'old', 'abcd', 'abcd'],
      [
        'a new password of four characters outside the basic plane',
        'COMPLETE_ALL_FIELDS',
        'old',
        '😀😀😀😀',
        '😀😀😀😀',
      ],
      ['a short new password and a differing confirmation', 'COMPLETE_ALL_FIELDS', 'old', 'abcd', 'wxyz'],
      ['the confirmation empty', 'COMPLETE_ALL_FIELDS', 'old', 'abcde', ''],
      ['a differing confirmation', 'NOT_IDENTICAL_PASSWORDS', 'old', 'abcde', 'abcdf'],
      ['a confirmation differing in case', 'NOT_IDENTICAL_PASSWORDS', 'old', 'abcde', 'ABCDE'],
      ['a confirmation differing in a trailing blank', 'NOT_IDENTICAL_PASSWORDS', 'old', 'abcde', 'abcde '],
    ])('refuses %s with %s and sends nothing', async (_c, popup, current, next, confirm) => {
      const screen = await screenWith();
      typePasswords(screen, current, next, confirm);
      await screen.changePass();
      http.expectNone(API + 'auth/edit-password');
      expect(steps).toEqual([['Info', popup]]);
    });

    it.each([
      ['the current password missing', 'currentPassword', '', 'required'],
      ['a new password of four characters', 'newPassword', 'abcd', 'minlength'],
      ['a new password of four characters outside the basic plane', 'newPassword', '𝒜𝒷𝒸𝒹', 'minlength'],
      ['the new password missing', 'newPassword', '', 'required'],
    ] as const)('marks %s only once the field was changed', async (_c, field, value, rule) => {
      const screen = await screenWith();
      const control = screen.passwordForm.controls.data.controls[field];
      expect(showsFault(control)).toBe(false);
      edit(control, value);
      expect(showsFault(control, rule)).toBe(true);
    });

    // `Bad Request` as the answer's text means a wrong current password. A 401 brings no popup and
    // doesn't sign the user out: the stored token must be the same afterwards.
    it.each([
      ['success', ['PASSWORD_CHANGED'], 200, ''],
      ['"Bad Request"', ['WRONG_PASSWORD'], 400, 'Bad Request'],
      ['"Bad Request" as a JSON string', ['WRONG_PASSWORD'], 400, '"Bad Request"'],
      ['"Unauthorized"', [], 401, 'Unauthorized'],
      ['another failure', [], 500, 'Internal Server Error'],
      ['no answer', [], 0, null],
    ] as const)(
      'answers %s with the popups %j and keeps the three fields and the login',
      async (_c, popups, status, body) => {
        const screen = await screenWith();
        screen.openModal('editPassword');
        typePasswords(screen, ' old pass ', 'new pass', 'new pass');
        const done = screen.changePass();
        const request = http.expectOne({ method: 'POST', url: API + 'auth/edit-password' });
        // The blanks around the current password must arrive, unlike those around the profile
        // texts, and the confirmation is not sent.
        expect(request.request.body).toEqual({ newPassword: 'new pass', currentPassword: ' old pass ' });
        if (status === 0) request.error(new ProgressEvent('error'));
        else request.flush(body, { status, statusText: 'x' });
        await done;
        expect(steps).toEqual(popups.map((key) => ['Info', key]));
        expect(screen.passwordForm.getRawValue()).toEqual({
          data: { currentPassword: ' old pass ', newPassword: 'new pass' },
          confirmpass: 'new pass',
        });
        expect(screen.shownSheet()).toBe('editPassword');
        expect(storage.get('token')).toBe(TOKEN);
      },
    );

    it('keeps what was typed, as data and confirmpass, when the sheet is closed and opened again', async () => {
      const screen = await screenWith();
      expect([screen.data, screen.confirmpass]).toEqual([{ newPassword: '', currentPassword: '' }, '']);
      screen.openModal('editPassword');
      typePasswords(screen, 'old', 'abc', 'abd');
      // `closeModal` only hides the sheet. Unlike `close`, it sends no GET me, which the last
      // check confirms, and it leaves values and dirty marks alone, so the three-letter password
      // is still marked on return.
      screen.closeModal('editPassword');
      expect(screen.shownSheet()).toBeNull();
      screen.openModal('editPassword');
      expect([screen.data, screen.confirmpass]).toEqual([{ newPassword: 'abc', currentPassword: 'old' }, 'abd']);
      expect(showsFault(screen.passwordForm.controls.data.controls.newPassword, 'minlength')).toBe(true);
      http.expectNone(API + 'me');
    });
  });

  describe('downloading the data', () => {
    const EXPORT = { exportedAt: '2030-03-10T09:30:00.000Z', profile: stored({ id: 7 }), reservations: [] };
    let saved: { name: string; href: string; text: Promise<string> }[];

    beforeEach(() => {
      saved = [];
      const blobs = new Map<string, Blob>();
      // The fake address is numbered by how many blobs came before it, the first being
      // `blob:test/0`, and leads back to its blob through the map.
      vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
        const url = `blob:test/${blobs.size}`;
        blobs.set(url, blob as Blob);
        return url;
      });
      vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
      // Spying on the prototype catches a link the screen creates itself. A regular function is
      // needed, as an arrow would not have the clicked anchor as `this`.
      vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
        const reader = new FileReader();
        // The text is kept as a promise because `FileReader` delivers it later, after the click
        // has returned; the test awaits it.
        const text = new Promise<string>((resolve) =>
          reader.addEventListener('load', () => resolve(reader.result as string)),
        );
        reader.readAsText(blobs.get(this.href)!);
        saved.push({ name: this.download, href: this.href, text });
      });
    });
    afterEach(() => vi.restoreAllMocks());

    it('saves the answer of GET me/export as one JSON file named by its day, once per tap', async () => {
      const screen = await screenWith();
      // Left pending on purpose, so the next tap falls while the download is still running. The
      // second call returns without a request; if it sent one, `expectOne` would find two and
      // throw.
      const done = screen.downloadData();
      // A second tap while the first is on its way asks nothing more.
      await screen.downloadData();
      expect(screen.downloading()).toBe(true);
      http.expectOne({ method: 'GET', url: API + 'me/export' }).flush(EXPORT);
      await done;
      // The day in the name is that of `exportedAt` in the answer.
      expect(saved.map((f) => f.name)).toEqual(['veltora-data-2030-03-10.json']);
      expect(JSON.parse(await saved[0].text)).toEqual(EXPORT);
      expect(screen.downloading()).toBe(false);
      expect(steps).toEqual([]);
    });

    // Unlike a failed save, a failed download does tell the user, with the same popup for each
    // kind of failure, and `downloading` goes back to false.
    it.each([
      ['a refusal', 401, 'Unauthorized'],
      ['a server failure', 500, 'Internal Server Error'],
      ['no answer', 0, null],
    ])('says so after %s and saves nothing', async (_c, status, body) => {
      const screen = await screenWith();
      const done = screen.downloadData();
      const request = http.expectOne({ method: 'GET', url: API + 'me/export' });
      if (status === 0) request.error(new ProgressEvent('error'));
      else request.flush(body, { status, statusText: 'x' });
      await done;
      expect(saved).toEqual([]);
      expect(steps).toEqual([['Info', 'DOWNLOAD_DATA_FAILED']]);
      expect(screen.downloading()).toBe(false);
    });
  });

  describe('leaving', () => {
    it('logs out without a server call: the token goes, then the welcome screen opens as the new start', async () => {
      const screen = await screenWith();
      screen.logout();
      // The order is part of the check: the token goes first, then the move starts. After a
      // deletion it is the other way round.
      expect(steps).toEqual([
        ['remove', 'token'],
        ['go', '/', { direction: 'root' }],
      ]);
      expect(storage.get('token')).toBeNull();
    });

    it('does nothing when the deletion is declined', async () => {
      const screen = await screenWith();
      confirmAnswer = false;
      await screen.deleteAcc();
      http.expectNone(API + 'me');
      expect(steps).toEqual([ASKED]);
      expect(storage.get('token')).toBe(TOKEN);
    });

    it('after a confirmed deletion starts the move to the login screen, then removes the token', async () => {
      const screen = await screenWith();
      const done = screen.deleteAcc();
      // The DELETE leaves only after the confirmation's promise resolves, so that chain must run
      // first; without this, `expectOne` would find nothing.
      await settle();
      const request = http.expectOne({ method: 'DELETE', url: API + 'me' });
      request.flush('', { status: 204, statusText: 'No Content' });
      await done;
      expect(steps).toEqual([ASKED, ['go', '/login', { direction: 'root' }], ['remove', 'token']]);
      expect(storage.get('token')).toBeNull();
    });

    // A 401 is treated like the other failures here: neither the move nor the token's removal
    // happens, and no popup follows the question.
    it.each([
      ['a refusal', 401, 'Unauthorized'],
      ['a server failure', 500, 'Internal Server Error'],
      ['no answer', 0, null],
    ])('stays signed in on the profile after %s of the deletion', async (_c, status, body) => {
      const screen = await screenWith();
      const done = screen.deleteAcc();
      await settle();
      const request = http.expectOne({ method: 'DELETE', url: API + 'me' });
      if (status === 0) request.error(new ProgressEvent('error'));
      else request.flush(body, { status, statusText: 'x' });
      await done;
      expect(steps).toEqual([ASKED]);
      expect(storage.get('token')).toBe(TOKEN);
    });
  });
});

describe('the profile screen', () => {
  let http: HttpTestingController;

  beforeEach(async () => {
    TestBed.configureTestingModule({
      providers: [
        ...screenProviders(),
        { provide: ActivatedRoute, useValue: { snapshot: { data: { languages: LANGUAGES } } } },
        { provide: NavigationService, useValue: { go: () => Promise.resolve(true) } },
      ],
    });
    await loadStorage({ token: TOKEN });
    http = TestBed.inject(HttpTestingController);
  });

  afterEach(() => http.verify());

  async function rowsFor(profile: Record<string, unknown>): Promise<{ icons: (string | null)[]; texts: string[] }> {
    // Creating the component already sends GET me; the rows show the profile only after `settle`
    // has let the answer through and the view update.
    const fixture = TestBed.createComponent(ProfilePage);
    http.expectOne(API + 'me').flush(profile);
    await settle(fixture);
    const rows = Array.from((fixture.nativeElement as HTMLElement).querySelectorAll('ion-list.rows ion-item'));
    return {
      icons: rows.map((row) => row.querySelector<HTMLIonIconElement>('ion-icon')?.name ?? null),
      texts: rows.map((row) => row.querySelector('ion-label')?.textContent?.trim() ?? ''),
    };
  }

  // Of these values only the exact `F` gives the female sign; an empty gender and a lower-case `f`
  // get the male one, while the text repeats what was stored.
  it.each([
    ['F', 'female'],
    ['M', 'male'],
    ['', 'male'],
    ['f', 'male'],
  ])('shows the gender %j as stored, with the %s sign', async (gender, sign) => {
    const { icons, texts } = await rowsFor(stored({ gender }));
    expect(icons[3]).toBe(sign);
    expect(texts[3]).toBe(`${TRANSLATIONS.sq.GENDER}: ${gender}`.trim());
  });

  it.each([
    [[], `${TRANSLATIONS.sq.SPOKEN_LANGUAGES}:`],
    [[LANGUAGES[2]], `${TRANSLATIONS.sq.SPOKEN_LANGUAGES}: Deutsch`],
    [[LANGUAGES[1], LANGUAGES[0], LANGUAGES[3]], `${TRANSLATIONS.sq.SPOKEN_LANGUAGES}: English, Shqip, Italiano`],
  ])('shows the eight rows in order, the languages %j as "%s"', async (languages, languagesRow) => {
    // UTC fixes the birthdate row: the stored 10:00 UTC would already be the 8th in a zone
    // fourteen hours ahead.
    const { icons, texts } = await inZone('UTC', () => rowsFor(stored({ languages })));
    const t = TRANSLATIONS.sq;
    expect(icons).toEqual([
      'person-outline',
      'person-outline',
      'calendar-outline',
      'female',
      'home-outline',
      'globe-outline',
      'mail-outline',
      'call-outline',
    ]);
    expect(texts).toEqual([
      `${t.NAME}: Ana`,
      `${t.SURNAME}: Hoxha`,
      `${t.BIRTHDATE}: 07/05/1990`,
      `${t.GENDER}: F`,
      `${t.ORIGIN_COUNTRY}: Shqipëri`,
      languagesRow,
      'Email: ana@example.com',
      `${t.CEL}: +355 69 123 4567`,
    ]);
  });

  it('offers "Download my data" among the actions, in the language shown', async () => {
    const fixture = TestBed.createComponent(ProfilePage);
    http.expectOne(API + 'me').flush(stored());
    await settle(fixture);
    const buttons = Array.from((fixture.nativeElement as HTMLElement).querySelectorAll('.actions ion-button'));
    const button = buttons.find((b) => b.textContent?.trim() === TRANSLATIONS.sq.DOWNLOAD_DATA);
    expect(button).toBeDefined();
    (button as HTMLElement).click();
    // A failing answer ends the download before a file is made; the link and blob fakes of the
    // other suite aren't in place here.
    http.expectOne({ method: 'GET', url: API + 'me/export' }).flush('', { status: 500, statusText: 'x' });
    await settle(fixture);
  });
});
