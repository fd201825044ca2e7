/*
 * Drives the registration screen through its template and form, with HTTP, popups and navigation
 * replaced by test doubles. `build` creates the screen and answers the language request it sends
 * on creation, and `edit` then fills the form. Tests of `register()` that expect traffic start it
 * without awaiting, answer its calls one by one through `request`, and await the promise last;
 * awaiting it first would hang, since the answers come from the test itself. The shared variables
 * are assigned anew for each test.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { ActivatedRoute } from '@angular/router';
import { TranslateService } from '@ngx-translate/core';
import type { LanguageRecord } from '@veltora/contract';
import { TRANSLATIONS, type TranslationKey } from '../core/i18n/translations';
import { NavigationService } from '../core/navigation/navigation';
import { API } from '../core/api/settings';
import { StorageService } from '../core/platform/storage.service';
import { FakeAlerts, inZone, loadStorage, screenProviders } from '../../testing';
import { RegisterPage } from './register';

/**
 * The names overlap on purpose for the suggestion filter: "eng" is in both English and Bengali,
 * "an" in both Albanian and Italian.
 */
const LANGUAGES: LanguageRecord[] = [
  { id: 1, name: 'English' },
  { id: 2, name: 'Albanian' },
  { id: 3, name: 'Bengali' },
  { id: 4, name: 'Italian' },
];

/** Every field valid, box ticked, no language chosen. */
const FILLED = {
  email: 'ana@example.com',
  password: ' Secret1',
  confirmPassword: ' Secret1',
  firstName: ' Ana ',
  lastName: 'Hoxha  ',
  birthdate: '1990-05-10',
  gender: 'F' as const,
  country: ' Shqipëri ',
  phoneNumber: ' +355 (69) 123-45.67 ',
  selectedLanguages: [] as LanguageRecord[],
  checkbox: true,
};

describe('RegisterPage', () => {
  let fixture: ComponentFixture<RegisterPage>;
  let screen: RegisterPage;
  let backend: HttpTestingController;
  let storage: StorageService;
  let fakeAlerts: FakeAlerts;
  /** The popups opened, as the user reads them; each has one "OK" button. */
  const alerts = () =>
    fakeAlerts.opened.map(({ options, buttonTexts }) => {
      // Checked for each popup whenever a test calls `alerts()`, so the button needs no assertion
      // of its own.
      expect(buttonTexts).toEqual(['OK']);
      return { header: options.header, message: options.message };
    });
  let go: ReturnType<typeof vi.fn>;

  beforeEach(async () => {
    fakeAlerts = new FakeAlerts();
    // Assigned before the module is configured: `{ go }` below takes the mock that the variable
    // holds at that moment.
    go = vi.fn(() => Promise.resolve(true));
    TestBed.configureTestingModule({
      providers: [
        ...screenProviders(),
        { provide: ActivatedRoute, useValue: { snapshot: { data: { header: { title: 'REGISTER' } } } } },
        { provide: AlertController, useValue: fakeAlerts },
        { provide: NavigationService, useValue: { go } },
      ],
    });
    storage = await loadStorage();
    // Injecting builds the test injector, after which the module can no longer be configured, so
    // this comes after the providers are set.
    backend = TestBed.inject(HttpTestingController);
  });

  // Fails a test that leaves a request nobody asked for. Requests already taken by `expectOne` no
  // longer count, answered or not.
  afterEach(() => backend.verify());

  // The language request must be out by the time `createComponent` returns, because `languages`
  // looks for it at once. Answering before `whenStable` lets the tests start from a screen that
  // has its list, or its failure. Pass another callback to make the request fail or return odd
  // records.
  async function build(languages: () => void = () => answerLanguages(LANGUAGES)): Promise<void> {
    fixture = TestBed.createComponent(RegisterPage);
    screen = fixture.componentInstance;
    languages();
    await fixture.whenStable();
  }

  // Typed as a plain object rather than `LanguageRecord[]`, so that malformed records can be sent
  // too.
  function answerLanguages(body: object): void {
    backend.expectOne({ method: 'GET', url: API + 'languages' }).flush(body);
  }

  const root = (): HTMLElement => fixture.nativeElement;
  // Read in page order, so expected lists must follow the order of the form.
  const messages = (): string[] =>
    Array.from(root().querySelectorAll('.field-message')).map((p) => p.textContent?.trim() ?? '');
  const button = (): HTMLElement => root().querySelector('ion-button[type="submit"]')!;
  // Albanian text, the language in force until a test switches it. Trimmed because `messages`
  // trims what it reads.
  const text = (key: TranslationKey): string => TRANSLATIONS.sq[key].trim();

  /** Sets fields as the user would: each one changed. */
  async function edit(values: Partial<typeof FILLED>): Promise<void> {
    for (const [name, value] of Object.entries(values)) {
      const control = screen.userForm.get(name)!;
      // `setValue` from code leaves a control pristine, so the changed mark has to be set by hand;
      // without it most messages would stay hidden.
      control.setValue(value);
      control.markAsDirty();
    }
    fixture.detectChanges();
    await fixture.whenStable();
  }

  // `register()` may send its next call only after some asynchronous steps, so `expectOne` is
  // retried until it stops throwing. It also throws on two matching requests, so a call sent twice
  // fails here.
  async function request(method: string, path: string) {
    return vi.waitFor(() => backend.expectOne({ method, url: API + path }));
  }

  describe('creation', () => {
    it('fetches the languages once and offers them by the typed text, case aside', async () => {
      await build();
      expect(screen.languages()).toEqual(LANGUAGES);
      const cases: [string, string[]][] = [
        ['', ['English', 'Albanian', 'Bengali', 'Italian']],
        ['eng', ['English', 'Bengali']],
        ['ENG', ['English', 'Bengali']],
        ['an', ['Albanian', 'Italian']],
        ['z', []],
        [' ', []],
      ];
      // The typed text is not trimmed: a single blank matches nothing, as no name contains one,
      // while the empty string offers the full list in its original order.
      for (const [typed, names] of cases) expect(screen.getLanguages(typed).map((l) => l.name)).toEqual(names);
      fixture.detectChanges();
      await fixture.whenStable();
      // Filtering works on the list already held; typing must not fetch it again.
      backend.expectNone(API + 'languages');
    });

    // The two 500 cases differ only in their body: the empty one opens the SYSTEM_ERROR popup, the
    // one with text opens none from this screen.
    it.each([
      ['no connection', () => backend.expectOne(API + 'languages').error(new ProgressEvent('error')), ['SYSTEM_ERROR']],
      [
        'an empty 500',
        () => backend.expectOne(API + 'languages').flush('', { status: 500, statusText: 'x' }),
        ['SYSTEM_ERROR'],
      ],
      [
        'a 500 with a body',
        () => backend.expectOne(API + 'languages').flush('Oops', { status: 500, statusText: 'x' }),
        [],
      ],
    ] as const)('after a language list failing with %s shows %j and offers nothing', async (_n, fail, keys) => {
      await build(fail);
      // The popup may open later than the rendering settles, so the count is polled before the
      // texts are compared.
      await vi.waitFor(() => expect(alerts()).toHaveLength(keys.length));
      expect(alerts()).toEqual(keys.map((key) => ({ header: 'Error', message: TRANSLATIONS.sq[key] })));
      // A failed load leaves the list undefined, yet the suggestions must still be an array for
      // the caller.
      expect(screen.languages()).toBeUndefined();
      expect(screen.getLanguages('')).toEqual([]);
    });

    it('keeps only well-formed language records', async () => {
      // Records are judged one by one: a string id, a null and a missing id are dropped, and the
      // valid first record survives.
      await build(() => answerLanguages([{ id: 1, name: 'English' }, { id: '2', name: 'X' }, null, { name: 'Y' }]));
      expect(screen.languages()).toEqual([{ id: 1, name: 'English' }]);
    });

    it('starts with an empty form under its title, nothing marked, the button disabled', async () => {
      await build();
      expect(root().querySelector('ion-header ion-title')?.textContent?.trim()).toBe(TRANSLATIONS.sq.REGISTER);
      expect(root().querySelector('ion-back-button')).toBeNull();
      expect(messages()).toEqual([]);
      expect(root().querySelectorAll('.faulty')).toHaveLength(0);
      // The form is already invalid here, but its fields are unchanged, so the disabled button is
      // the sole sign of it. The cast is needed because `HTMLElement` has no `disabled` property.
      expect((button() as HTMLElement & { disabled: boolean }).disabled).toBe(true);
    });

    it.each([
      ['nothing done', {}, [], false],
      [
        'two languages picked',
        { selectedLanguages: [LANGUAGES[2], LANGUAGES[0]] },
        [LANGUAGES[2], LANGUAGES[0]],
        false,
      ],
      ['the box ticked', { checkbox: true }, [], true],
    ] as [string, Partial<typeof FILLED>, LanguageRecord[], boolean][])(
      'with %s holds selectedLanguages %j and checkbox %s',
      async (_n, values, languages, ticked) => {
        await build();
        await edit(values);
        expect(screen.selectedLanguages).toEqual(languages);
        expect(screen.checkbox).toBe(ticked);
        // Ids keep the order of picking, not of the list: Bengali then English gives [3, 1].
        expect(screen.user.languages).toEqual(languages.map((language) => language.id));
      },
    );
  });

  describe('marks and messages', () => {
    beforeEach(() => build());

    // The password limit lies between four characters, which give MIN_PASS_LENGTH, and the five of
    // "12345", which pass. An emptied phone number and a malformed one have different messages,
    // whereas the e-mail uses one for both.
    it.each([
      ['e-mail not of e-mail form', { email: 'ana@' }, ['VALID_EMAIL']],
      ['e-mail emptied', { email: '' }, ['VALID_EMAIL']],
      ['password of four', { password: '1234' }, ['MIN_PASS_LENGTH']],
      ['confirmation emptied', { confirmPassword: '' }, ['MIN_PASS_LENGTH']],
      ['name of blanks', { firstName: '  ' }, ['NAME_REQUIRED']],
      ['surname emptied', { lastName: '' }, ['SURNAME_REQUIRED']],
      ['birthdate emptied', { birthdate: '' }, ['BIRTHDATE_REQUIRED']],
      ['country emptied', { country: '' }, ['COUNTRY_REQUIRED']],
      ['phone with a letter', { phoneNumber: '+355 69a' }, ['WRONG_FORMAT_CEL']],
      ['phone emptied', { phoneNumber: '' }, ['CEL_REQUIRED']],
      ['languages emptied', { selectedLanguages: [] }, ['LANG_REQUIRED']],
      [
        'several at once, in the order of the form',
        { phoneNumber: '', email: 'x', lastName: '', password: '12' },
        ['VALID_EMAIL', 'MIN_PASS_LENGTH', 'SURNAME_REQUIRED', 'CEL_REQUIRED'],
      ],
      ['valid values', { email: 'a@b.al', password: '12345', phoneNumber: '069', selectedLanguages: LANGUAGES }, []],
    ] as [string, Partial<typeof FILLED>, TranslationKey[]][])('%s shows %j', async (_n, values, keys) => {
      // The fields left out of `values` are empty too, but unchanged, so they add no message. The
      // case with several fields edits the phone number first and still expects its message last.
      await edit(values);
      expect(messages()).toEqual(keys.map(text));
    });

    it('marks a changed invalid field as faulty, and a broken date without the required message', async () => {
      // 2023 is no leap year, so 29 February does not exist. The value is not empty, though, so
      // the field is marked faulty without BIRTHDATE_REQUIRED.
      await edit({ birthdate: '2023-02-29', email: 'nope' });
      const faulty = Array.from(root().querySelectorAll('ion-item.faulty ion-input')).map((i) =>
        i.getAttribute('formcontrolname'),
      );
      expect(faulty).toEqual(['email', 'birthdate']);
      expect(messages()).toEqual([text('VALID_EMAIL')]);
    });

    it('shows the phone format message even before the field is changed', async () => {
      // Set directly instead of through `edit`, so the control stays pristine. The format message
      // depends on the value alone, while the faulty mark also waits for a change.
      screen.userForm.controls.phoneNumber.setValue('abc');
      fixture.detectChanges();
      await fixture.whenStable();
      expect(messages()).toEqual([text('WRONG_FORMAT_CEL')]);
      expect(root().querySelector('ion-item.faulty')).toBeNull();
    });

    it('keeps a field changed when its value comes back', async () => {
      await edit({ firstName: 'Ana' });
      // The value is back to the initial empty string, yet the message shows: being changed is a
      // mark on the control, not a comparison with the starting value.
      await edit({ firstName: '' });
      expect(messages()).toEqual([text('NAME_REQUIRED')]);
    });

    it('follows a language switch in the shown messages', async () => {
      await edit({ email: 'x' });
      // The field is not touched again; its message must be translated anew while the changed mark
      // stays.
      TestBed.inject(TranslateService).use('en');
      fixture.detectChanges();
      await fixture.whenStable();
      expect(messages()).toEqual([TRANSLATIONS.en.VALID_EMAIL.trim()]);
    });
  });

  describe('the button', () => {
    beforeEach(() => build());
    const enabled = (): boolean => !(button() as HTMLElement & { disabled: boolean }).disabled;

    // Two rows are enabled although something seems amiss. Differing passwords are compared in
    // `register()`, not by the form's validity, and languages are optional here even though
    // emptying them shows LANG_REQUIRED.
    it.each([
      ['every field valid and the box ticked', {}, true],
      ['the box not ticked', { checkbox: false }, false],
      ['a password of four', { password: '1234', confirmPassword: '1234' }, false],
      ['two different valid passwords', { confirmPassword: 'Other12' }, true],
      ['a phone number with a slash', { phoneNumber: '069/123' }, false],
      ['no gender', { gender: null as unknown as 'F' }, false],
      ['no languages', { selectedLanguages: [] }, true],
      ['an e-mail without domain', { email: 'ana@' }, false],
    ] as [string, Partial<typeof FILLED>, boolean][])('with %s is enabled: %s', async (_n, change, expected) => {
      await edit({ ...FILLED, ...change });
      expect(enabled()).toBe(expected);
      expect(screen.userForm.valid).toBe(expected);
    });

    it('becomes enabled when the box is ticked last', async () => {
      await edit({ ...FILLED, checkbox: false });
      expect(enabled()).toBe(false);
      // Changes the box alone; the other values remain from the first `edit`.
      await edit({ checkbox: true });
      expect(enabled()).toBe(true);
    });
  });

  describe('register', () => {
    beforeEach(() => build());

    it('signs up with the trimmed record, then signs in with the same e-mail and password, then opens the list', async () => {
      await edit({ ...FILLED, selectedLanguages: [LANGUAGES[3], LANGUAGES[1]] });
      // POSIX-style zone names have an inverted sign, so "Etc/GMT-2" is two hours ahead of UTC.
      // The birthdate is taken as local midnight: 1990-05-10 00:00 there is 1990-05-09T22:00Z, the
      // value expected below.
      const done = inZone('Etc/GMT-2', () => screen.register());

      const signup = await request('POST', 'auth/signup');
      // Names, country and phone number lose their outer blanks, but both passwords keep their
      // leading one, since a blank can be part of a password. The tick box is not sent.
      expect(signup.request.body).toEqual({
        email: 'ana@example.com',
        password: ' Secret1',
        confirmPassword: ' Secret1',
        firstName: 'Ana',
        lastName: 'Hoxha',
        birthdate: '1990-05-09T22:00:00.000Z',
        gender: 'F',
        country: 'Shqipëri',
        phoneNumber: '+355 (69) 123-45.67',
        languages: [4, 2],
      });
      // With the sign-up still unanswered, nothing may be stored or opened yet.
      expect(storage.get('token')).toBeNull();
      expect(go).not.toHaveBeenCalled();
      signup.flush({ id: 9 });

      const login = await request('POST', 'auth/login');
      // The password goes out untrimmed here as well; trimming it in just one of the two calls
      // would make the sign-in fail.
      expect(login.request.body).toEqual({ email: 'ana@example.com', password: ' Secret1' });
      expect(go).not.toHaveBeenCalled();
      login.flush({ token: 'tok', id: 9 });
      await done;

      // The whole sign-in answer is stored as JSON under "token", not just the token string inside
      // it.
      expect(JSON.parse(storage.get('token') ?? 'null')).toEqual({ token: 'tok', id: 9 });
      expect(go).toHaveBeenCalledExactlyOnceWith('/list');
      expect(alerts()).toEqual([]);
    });

    it('sends an empty language list when none is chosen', async () => {
      await edit(FILLED);
      const done = screen.register();
      const signup = await request('POST', 'auth/signup');
      // Without a choice the field is still present, as an empty array.
      expect(signup.request.body.languages).toEqual([]);
      signup.flush({});
      (await request('POST', 'auth/login')).flush({ token: 't' });
      await done;
    });

    // The answer's text decides, not its status: 409 with "Conflict", bare or in JSON quotes,
    // means a taken e-mail, while 409 with an empty body is a general error.
    it.each([
      ['"Conflict"', 409, 'Conflict', 'EMAIL_IS_TAKEN'],
      ['"Conflict" as a JSON string', 409, '"Conflict"', 'EMAIL_IS_TAKEN'],
      ['another text', 500, 'Internal Server Error', 'SYSTEM_ERROR'],
      ['an empty answer', 409, '', 'SYSTEM_ERROR'],
    ] as const)('maps a sign-up failing with %s to %s and keeps every entry', async (_n, status, body, key) => {
      await edit({ ...FILLED, selectedLanguages: [LANGUAGES[0]] });
      const before = screen.userForm.getRawValue();
      const done = screen.register();
      (await request('POST', 'auth/signup')).flush(body, { status, statusText: 'x' });
      await done;
      expect(alerts()).toEqual([{ header: 'Error', message: TRANSLATIONS.sq[key] }]);
      // Nothing is reset, passwords included, so the user can correct the e-mail and tap again.
      expect(screen.userForm.getRawValue()).toEqual(before);
      expect(go).not.toHaveBeenCalled();
      backend.expectNone(API + 'auth/login');
    });

    it('shows SYSTEM_ERROR for a sign-up with no connection', async () => {
      await edit(FILLED);
      const done = screen.register();
      (await request('POST', 'auth/signup')).error(new ProgressEvent('error'));
      await done;
      expect(alerts().map((a) => a.message)).toEqual([TRANSLATIONS.sq.SYSTEM_ERROR]);
    });

    it('stops two different passwords before anything is sent, the popup in the current language', async () => {
      // Differs from the password by the case of one letter: the comparison is exact.
      await edit({ ...FILLED, confirmPassword: ' secret1' });
      TestBed.inject(TranslateService).use('en');
      await screen.register();
      backend.expectNone(API + 'auth/signup');
      expect(alerts()).toEqual([{ header: 'Error', message: TRANSLATIONS.en.NOT_IDENTICAL_PASSWORDS }]);
    });

    it('sends nothing while the form is invalid', async () => {
      await edit({ ...FILLED, checkbox: false });
      // Unlike differing passwords, an invalid form ends silently, without a popup.
      await screen.register();
      backend.expectNone(API + 'auth/signup');
      expect(alerts()).toEqual([]);
    });

    it.each([
      ['refused credentials', 401, 'Unauthorized', 'INCORRECT_CREDS'],
      ['another failure', 500, 'boom', 'SYSTEM_ERROR'],
    ] as const)(
      'after a sign-in failing with %s shows %s and opens the login screen',
      async (_n, status, body, key) => {
        await edit(FILLED);
        const done = screen.register();
        (await request('POST', 'auth/signup')).flush({});
        (await request('POST', 'auth/login')).flush(body, { status, statusText: 'x' });
        await done;
        expect(alerts()).toEqual([{ header: 'Error', message: TRANSLATIONS.sq[key] }]);
        // The account exists by now, so staying to register again would not help; the user is sent
        // to sign in by hand, and no token is kept.
        expect(go).toHaveBeenCalledExactlyOnceWith('/login');
        expect(storage.get('token')).toBeNull();
      },
    );

    it('after a failed sign-in, a second tap signs up again and reports the taken e-mail', async () => {
      await edit(FILLED);
      let done = screen.register();
      (await request('POST', 'auth/signup')).flush({});
      (await request('POST', 'auth/login')).error(new ProgressEvent('error'));
      await done;
      done = screen.register();
      // The screen does not remember that the first sign-up succeeded, so the second tap repeats
      // it and the server refuses the e-mail. `alerts()` lists the popups of both taps in order.
      (await request('POST', 'auth/signup')).flush('Conflict', { status: 409, statusText: 'Conflict' });
      await done;
      expect(alerts().map((a) => a.message)).toEqual([TRANSLATIONS.sq.SYSTEM_ERROR, TRANSLATIONS.sq.EMAIL_IS_TAKEN]);
    });
  });

  describe('the terms link', () => {
    beforeEach(() => build());

    it('opens the terms screen without ticking the box', async () => {
      const link = root().querySelector<HTMLAnchorElement>('a.terms-link')!;
      expect(link.textContent?.trim()).toBe(TRANSLATIONS.sq.TERMS_OF_SERVICE);
      // Must be cancelable, or `defaultPrevented` would stay false whatever the handler does.
      const click = new MouseEvent('click', { bubbles: true, cancelable: true });
      link.dispatchEvent(click);
      expect(click.defaultPrevented).toBe(true);
      expect(go).toHaveBeenCalledExactlyOnceWith('/privacy');
      expect(screen.userForm.controls.checkbox.value).toBe(false);
    });
  });
});
