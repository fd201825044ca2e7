import { TRANSLATIONS } from './core/i18n/translations';
import {
  OPENS_ATTRIBUTE,
  PASS_ON_LIMIT_MS,
  SCREEN_ENTERED,
  SHELL_ID,
  SHOWN_ATTRIBUTE,
  ShellHandOver,
  TAPS_ATTRIBUTE,
  VIEW_ATTRIBUTE,
  type StartedApp,
} from './shell';

/** The page as index.html leaves it, with the app's own welcome controls already drawn beneath. */
function page(taps?: string[]) {
  // Taps are matched to controls by trimmed text, so the spaces around the login label must not
  // matter. The no-break space in the language label is inside the text, so trimming keeps it.
  document.body.innerHTML = `
    <div id="${SHELL_ID}">
      <button ${OPENS_ATTRIBUTE}="/register">${TRANSLATIONS.sq.REGISTER_UPPER}</button>
      <button ${OPENS_ATTRIBUTE}="/login"> ${TRANSLATIONS.sq.LOGIN_UPPER} </button>
      <button>| \u00a0${TRANSLATIONS.sq.ENGLISH}</button>
    </div>
    <app-root inert aria-hidden="true">
      <div class="ion-page">
        <ion-button>${TRANSLATIONS.sq.REGISTER_UPPER}</ion-button>
        <ion-button> ${TRANSLATIONS.sq.LOGIN_UPPER} </ion-button>
        <button>| \u00a0${TRANSLATIONS.sq.ENGLISH}</button>
      </div>
    </app-root>`;
  // Without taps the attribute stays absent, which is read as an empty list.
  if (taps) document.getElementById(SHELL_ID)!.setAttribute(TAPS_ATTRIBUTE, JSON.stringify(taps));
  const clicked: string[] = [];
  // Listens below app-root only, so the list shows which of the app's own controls were clicked,
  // and in what order.
  for (const control of document.querySelectorAll<HTMLElement>('app-root ion-button, app-root button')) {
    control.addEventListener('click', () => clicked.push(control.textContent.trim()));
  }
  const appRoot = document.querySelector('app-root')!;
  return {
    clicked,
    shellShown: () => document.getElementById(SHELL_ID) !== null,
    // Both attributes have to be gone: inert blocks input, aria-hidden hides the app from
    // assistive technology.
    appReachable: () => !appRoot.hasAttribute('inert') && !appRoot.hasAttribute('aria-hidden'),
  };
}

/**
 * Does not bubble, like Ionic's own event, so the listener on the document gets it only because it
 * is registered for the capture phase.
 */
function enter(): void {
  document.querySelector('app-root .ion-page')!.dispatchEvent(new CustomEvent(SCREEN_ENTERED, { bubbles: false }));
}

/**
 * atWelcome is an object so that a test can move the app on after started has been called. open
 * may do nothing, because page shows no copy of a screen and so nothing asks for one.
 */
function app(signedIn: boolean, atWelcome: { value: boolean }): StartedApp {
  return {
    signedIn: () => signedIn,
    atWelcome: () => atWelcome.value,
    address: () => (atWelcome.value ? '/' : '/elsewhere'),
    open: () => undefined,
  };
}

describe('ShellHandOver', () => {
  afterEach(() => vi.useRealTimers());

  // The columns are signedIn and atWelcome. The remaining pair, signed in at the welcome screen,
  // keeps the shell and has its own tests below.
  it.each<[string, boolean, boolean]>([
    ['signed out, at the welcome screen', false, true],
    ['signed out, elsewhere', false, false],
    ['signed in, elsewhere', true, false],
  ])('%s: the shell goes when the first screen enters, not before', (_, signedIn, atWelcome) => {
    const p = page();
    new ShellHandOver(document).started(app(signedIn, { value: atWelcome }));
    expect([p.shellShown(), p.appReachable()]).toEqual([true, false]);
    enter();
    expect([p.shellShown(), p.appReachable()]).toEqual([false, true]);
  });

  it('signed in: the shell stays over the welcome screen until the next screen has entered', () => {
    const p = page();
    const where = { value: true };
    new ShellHandOver(document).started(app(true, where));
    // Signed in and still at the welcome screen, so this entry just starts the time limit; the
    // second entry, elsewhere, hands over and clears it.
    enter();
    expect(p.shellShown()).toBe(true);
    where.value = false;
    enter();
    expect([p.shellShown(), p.appReachable()]).toEqual([false, true]);
  });

  it('signed in but held at the welcome screen: the shell goes after the limit', () => {
    // Must come before the entry, which is what sets the timer.
    vi.useFakeTimers();
    const p = page();
    new ShellHandOver(document).started(app(true, { value: true }));
    enter();
    // One millisecond short of the limit, 2999 of 3000, the shell still stands; the next one
    // removes it.
    vi.advanceTimersByTime(PASS_ON_LIMIT_MS - 1);
    expect(p.shellShown()).toBe(true);
    vi.advanceTimersByTime(1);
    expect([p.shellShown(), p.appReachable()]).toEqual([false, true]);
  });

  it('a screen that entered before the start-up settled counts once it has', () => {
    const p = page();
    const handOver = new ShellHandOver(document);
    // With no app yet, the entry is merely remembered; started then acts on it without a second
    // event.
    enter();
    expect(p.shellShown()).toBe(true);
    handOver.started(app(false, { value: true }));
    expect(p.shellShown()).toBe(false);
  });

  it('a failed start shows whatever there is and replays nothing', () => {
    const p = page([TRANSLATIONS.sq.REGISTER_UPPER]);
    new ShellHandOver(document).failed();
    expect([p.shellShown(), p.appReachable(), p.clicked]).toEqual([false, true, []]);
  });

  // The record is given as raw text so that malformed ones can be tried. An unknown label finds no
  // control and is skipped while the rest are still clicked; a non-list and unparsable text both
  // count as no taps.
  it.each<[string, string | undefined, string[]]>([
    ['no taps', undefined, []],
    [
      'taps in order, the labels of the app matched as shown',
      JSON.stringify([`| \u00a0${TRANSLATIONS.sq.ENGLISH}`, TRANSLATIONS.sq.LOGIN_UPPER]),
      [`| \u00a0${TRANSLATIONS.sq.ENGLISH}`, TRANSLATIONS.sq.LOGIN_UPPER],
    ],
    [
      'a label the app does not show',
      JSON.stringify(['NOWHERE', TRANSLATIONS.sq.REGISTER_UPPER]),
      [TRANSLATIONS.sq.REGISTER_UPPER],
    ],
    ['a record that is not a list of labels', '{"x":1}', []],
    ['a record that is not JSON', 'REGJ', []],
  ])('replays the taps on the shell on the app: %s', (_, recorded, expected) => {
    const p = page();
    if (recorded !== undefined) document.getElementById(SHELL_ID)!.setAttribute(TAPS_ATTRIBUTE, recorded);
    new ShellHandOver(document).started(app(false, { value: true }));
    enter();
    expect(p.clicked).toEqual(expected);
  });

  it('stops listening once it has handed over', () => {
    const p = page([TRANSLATIONS.sq.LOGIN_UPPER]);
    new ShellHandOver(document).started(app(false, { value: true }));
    enter();
    enter();
    expect(p.clicked).toEqual([TRANSLATIONS.sq.LOGIN_UPPER]);
  });

  // No copy is shown here, so an opening needs exactly one tap, on a choice with an address. The
  // language button has none, and two taps leave the record whole.
  it.each<[string, string[] | undefined, string | null]>([
    ['no tap', undefined, null],
    ['one tap on login', [TRANSLATIONS.sq.LOGIN_UPPER], '/login'],
    ['one tap on register', [TRANSLATIONS.sq.REGISTER_UPPER], '/register'],
    ['one tap on the language', [`| \u00a0${TRANSLATIONS.sq.ENGLISH}`], null],
    [
      'the language, then login: replayed in order instead',
      [`| \u00a0${TRANSLATIONS.sq.ENGLISH}`, TRANSLATIONS.sq.LOGIN_UPPER],
      null,
    ],
    [
      'login, then register, with no copy shown: replayed in order instead',
      [TRANSLATIONS.sq.LOGIN_UPPER, TRANSLATIONS.sq.REGISTER_UPPER],
      null,
    ],
  ])('before the start, %s: opens %s', (_, taps, opening) => {
    const p = page(taps);
    const handOver = new ShellHandOver(document);
    expect(handOver.takeOpening()).toBe(opening);
    // A tap taken for the opening is not replayed on the screen the app starts at.
    handOver.started(app(false, { value: opening === null }));
    enter();
    // One tap on login empties the record, so nothing is clicked; language then login gives null,
    // and both are clicked in that order.
    expect(p.clicked).toEqual(opening === null ? (taps ?? []) : []);
  });
});

describe('ShellHandOver with the copy of the login screen', () => {
  // Labels the button inside the login form, whereas LOGIN_UPPER labels the welcome choice that
  // leads to it.
  const LOGIN_BUTTON = TRANSLATIONS.sq.LOGIN;

  /** The shell showing its login copy, typed into; beneath it, the app's own login screen. */
  function loginPage(taps: string[]) {
    document.body.innerHTML = `
      <div id="${SHELL_ID}" ${SHOWN_ATTRIBUTE}="/login">
        <main><button ${OPENS_ATTRIBUTE}="/login">${TRANSLATIONS.sq.LOGIN_UPPER}</button></main>
        <main ${VIEW_ATTRIBUTE}="/login">
          <input name="email" /><input name="password" type="password" /><button>${LOGIN_BUTTON}</button>
        </main>
      </div>
      <app-root inert aria-hidden="true">
        <div class="ion-page">
          <input name="email" /><input name="password" type="password" /><ion-button>${LOGIN_BUTTON}</ion-button>
        </div>
      </app-root>`;
    const shell = document.getElementById(SHELL_ID)!;
    shell.setAttribute(TAPS_ATTRIBUTE, JSON.stringify(taps));
    const shellField = (name: string) => shell.querySelector<HTMLInputElement>(`input[name=${name}]`)!;
    const appField = (name: string) => document.querySelector<HTMLInputElement>(`app-root input[name=${name}]`)!;
    shellField('email').value = 'ana@example.com';
    shellField('password').value = 'secret';
    shellField('password').focus();
    // Selects characters 2 to 4 of the focused field, a range distinct enough to show that the
    // caret is carried over too.
    shellField('password').setSelectionRange(2, 4);
    // What the app's form holds, as its fields' input events tell it; and what it held when its button was tapped.
    const form: Record<string, string> = {};
    const submitted: Record<string, string>[] = [];
    for (const name of ['email', 'password'])
      appField(name).addEventListener('input', () => (form[name] = appField(name).value));
    // Stores a copy of the form at the moment of the click, so a replay that ran before the typing
    // was carried over would show up as an empty record.
    document.querySelector('app-root ion-button')!.addEventListener('click', () => submitted.push({ ...form }));
    return { shell, appField, form, submitted };
  }

  // open just logs the address and does not move there; the test changes where.address itself to
  // play the arrival.
  function loginApp(where: { address: string }, opened: string[]): StartedApp {
    return {
      signedIn: () => false,
      atWelcome: () => where.address === '/',
      address: () => where.address,
      open: (address) => opened.push(address),
    };
  }

  it('opens the login screen at the start, keeps the taps on the copy, and carries the typing and the caret over before replaying them', () => {
    // Two taps are accepted because the copy shown has the same address as the opening. The first
    // is dropped, leaving the form's button to be replayed.
    const p = loginPage([TRANSLATIONS.sq.LOGIN_UPPER, LOGIN_BUTTON]);
    const handOver = new ShellHandOver(document);
    expect(handOver.takeOpening()).toBe('/login');
    handOver.started(loginApp({ address: '/login' }, []));
    enter();
    expect(document.getElementById(SHELL_ID)).toBeNull();
    expect(p.form).toEqual({ email: 'ana@example.com', password: 'secret' });
    expect(p.submitted).toEqual([{ email: 'ana@example.com', password: 'secret' }]);
    const password = p.appField('password');
    expect([document.activeElement, password.selectionStart, password.selectionEnd]).toEqual([password, 2, 4]);
  });

  it('tapped after the start passed the opening: stays over the welcome screen, opens the login screen, and hands over there', () => {
    const p = loginPage([]);
    const handOver = new ShellHandOver(document);
    // Nothing is recorded yet, so there is no opening; the taps set next play a user who was
    // slower than the start.
    expect(handOver.takeOpening()).toBeNull();
    p.shell.setAttribute(TAPS_ATTRIBUTE, JSON.stringify([TRANSLATIONS.sq.LOGIN_UPPER, LOGIN_BUTTON]));
    const where = { address: '/' };
    const opened: string[] = [];
    handOver.started(loginApp(where, opened));
    // The address is still "/", so the first entry drops the opening tap and asks for "/login";
    // the second finds that already asked for and does nothing.
    enter();
    enter();
    // Asked for once, and the shell stays while it comes.
    expect([opened, document.getElementById(SHELL_ID) !== null, p.submitted]).toEqual([['/login'], true, []]);
    where.address = '/login';
    enter();
    expect(document.getElementById(SHELL_ID)).toBeNull();
    // The opening tap is not replayed; the copy's button is, on the form that holds the typing.
    expect(p.submitted).toEqual([{ email: 'ana@example.com', password: 'secret' }]);
  });

  // Typed values and taps are both read only for a replay, so the app's field stays empty and its
  // button unclicked.
  it('a failed start carries nothing over', () => {
    const p = loginPage([TRANSLATIONS.sq.LOGIN_UPPER, LOGIN_BUTTON]);
    new ShellHandOver(document).failed();
    expect([p.appField('email').value, p.submitted]).toEqual(['', []]);
  });
});
