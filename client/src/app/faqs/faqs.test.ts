/*
 * Tests the FAQ screen at two levels, with every HTTP request answered by hand. The first groups
 * build the page class alone and check its signals: what the profile and question answers fill in,
 * in which order and after which failures, and which entry counts as open. The last group renders
 * the template and checks the greeting, the question buttons and the opened answer. Creating the
 * page already sends both requests, so each test has to answer `me` and `faq` before it can go on.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import type { FaqRecord } from '@veltora/contract';
import { API } from '../core/api/settings';
import { FaqsPage } from './faqs';
import { provideTranslations, settle } from '../../testing';

/**
 * The first and third entries have equal text but are separate objects; the tests on opening
 * answers rely on that to tell identity from equality.
 */
const FAQS: FaqRecord[] = [
  { question: 'Si rezervoj?', answer: '<p>Me butonin <b>+</b>.</p>' },
  { question: 'Sa kushton?', answer: 'Varet nga paketa.' },
  { question: 'Si rezervoj?', answer: '<p>Me butonin <b>+</b>.</p>' },
];

describe('FaqsPage', () => {
  let http: HttpTestingController;

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [provideHttpClient(), provideHttpClientTesting(), provideTranslations()],
    });
    http = TestBed.inject(HttpTestingController);
  });

  // Fails a test that leaves a request unanswered, so a page that asked more than once or for
  // something else would show up here.
  afterEach(() => http.verify());

  // Makes the page without rendering it: `inject` in its fields needs the injection context, but
  // no template runs, so the side menu query has nothing to find and `toggleLeft` cannot be called
  // on it.
  function screen(): FaqsPage {
    return TestBed.runInInjectionContext(() => new FaqsPage());
  }

  // Cloning gives each test its own entry objects while keeping the two equal ones distinct from
  // each other.
  async function loaded(faqs: FaqRecord[] = structuredClone(FAQS)): Promise<FaqsPage> {
    const faq = screen();
    http.expectOne(API + 'me').flush({ firstName: 'Ana', lastName: 'Hoxha', email: 'ana@example.com' });
    http.expectOne(API + 'faq').flush(faqs);
    await settle();
    return faq;
  }

  it('asks for the name and the questions at once, and fills each part as its answer arrives', async () => {
    const faq = screen();
    expect(faq.userData()).toBe('');
    expect(faq.questions()).toEqual([]);
    expect(faq.shownFaq()).toBeNull();
    const me = http.expectOne({ method: 'GET', url: API + 'me' });
    const questions = http.expectOne({ method: 'GET', url: API + 'faq' });

    // The questions are answered first although the profile was asked for first, which shows that
    // neither part waits for the other.
    questions.flush(FAQS);
    await settle();
    expect(faq.questions()).toEqual(FAQS);
    expect(faq.userData()).toBe('');

    me.flush({ firstName: 'Ana', lastName: 'Hoxha' });
    await settle();
    expect(faq.userData()).toBe('Ana Hoxha');
  });

  // Columns are the profile's status and body, the questions' status and body, then the name and
  // number of rows expected. Status 0 stands for no answer at all. In the last row the body is a
  // single object, which fails the page's array check and leaves the list empty despite the 200.
  it.each([
    ['the profile fails', 500, 'Internal Server Error', 200, FAQS, '', 3],
    ['the questions fail', 200, { firstName: 'Ana', lastName: 'Hoxha' }, 0, null, 'Ana Hoxha', 0],
    ['both fail', 0, null, 500, 'x', '', 0],
    ['the list is empty', 200, { firstName: 'Ana', lastName: 'Hoxha' }, 200, [], 'Ana Hoxha', 0],
    [
      'the list is no list',
      200,
      { firstName: 'Ana', lastName: 'Hoxha' },
      200,
      { question: 'q', answer: 'a' },
      'Ana Hoxha',
      0,
    ],
  ])('shows what arrived when %s, and nothing else', async (_c, meStatus, meBody, faqStatus, faqBody, name, rows) => {
    const faq = screen();
    const answer = (url: string, status: number, body: unknown) => {
      const request = http.expectOne(API + url);
      // A network failure has no status or body to flush, so it goes through `error` instead.
      if (status === 0) request.error(new ProgressEvent('error'));
      else request.flush(body as string, { status, statusText: 'x' });
    };
    answer('me', meStatus, meBody);
    answer('faq', faqStatus, faqBody);
    await settle();
    expect(faq.userData()).toBe(name);
    expect(faq.questions()).toHaveLength(rows);
  });

  describe('opening answers', () => {
    // Each step taps the entry at that position; the open entry after it follows.
    it.each([
      ['a tap opens an entry', [1], 1],
      ['a second tap on it closes it', [1, 1], null],
      ['another entry takes over', [0, 1], 1],
      ['two entries with the same text are two entries', [0, 2], 2],
      ['closing one of two equal entries leaves none open', [0, 2, 2], null],
      ['reopening after closing', [0, 0, 0], 0],
    ])('%s', async (_c, taps, open) => {
      const faq = await loaded();
      // Taps run in order on the same page. For [0, 2, 2] the first opens entry 0, the second
      // moves to entry 2, and the third closes it, so nothing is open even though entry 0 has the
      // same text.
      for (const position of taps) faq.toggleFaqs(faq.questions()[position]);
      const shown = faq.questions().map((entry) => faq.isFaqShown(entry));
      // Compares every entry, not just the tapped one: with 1 open the list must be false, true,
      // false, and with null it is false throughout.
      expect(shown).toEqual(faq.questions().map((_e, i) => i === open));
      expect(faq.shownFaq()).toBe(open === null ? null : faq.questions()[open]);
    });

    it('tells entries apart by identity, not by equal content', async () => {
      const faq = await loaded();
      faq.toggleFaqs(faq.questions()[0]);
      // The spread makes a new object with the same text, which must not count as the open entry.
      expect(faq.isFaqShown({ ...faq.questions()[0] })).toBe(false);
      expect(faq.isFaqShown(faq.questions()[2])).toBe(false);
    });
  });

  describe('the page', () => {
    // The requests go out from the constructor during `createComponent`, so they can be answered
    // straight after it; the view is then given time to follow the signals.
    async function rendered(faqs: FaqRecord[]) {
      const fixture = TestBed.createComponent(FaqsPage);
      http.expectOne(API + 'me').flush({ firstName: 'Ana', lastName: 'Hoxha' });
      http.expectOne(API + 'faq').flush(faqs);
      await settle();
      await fixture.whenStable();
      return { fixture, root: fixture.nativeElement as HTMLElement };
    }

    // Clicks the question at `index` and returns the first answer on the page, or null when none
    // is open. With one answer open at a time, that is the one just clicked.
    async function open(fixture: { whenStable(): Promise<unknown> }, root: HTMLElement, index: number) {
      root.querySelectorAll<HTMLButtonElement>('button.question')[index].click();
      await fixture.whenStable();
      return root.querySelector<HTMLElement>('.answer');
    }

    it('greets by name and shows the questions as plain text, every answer closed', async () => {
      const { root } = await rendered([{ question: '<b>Sa</b> & "kur"?', answer: 'a' }]);
      expect(root.querySelector('.greeting h2')?.textContent?.trim()).toBe('Pershendetje Ana Hoxha,');
      const question = root.querySelector('button.question span');
      expect(question?.textContent).toBe('<b>Sa</b> & "kur"?');
      expect(question?.querySelector('b')).toBeNull();
      expect(root.querySelector('.answer')).toBeNull();
      expect(root.querySelector('button.question')?.getAttribute('aria-expanded')).toBe('false');
    });

    it('shows an answer formatted, without anything that could run code', async () => {
      // One answer holds both what must survive, the bold text and the https link, and what must
      // be dropped. The script, the image handler and the `javascript:` link would each set
      // `window.ran`, which is checked at the end.
      const evil =
        '<p>Read <b>this</b> <a href="https://example.com/info">page</a>.</p>' +
        '<script>window.ran = true</script>' +
        '<img src="x" onerror="window.ran = true">' +
        '<a href="javascript:window.ran = true">bad</a>' +
        '<iframe src="https://example.com"></iframe>';
      const { fixture, root } = await rendered([{ question: 'q', answer: evil }]);
      const answer = await open(fixture, root, 0);
      expect(answer?.querySelector('b')?.textContent).toBe('this');
      expect(answer?.querySelector('a[href="https://example.com/info"]')).not.toBeNull();
      expect(answer?.querySelector('script, iframe')).toBeNull();
      expect(answer?.innerHTML).not.toContain('onerror');
      expect(answer?.innerHTML).not.toMatch(/href="javascript:/);
      expect((window as { ran?: boolean }).ran).toBeUndefined();
      expect(root.querySelector('button.question')?.getAttribute('aria-expanded')).toBe('true');
    });

    it('swaps the plus for a minus on the open question only', async () => {
      const { fixture, root } = await rendered([
        { question: 'a', answer: '1' },
        { question: 'b', answer: '2' },
      ]);
      await open(fixture, root, 1);
      // Reads each icon element's `name` property rather than an attribute. Opening the second of
      // two questions must give add, then remove.
      const icons = Array.from(root.querySelectorAll('button.question ion-icon')).map(
        (i) => (i as HTMLElement & { name?: string }).name,
      );
      expect(icons).toEqual(['add', 'remove']);
      expect(root.querySelectorAll('.answer')).toHaveLength(1);
      expect(root.querySelector('.answer')?.textContent).toBe('2');
    });
  });
});
