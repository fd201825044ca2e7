// The app shell of index.html and assets/shell.js, which run before the app: their texts and
// storage key must stay those of the app they stand in for.
import { readFileSync } from 'node:fs';
import { TRANSLATIONS } from './app/core/i18n/translations';
import { TAPS_ATTRIBUTE, SHELL_ID } from './app/shell';
import { WebStorageBackend } from './app/core/platform/storage.service';

const indexHtml = readFileSync('src/index.html', 'utf8');
const shellScript = readFileSync('src/assets/shell.js', 'utf8');
const t = TRANSLATIONS.sq;

/** A fresh page from index.html with shell.js run in it, as the browser would before drawing. */
function load(options: { path?: string; storage?: Storage; native?: boolean } = {}) {
  const doc = new DOMParser().parseFromString(indexHtml, 'text/html');
  const win = {
    localStorage: options.storage ?? window.localStorage,
    Capacitor: options.native === undefined ? undefined : { isNativePlatform: () => options.native },
  };
  // The shipped script itself runs, against this page and address rather than the test's own.
  // eslint-disable-next-line @typescript-eslint/no-implied-eval -- running that text is the point
  new Function('window', 'document', 'location', shellScript)(win, doc, { pathname: options.path ?? '/' });
  return doc;
}

const texts = (doc: Document, selector: string) =>
  Array.from(doc.querySelectorAll(selector)).map((el) => el.textContent.trim());

describe('the app shell', () => {
  beforeEach(() => window.localStorage.clear());

  it('draws the welcome screen with the texts of the first, Albanian, run', () => {
    const doc = load();
    const shell = doc.getElementById(SHELL_ID)!;
    expect(shell.querySelector('h1')!.textContent).toBe('Veltora');
    expect(texts(doc, `#${SHELL_ID} .choices button`)).toEqual([t.REGISTER_UPPER, t.LOGIN_UPPER]);
    // The language switch's captions, the English one with its bar and spaces.
    expect(texts(doc, `#${SHELL_ID} .switch button`)).toEqual([t.ALBANIAN, `| \u00a0${t.ENGLISH}`]);
    expect(texts(doc, `#${SHELL_ID} [aria-pressed="true"]`)).toEqual([t.ALBANIAN]);
    // The app beneath is out of reach until it takes over.
    const appRoot = doc.querySelector('app-root')!;
    expect([appRoot.hasAttribute('inert'), appRoot.getAttribute('aria-hidden')]).toEqual([true, 'true']);
  });

  it('lets the page be zoomed and describes it', () => {
    const head = new DOMParser().parseFromString(indexHtml, 'text/html').head;
    const viewport = head.querySelector('meta[name="viewport"]')?.getAttribute('content') ?? '';
    expect(viewport).toContain('width=device-width');
    expect(viewport).not.toMatch(/user-scalable|maximum-scale/);
    expect(head.querySelector('meta[name="description"]')?.getAttribute('content')?.length).toBeGreaterThan(40);
  });

  it('runs shell.js in the head, before anything is drawn', () => {
    const doc = new DOMParser().parseFromString(indexHtml, 'text/html');
    const script = doc.head.querySelector('script[src="assets/shell.js"]');
    expect(script).not.toBeNull();
    expect(script!.hasAttribute('defer') || script!.hasAttribute('async')).toBe(false);
  });

  it.each<[string, { path?: string; login?: boolean; native?: boolean }, string]>([
    ['nothing saved, at the start address', {}, 'welcome'],
    ['nothing saved, index.html itself', { path: '/index.html' }, 'welcome'],
    ['a saved login result', { login: true }, 'plain'],
    ["another screen's address", { path: '/login' }, 'plain'],
    ['on a phone, where the login result cannot be read yet', { native: true }, 'plain'],
    ['a browser that is not a phone', { native: false }, 'welcome'],
  ])('%s: shows %s', async (_, setting, shown) => {
    if (setting.login) await new WebStorageBackend(window.localStorage).write('token', '{"token":"t"}');
    const doc = load({ path: setting.path, native: setting.native });
    expect(doc.documentElement.getAttribute('data-shell')).toBe(shown);
  });

  it('shows the choices when storage cannot be read at all', () => {
    const broken = {
      getItem: () => {
        throw new Error('denied');
      },
    } as unknown as Storage;
    expect(load({ storage: broken }).documentElement.getAttribute('data-shell')).toBe('welcome');
  });

  it('keeps the taps on its controls in order, and the language pressed at once', () => {
    const doc = load();
    const shell = doc.getElementById(SHELL_ID)!;
    const [albanian, english] = Array.from(shell.querySelectorAll<HTMLElement>('.switch button'));
    const [register] = Array.from(shell.querySelectorAll<HTMLElement>('.choices button'));
    english.click();
    register.click();
    // Taps outside the shell are not its business.
    doc.body.appendChild(doc.createElement('button')).click();
    expect(JSON.parse(shell.getAttribute(TAPS_ATTRIBUTE)!)).toEqual([`| \u00a0${t.ENGLISH}`, t.REGISTER_UPPER]);
    expect([albanian.getAttribute('aria-pressed'), english.getAttribute('aria-pressed')]).toEqual(['false', 'true']);
  });
});
