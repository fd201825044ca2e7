/*
 * Checks the settings record that the date picker is opened with: disabled days, names, captions,
 * fixed options and the selected list. Two languages feed it: the one in storage chooses the
 * weekday and month names, while the translation service's current one supplies the captions.
 * setUp has to run before getConfig, because it fills storage and creates the service. The clock
 * is faked only for the disabled days.
 */
import { TestBed } from '@angular/core/testing';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { ALBANIAN_MONTHS, ALBANIAN_WEEKDAYS, DatepickerService } from './datepicker.service';
import { TRANSLATIONS } from '../i18n/translations';
import { StorageService } from '../platform/storage.service';
import { MemoryBackend, inZone, provideTranslations } from '../../../testing';

describe('datepickerService', () => {
  let datepickerService: DatepickerService;
  let storage: StorageService;

  // Storage and translations are ready before the service is injected. The two languages are
  // separate arguments, so a test can store one and translate into another.
  async function setUp(stored: { language?: string } = { language: 'sq' }, lang = 'sq'): Promise<void> {
    TestBed.configureTestingModule({
      providers: [provideTranslations()],
    });
    storage = TestBed.inject(StorageService);
    await storage.load(new MemoryBackend(stored));
    await firstValueFrom(TestBed.inject(TranslateService).use(lang));
    datepickerService = TestBed.inject(DatepickerService);
  }

  afterEach(() => vi.useRealTimers());

  describe('disabled dates', () => {
    beforeEach(() => setUp());

    // Months count from 0, so [2026, 2, 31] is 31 March. The last number is how many days of that
    // month come before today: 0 on the 1st, 30 on the 31st.
    it.each([
      ['the 1st', 'Europe/Tirane', [2026, 3, 1, 9, 30], 0],
      ['the 15th at midnight', 'Europe/Tirane', [2026, 3, 15, 0, 0], 14],
      ['the 15th, late at night', 'Europe/Tirane', [2026, 3, 15, 23, 59], 14],
      ['the 31st of a month with a summer-time change', 'Europe/Tirane', [2026, 2, 31, 12, 0], 30],
      ['the 15th, west of UTC', 'America/New_York', [2026, 10, 15, 20, 0], 14],
      ['the 1st, east of UTC just after midnight', 'Pacific/Auckland', [2026, 6, 1, 0, 5], 0],
    ] as const)(
      'built on %s (%s) lists the earlier days of the month at local midnight',
      (_name, zone, [y, m, d, h, min], count) => {
        // The dates are built and the settings computed inside the zone, since local midnight
        // depends on it.
        inZone(zone, () => {
          const now = new Date(y, m, d, h, min);
          // Only Date is replaced, so real timers keep running.
          vi.useFakeTimers({ toFake: ['Date'] });
          vi.setSystemTime(now);
          const settings = datepickerService.getConfig([]);
          const days = settings.disabledDates;
          expect(days).toHaveLength(count);
          days.forEach((day, i) => {
            expect([day.getFullYear(), day.getMonth(), day.getDate()]).toEqual([y, m, i + 1]);
            expect([day.getHours(), day.getMinutes(), day.getSeconds(), day.getMilliseconds()]).toEqual([0, 0, 0, 0]);
          });
          // A Set compares Date objects by identity, so this shows that no object is listed twice.
          expect(new Set(days).size).toBe(days.length);
          // The earliest date keeps its time of day; it is not cut to midnight.
          expect(settings.earliestDate?.getTime()).toBe(now.getTime());
        });
      },
    );
  });

  // Only the exact text "en" yields null, which leaves the control its own names. Nothing stored
  // and "EN" in capitals both give the Albanian lists.
  it.each([
    ['"en"', { language: 'en' }, null, null],
    ['"sq"', { language: 'sq' }, ALBANIAN_WEEKDAYS, ALBANIAN_MONTHS],
    ['nothing', {}, ALBANIAN_WEEKDAYS, ALBANIAN_MONTHS],
    ['"EN"', { language: 'EN' }, ALBANIAN_WEEKDAYS, ALBANIAN_MONTHS],
  ])('with %s stored hands over the matching names', async (_name, stored, weekdays, months) => {
    await setUp(stored);
    const settings = datepickerService.getConfig([]);
    expect(settings.weekdayNames).toEqual(weekdays);
    expect(settings.monthNames).toEqual(months);
  });

  it('hands over the Albanian names in full', () => {
    expect(ALBANIAN_WEEKDAYS).toEqual(['D', 'H', 'M', 'M', 'E', 'P', 'SH']);
    expect(ALBANIAN_MONTHS).toEqual([
      'Janar',
      'Shkurt',
      'Mars',
      'Prill',
      'Maj',
      'Qershor',
      'Korrik',
      'Gusht',
      'Shtator',
      'Tetor',
      'Nentor',
      'Dhjetor',
    ]);
  });

  it.each(['sq', 'en'] as const)('takes the captions in the current language (%s) and keeps them', async (lang) => {
    await setUp({ language: lang }, lang);
    const settings = datepickerService.getConfig([]);
    const texts = TRANSLATIONS[lang];
    expect(settings.cancelButton.caption).toBe(texts.DATEPICKER_CANCEL);
    expect(settings.todayButton).toEqual({ shown: true, caption: texts.DATEPICKER_TODAY });
    expect(settings.clearButton).toEqual({ shown: true, caption: texts.DATEPICKER_CLEAR });
    expect(settings.selectByWeek).toEqual({ shown: true, caption: texts.DATEPICKER_BY_WEEK, initiallyOn: false });
    expect(settings.confirmButton).toEqual({ caption: 'OK', color: 'success' });

    // Captions are plain strings taken when getConfig runs, so a later change of language leaves
    // an existing record as it was.
    await firstValueFrom(TestBed.inject(TranslateService).use(lang === 'sq' ? 'en' : 'sq'));
    expect(settings.cancelButton.caption).toBe(texts.DATEPICKER_CANCEL);
  });

  it('sets up a popup for several dates from today on, Monday first, staying open', async () => {
    await setUp();
    const settings = datepickerService.getConfig([]);
    expect(settings).toMatchObject({
      presentation: 'popup',
      selection: 'multiple',
      changesAllowed: true,
      closeOnSelection: false,
      firstDayOfWeek: 1,
      errorMessages: 'hidden',
      latestDate: null,
    });
  });

  it("opens on the caller's own list, not a copy, or on a new empty one when given none", async () => {
    await setUp();
    const mine: Date[] = [new Date(2026, 0, 1)];
    const settings = datepickerService.getConfig(mine);
    expect(settings.selectedDates).toBe(mine);
    expect(settings.monthShownOnOpening).toBe(mine);

    const fresh = datepickerService.getConfig();
    expect(fresh.selectedDates).toEqual([]);
    expect(fresh.monthShownOnOpening).toBe(fresh.selectedDates);
    // Each call without a list makes its own empty array, so two records do not share one.
    expect(datepickerService.getConfig().selectedDates).not.toBe(fresh.selectedDates);
  });
});
