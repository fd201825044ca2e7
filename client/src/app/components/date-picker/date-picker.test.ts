/*
 * Drives the date picker through a small host component, as a user would: open it from its
 * trigger, tap days or press keys, then confirm or cancel. The date is frozen at 15 April 2026,
 * which decides the month shown, the disabled days and where focus starts. Tests call open first,
 * since the query helpers read the root element it sets. What is marked inside the popup is read
 * from the DOM, what was handed over from the host.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { DatepickerService } from '../../core/dates/datepicker.service';
import { TRANSLATIONS } from '../../core/i18n/translations';
import { StorageService } from '../../core/platform/storage.service';
import { MemoryBackend, provideTranslations } from '../../../testing';
import { dayKey } from './calendar';
import { DatePicker } from './date-picker';

@Component({
  imports: [DatePicker],
  template: `<app-date-picker [settings]="settings" triggerLabel="Dates" (confirmed)="take($event)"
    >{{ dates.length }} dates</app-date-picker
  >`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class Host {
  /** The caller's dates: the list the settings were built on, then each confirmed selection. */
  dates: Date[] = [];
  /**
   * Built from the array above, so `dates` has to be declared first. The settings keep working
   * with that array even after `take` points `dates` at another one.
   */
  readonly settings = inject(DatepickerService).getConfig(this.dates);
  /**
   * Records each confirmation separately, so an empty one ([[]]) can be told from none at all
   * ([]).
   */
  readonly heard: Date[][] = [];

  take(dates: Date[]): void {
    this.heard.push(dates);
    this.dates = dates;
  }
}

describe('DatePicker', () => {
  let fixture: ComponentFixture<Host>;
  let root: HTMLElement;

  async function open(language: 'sq' | 'en' = 'sq', preset: Date[] = []): Promise<void> {
    TestBed.configureTestingModule({
      providers: [provideTranslations()],
    });
    await TestBed.inject(StorageService).load(new MemoryBackend({ language }));
    // Waits for the translations, so that the captions are there when the component first renders.
    await firstValueFrom(TestBed.inject(TranslateService).use(language));
    fixture = TestBed.createComponent(Host);
    // Pushed into the existing array, because the settings were built on it when the host was
    // constructed; assigning a new array would not reach them.
    fixture.componentInstance.dates.push(...preset);
    root = fixture.nativeElement;
    await fixture.whenStable();
    trigger().click();
    await fixture.whenStable();
  }

  beforeEach(() => {
    // Only Date is faked. Real timers keep running, so waiting for the fixture to become stable
    // still works.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 3, 15, 10, 30));
  });
  afterEach(() => vi.useRealTimers());

  const trigger = () => root.querySelector<HTMLButtonElement>('button.trigger')!;
  // Null while the popup is closed, which is how the tests tell closed from open.
  const dialog = () => root.querySelector<HTMLDialogElement>('dialog');
  const title = () => root.querySelector('.month-title')?.textContent?.trim();
  const headings = () => Array.from(root.querySelectorAll('th')).map((th) => th.textContent?.trim());
  const day = (key: string) => root.querySelector<HTMLButtonElement>(`button[data-day="${key}"]`)!;
  // Matches the whole trimmed caption inside the dialog only. A missing button gives undefined
  // despite the assertion, which the caption checks rely on.
  const button = (caption: string) =>
    Array.from(root.querySelectorAll<HTMLButtonElement>('dialog button')).find(
      (b) => b.textContent?.trim() === caption,
    )!;
  // Sees only the month on display, in grid order; picked days in other months do not appear here.
  const picked = () =>
    Array.from(root.querySelectorAll<HTMLElement>('button.day[aria-pressed="true"]')).map((b) => b.dataset['day']);
  const handedOver = () => fixture.componentInstance.dates.map(dayKey);

  async function click(element: HTMLElement): Promise<void> {
    element.click();
    await fixture.whenStable();
  }

  // Keys go to whatever has focus and bubble from there, so a step that fails to move focus also
  // breaks the steps after it.
  async function key(name: string, shiftKey = false): Promise<void> {
    const focused = document.activeElement as HTMLElement;
    focused.dispatchEvent(new KeyboardEvent('keydown', { key: name, shiftKey, bubbles: true }));
    await fixture.whenStable();
  }

  it.each([
    ['sq', 'Prill 2026', ['H', 'M', 'M', 'E', 'P', 'SH', 'D'], TRANSLATIONS.sq],
    ['en', 'April 2026', ['Mo', 'Tu', 'We', 'Th', 'Fr', 'Sa', 'Su'], TRANSLATIONS.en],
  ] as const)('opens a labelled popup in %s with its names and captions', async (language, month, weekdays, texts) => {
    await open(language);
    expect(dialog()?.hasAttribute('open')).toBe(true);
    expect(trigger().getAttribute('aria-expanded')).toBe('true');
    expect(trigger().getAttribute('aria-label')).toBe('Dates');
    expect(title()).toBe(month);
    expect(dialog()?.getAttribute('aria-labelledby')).toBe(root.querySelector('.month-title')?.id);
    expect(headings()).toEqual(weekdays);
    for (const caption of ['OK', texts.DATEPICKER_CANCEL, texts.DATEPICKER_TODAY, texts.DATEPICKER_CLEAR]) {
      expect(button(caption)).toBeTruthy();
    }
    expect(root.querySelector('[role="switch"]')?.textContent?.trim()).toBe(texts.DATEPICKER_BY_WEEK);
    expect(button('OK').dataset['color']).toBe('success');
    expect(day('2026-04-15').getAttribute('aria-label')).toBe(`15 ${month}`);
    // With nothing picked, focus starts on today.
    expect(document.activeElement).toBe(day('2026-04-15'));
  });

  it('disables the days before today and no later ones', async () => {
    await open();
    const disabled = Array.from(root.querySelectorAll<HTMLElement>('button.day[aria-disabled="true"]')).map(
      (b) => b.dataset['day'],
    );
    // The April grid runs from 30 March to 3 May, so two March days and 1 to 14 April are
    // disabled, while the May days at its end are not.
    expect(disabled).toEqual([
      '2026-03-30',
      '2026-03-31',
      ...Array.from({ length: 14 }, (_, i) => `2026-04-${String(i + 1).padStart(2, '0')}`),
    ]);
    // The day is marked with aria-disabled, which does not stop a click, so the picker itself has
    // to refuse the tap.
    await click(day('2026-04-14'));
    expect(picked()).toEqual([]);
  });

  it('stays open on taps and hands over the confirmed days in calendar order', async () => {
    await open();
    await click(day('2026-04-28'));
    await click(day('2026-04-16'));
    await click(day('2026-04-20'));
    // The second tap on 28 April drops it again.
    await click(day('2026-04-28'));
    expect(dialog()).not.toBeNull();
    expect(picked()).toEqual(['2026-04-16', '2026-04-20']);
    expect(handedOver()).toEqual([]);

    await click(button('OK'));
    expect(dialog()).toBeNull();
    expect(handedOver()).toEqual(['2026-04-16', '2026-04-20']);
    expect(fixture.componentInstance.heard.map((dates) => dates.map(dayKey))).toEqual([['2026-04-16', '2026-04-20']]);
    expect(document.activeElement).toBe(trigger());
  });

  // The ways of closing are functions because the buttons they look up exist only once the popup
  // is open.
  it.each([
    ['Cancel', async () => click(button(TRANSLATIONS.sq.DATEPICKER_CANCEL))],
    [
      'Escape',
      async () => {
        // Browsers turn Escape in a modal dialog into a cancel event; a scripted key press would
        // not, so the event is sent directly.
        dialog()!.dispatchEvent(new Event('cancel', { cancelable: true }));
        await fixture.whenStable();
      },
    ],
  ])('%s closes without handing anything over', async (_name, close) => {
    await open('sq', [new Date(2026, 4, 2)]);
    await click(day('2026-05-05'));
    await close();
    expect(dialog()).toBeNull();
    expect(handedOver()).toEqual(['2026-05-02']);
    expect(fixture.componentInstance.heard).toEqual([]);
  });

  it('stays open, with the days marked, after a tap beside its panel', async () => {
    await open('sq', [new Date(2026, 4, 2)]);
    await click(day('2026-05-05'));
    // A click beside the panel lands on the dialog element itself, so clicking that element stands
    // for it.
    await click(dialog()!);
    expect(dialog()).not.toBeNull();
    expect(picked()).toEqual(['2026-05-02', '2026-05-05']);
  });

  it('opens on the month of the dates held and starts from them', async () => {
    await open('sq', [new Date(2026, 5, 9), new Date(2026, 4, 30)]);
    expect(title()).toBe('Maj 2026');
    // 9 June is held as well, but the May grid ends on 31 May and does not show it.
    expect(picked()).toEqual(['2026-05-30']);
    expect(document.activeElement).toBe(day('2026-05-30'));
  });

  // Today is a Wednesday in the week of 13 to 19 April. Tapping the disabled 14th does nothing,
  // the 16th picks 15 to 19, and the 18th, now picked, drops them all.
  it('by week, a tap picks and drops the selectable days of the whole week', async () => {
    await open();
    const toggle = root.querySelector<HTMLButtonElement>('[role="switch"]')!;
    expect(toggle.getAttribute('aria-checked')).toBe('false');
    await click(toggle);
    expect(toggle.getAttribute('aria-checked')).toBe('true');
    await click(day('2026-04-14'));
    expect(picked()).toEqual([]);
    await click(day('2026-04-16'));
    expect(picked()).toEqual(['2026-04-15', '2026-04-16', '2026-04-17', '2026-04-18', '2026-04-19']);
    await click(day('2026-04-18'));
    expect(picked()).toEqual([]);
  });

  it('Today picks today, Clear empties, and an empty confirmation is handed over too', async () => {
    await open('en', [new Date(2026, 6, 1)]);
    expect(title()).toBe('July 2026');
    await click(button('Today'));
    expect(title()).toBe('April 2026');
    expect(picked()).toEqual(['2026-04-15']);
    await click(button('Clear'));
    expect(picked()).toEqual([]);
    await click(button('OK'));
    expect(handedOver()).toEqual([]);
    expect(fixture.componentInstance.heard).toEqual([[]]);
  });

  it('moves between months with its arrows, named by the month they lead to', async () => {
    await open();
    // Relies on the previous arrow coming before the next one in the DOM, and on both elements
    // surviving a change of month.
    const [previous, next] = Array.from(root.querySelectorAll<HTMLButtonElement>('button.nav'));
    expect([previous.getAttribute('aria-label'), next.getAttribute('aria-label')]).toEqual(['Mars 2026', 'Maj 2026']);
    await click(next);
    await click(next);
    expect(title()).toBe('Qershor 2026');
    await click(previous);
    expect(title()).toBe('Maj 2026');
  });

  it('is operable from the keyboard with one focusable day', async () => {
    await open();
    await key('ArrowRight');
    expect(document.activeElement).toBe(day('2026-04-16'));
    await key('ArrowDown');
    expect(document.activeElement).toBe(day('2026-04-23'));
    await key('End');
    expect(document.activeElement).toBe(day('2026-04-26'));
    await key('Home');
    expect(document.activeElement).toBe(day('2026-04-20'));
    await key('PageDown');
    expect(title()).toBe('Maj 2026');
    expect(document.activeElement).toBe(day('2026-05-20'));
    await key('PageDown', true);
    expect(title()).toBe('Maj 2027');
    // Shift with a page key moves by a year, back to 20 May 2026 here. Three weeks up then pass 13
    // and 6 May and land on 29 April, turning the page back to April.
    await key('PageUp', true);
    await key('ArrowUp');
    await key('ArrowUp');
    await key('ArrowUp');
    expect(title()).toBe('Prill 2026');
    expect(document.activeElement).toBe(day('2026-04-29'));
    // Exactly one day may be in the tab order, and it has to follow the focus.
    expect(Array.from(root.querySelectorAll('button.day[tabindex="0"]'))).toEqual([day('2026-04-29')]);
    // Enter and Space on a native button click it.
    (document.activeElement as HTMLButtonElement).click();
    await fixture.whenStable();
    expect(picked()).toEqual(['2026-04-29']);
  });

  it('reopens on the last confirmed dates, not on what was left unconfirmed', async () => {
    await open();
    await click(day('2026-04-20'));
    await click(button('OK'));
    // The dates handed over are the caller's own: changing them does not change the picker's.
    fixture.componentInstance.heard[0][0].setFullYear(2030);
    trigger().click();
    await fixture.whenStable();
    // Marked but then cancelled, so the 21st must be gone at the next opening.
    await click(day('2026-04-21'));
    await click(button(TRANSLATIONS.sq.DATEPICKER_CANCEL));
    trigger().click();
    await fixture.whenStable();
    // Neither the changed year of the handed-over date nor the cancelled 21st shows up.
    expect(picked()).toEqual(['2026-04-20']);
  });
});
