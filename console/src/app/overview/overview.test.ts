/*
 * Checks the overview at two levels: the pure figure functions on made-up records, then the whole
 * screen over a fake HTTP backend. For the screen, the chart loader is replaced by one whose draw
 * function records each configuration and counts the destroy calls, so the tests read the chart
 * data without drawing. A screen test goes through open, which creates the page, answers its one
 * request and lets it settle. The helpers read the variables that beforeEach and open fill, so
 * they work only after open has run.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import type { StaffOverviewRecord } from '@veltora/contract';
import type { Chart, ChartConfiguration } from 'chart.js';
import { screenProviders, settle, text } from '../../testing';
import { TRANSLATIONS } from '../core/i18n/translations';
import { API } from '../core/settings';
import { TranslateService } from '@ngx-translate/core';
import { ChartLoaderService } from './chart-loader.service';
import { OverviewPage } from './overview';
import { durationParts, overviewNumbers, shortDay } from './overview-figures';

/**
 * The texts expected on the screen until a test switches its language.
 */
const sq = TRANSLATIONS.sq;
const HOUR = 3_600_000;

/**
 * The day is the index plus one, so the list starts at 1 March 2030 and holds real dates up to 31
 * entries.
 */
function days(filed: number[]): StaffOverviewRecord['days'] {
  return filed.map((n, i) => ({ day: `2030-03-${String(i + 1).padStart(2, '0')}`, filed: n }));
}

/**
 * The tie of 4 on the 28th and the 30th tests which day wins. The total of 9 over 30 days gives
 * 0.3 a day, and 6 of 8 agrees with the share of 0.75.
 */
const busy: StaffOverviewRecord = {
  from: '2030-03-01',
  to: '2030-03-30',
  days: days([...new Array<number>(27).fill(0), 4, 1, 4]),
  dueOrAnswered: 8,
  answeredInTime: 6,
  answeredInTimeShare: 0.75,
  offered: 5,
  firstOfferMedianMs: 5 * HOUR + 20 * 60_000,
  declinesByReason: { tooExpensive: 3, dayUnsuitable: 0, otherClinic: 1, other: 2, none: 4 },
};

describe('the overview figures', () => {
  it('sum the days, find the busiest (the later of equals) and round the share', () => {
    expect(overviewNumbers(busy)).toEqual({
      filed: 9,
      busiest: { day: '2030-03-30', filed: 4 },
      perDay: 0.3,
      inTimePercent: 75,
      late: 2,
    });
    // With zero on every day none qualifies as the busiest, and a null share has to stay null
    // instead of turning into 0 per cent.
    expect(
      overviewNumbers({ ...busy, days: days(new Array<number>(30).fill(0)), answeredInTimeShare: null }),
    ).toMatchObject({
      filed: 0,
      busiest: null,
      inTimePercent: null,
    });
  });

  // Rounding to the minute comes before the choice of unit: 29 seconds over 5 h 20 min vanish,
  // while 20 seconds short of a day round up to 1440 minutes and read as 1 day 0 hours.
  it.each([
    [0, 'DURATION_HOURS', { h: 0, m: 0 }],
    [5 * HOUR + 20 * 60_000 + 29_000, 'DURATION_HOURS', { h: 5, m: 20 }],
    [24 * HOUR - 20_000, 'DURATION_DAYS', { d: 1, h: 0 }],
    [50 * HOUR, 'DURATION_DAYS', { d: 2, h: 2 }],
  ])('word %s ms to the minute', (ms, key, params) => {
    expect(durationParts(ms)).toEqual({ key, params });
  });

  it('name a day in the language, or by its numbers where the browser has no dates for it', () => {
    expect(shortDay('2030-03-09', 'en')).toBe('Mar 9');
    expect(shortDay('2030-03-09', 'xx')).toBe('09.03');
  });
});

describe('the overview screen', () => {
  let fixture: ComponentFixture<OverviewPage>;
  let root: HTMLElement;
  let backend: HttpTestingController;
  let drawn: ChartConfiguration[];
  let destroyed: number;
  let library: () => Promise<unknown>;

  beforeEach(() => {
    drawn = [];
    destroyed = 0;
    library = () => Promise.resolve();
    // The loader reads the library variable at each call, so a test can replace it after
    // beforeEach and make the load fail.
    const loader = {
      load: async () => {
        await library();
        return (_canvas: HTMLCanvasElement, config: ChartConfiguration) => {
          drawn.push(config);
          return { destroy: () => destroyed++ } as unknown as Chart;
        };
      },
    };
    TestBed.configureTestingModule({
      providers: [...screenProviders(), { provide: ChartLoaderService, useValue: loader }],
    });
    backend = TestBed.inject(HttpTestingController);
  });

  // Fails a test that leaves a request nobody expected.
  afterEach(() => backend.verify());

  // The first settle lets the page send its request, and expectOne throws unless exactly one
  // matches. The second lets the answer, the effect and the awaited loader finish, so drawn is
  // filled when this returns.
  async function open(answer: (call: ReturnType<HttpTestingController['expectOne']>) => void): Promise<void> {
    fixture = TestBed.createComponent(OverviewPage);
    root = fixture.nativeElement as HTMLElement;
    await settle(fixture);
    answer(backend.expectOne(`${API}staff/overview`));
    await settle(fixture);
  }

  const byTestId = (id: string) => text(root.querySelector(`[data-testid="${id}"]`));
  // The index follows the order of drawing: 0 the requests filed, 1 the share in time, 2 the first
  // offer.
  const data = (i: number) => drawn[i].data.datasets[0].data;

  it('draws each chart from the server’s figures and says the numbers beside it', async () => {
    await open((call) => call.flush(busy));
    expect([byTestId('filed-total'), byTestId('in-time-share'), byTestId('median-offer')]).toEqual([
      '9',
      '75 %',
      '5 orë 20 min',
    ]);
    expect(drawn.map((c) => c.type)).toEqual(['bar', 'doughnut', 'bar']);
    expect(data(0)).toEqual(busy.days.map((d) => d.filed));
    expect(data(1)).toEqual([6, 2]);
    // The axis is in hours: 5 h 20 min is 5 and a third, beside the limit of 48.
    expect(data(2)).toEqual([5 + 1 / 3, 48]);
    // Each canvas says what it shows to those who cannot see it.
    const labels = Array.from(root.querySelectorAll('canvas')).map((c) => [
      c.getAttribute('role'),
      c.getAttribute('aria-label'),
    ]);
    expect(labels.every(([role, label]) => role === 'img' && (label ?? '').length > 20)).toBe(true);
    expect(labels[1][1]).toContain('75 %');
  });

  it('counts the declines by the reason given, in the language of the screen', async () => {
    await open((call) => call.flush(busy));
    const section = root.querySelector('[data-testid="declines"]')!;
    const rows = Array.from(section.querySelectorAll('dt')).map((dt) => [text(dt), text(dt.nextElementSibling)]);
    expect(rows).toEqual([
      ['Shumë e shtrenjtë', '3'],
      ['Dita nuk i përshtatet', '0'],
      ['Gjeti një klinikë tjetër', '1'],
      ['Tjetër', '2'],
      ['Pa arsye', '4'],
    ]);
    // The total of the five counts: 3 + 0 + 1 + 2 + 4.
    expect(text(root.querySelector('#overview-declines + p'))).toContain('10');
  });

  it('draws again in the other language, having destroyed the charts before', async () => {
    await open((call) => call.flush(busy));
    TestBed.inject(TranslateService).use('en');
    await settle(fixture);
    // Three charts for each language. The first three are destroyed by the second pass, so index 4
    // is the doughnut with its English labels.
    expect(drawn).toHaveLength(6);
    expect(destroyed).toBe(3);
    expect(drawn[4].data.labels).toEqual([TRANSLATIONS.en.OVERVIEW_IN_TIME, TRANSLATIONS.en.OVERVIEW_LATE]);
    fixture.destroy();
    expect(destroyed).toBe(6);
  });

  it('says so instead of a share or a median when there is none yet', async () => {
    await open((call) =>
      call.flush({
        ...busy,
        days: days(new Array<number>(30).fill(0)),
        dueOrAnswered: 0,
        answeredInTime: 0,
        answeredInTimeShare: null,
        offered: 0,
        firstOfferMedianMs: null,
      }),
    );
    expect(text(root)).toContain(sq.OVERVIEW_NOTHING_DUE);
    expect(text(root)).toContain(sq.OVERVIEW_NO_OFFERS);
    // A canvas that is not on the page is passed over, which leaves one chart to draw.
    expect(drawn).toHaveLength(1);
  });

  it('keeps the numbers when the chart library fails to load, and says so', async () => {
    // Set before open, because the page asks for the library as soon as its figures arrive.
    library = () => Promise.reject(new Error('chunk failed'));
    await open((call) => call.flush(busy));
    expect(text(root.querySelector('[role="alert"]'))).toBe(sq.OVERVIEW_CHARTS_FAILED);
    expect(byTestId('in-time-share')).toBe('75 %');
  });

  it.each([
    ['a specialist’s token', 403, { code: 'FORBIDDEN', message: 'x' }, sq.ERROR_FORBIDDEN],
    ['a server failure', 500, { code: 'INTERNAL', message: 'x' }, sq.ERROR_SERVER],
  ])('says what failed with %s, and draws nothing', async (_, status, body, message) => {
    await open((call) => call.flush(body, { status, statusText: 'x' }));
    expect(text(root.querySelector('[role="alert"]'))).toBe(message);
    // Without figures the effect does not call draw at all.
    expect(drawn).toEqual([]);
  });
});
