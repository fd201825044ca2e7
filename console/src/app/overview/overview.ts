/*
 * Fetches the staff overview when the page is created and shows it as numbers and up to three
 * charts. The answer lands in a signal from which the numbers and the decline rows are computed.
 * An effect watches that signal, the canvases and the language, and starts a new drawing when one
 * of them changes. Drawing waits for the chart library, loaded on demand, and then destroys the
 * charts of the pass before. A failed request and a failed library load are kept in separate
 * signals, so the numbers can stand without charts.
 */
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  type ElementRef,
  computed,
  effect,
  inject,
  signal,
  untracked,
  viewChild,
} from '@angular/core';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import type { Chart, ChartConfiguration } from 'chart.js';
import type { StaffOverviewRecord } from '@veltora/contract';
import { failureKey } from '../core/api/failure-text';
import { StaffApiService } from '../core/api/staff-api.service';
import { ChartLoaderService, type DrawChart } from './chart-loader.service';
import { ANSWER_DUE_MS, durationParts, overviewNumbers, shortDay } from './overview-figures';

const HOUR = 3_600_000;

/**
 * A colour of the theme for the canvas, which takes neither CSS variables nor the theme's
 * `light-dark()` values: an element coloured with it tells the colour as the page resolves it.
 */
function themeColour(name: string, fallback: string): string {
  const probe = document.createElement('span');
  probe.style.color = `var(${name}, ${fallback})`;
  // The variable resolves only for an element in the document, where it inherits the theme; the
  // probe is removed again once its colour is read.
  document.body.append(probe);
  const colour = getComputedStyle(probe).color;
  probe.remove();
  return colour === '' ? fallback : colour;
}

/** Admins: the last 30 days at a glance, each chart with its numbers beside it. */
@Component({
  selector: 'vc-overview',
  imports: [TranslatePipe],
  templateUrl: './overview.html',
  styles: `
    .figure {
      margin-bottom: 32px;
    }
    .pair {
      display: flex;
      flex-wrap: wrap;
      gap: 32px;
      align-items: center;
    }
    .chart {
      position: relative;
      flex: 1 1 480px;
      max-width: 760px;
      height: 240px;
    }
    .chart.small {
      flex: 0 1 360px;
      height: 220px;
    }
    .chart.low {
      height: 140px;
    }
    .numbers {
      display: grid;
      grid-template-columns: auto auto;
      gap: 4px 16px;
      margin: 0;
    }
    .numbers dt {
      color: var(--mat-sys-on-surface-variant);
    }
    .numbers dd {
      margin: 0;
      font: var(--mat-sys-title-medium);
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class OverviewPage {
  private readonly api = inject(StaffApiService);
  private readonly charts = inject(ChartLoaderService);
  private readonly translate = inject(TranslateService);

  protected readonly overview = signal<StaffOverviewRecord | null>(null);
  protected readonly error = signal<string | null>(null);
  /** Set when the chart library could not be loaded: the numbers stay. */
  protected readonly chartsFailed = signal(false);
  protected readonly numbers = computed(() => {
    const o = this.overview();
    return o === null ? null : overviewNumbers(o);
  });
  /**
   * Falls back to 'sq' while no language is in use, then follows the subscription in the
   * constructor. Being a signal, it makes the effect run again on a switch.
   */
  private readonly lang = signal(this.translate.getCurrentLang() ?? 'sq');
  /** The declines of the span by the reason the patients gave, in the order the app asks them. */
  protected readonly declines = computed(() => {
    const counts = this.overview()?.declinesByReason;
    // Until the figures arrive each reason counts 0, so the rows keep their number and order
    // throughout.
    const rows = (['tooExpensive', 'dayUnsuitable', 'otherClinic', 'other', 'none'] as const).map((reason) => ({
      reason,
      count: counts?.[reason] ?? 0,
    }));
    return { rows, total: rows.reduce((sum, r) => sum + r.count, 0) };
  });

  /**
   * Each of these is undefined while the template does not show its canvas, and draw then skips
   * that chart.
   */
  private readonly filedCanvas = viewChild<ElementRef<HTMLCanvasElement>>('filedChart');
  private readonly shareCanvas = viewChild<ElementRef<HTMLCanvasElement>>('shareChart');
  private readonly offerCanvas = viewChild<ElementRef<HTMLCanvasElement>>('offerChart');
  /**
   * The charts now on the canvases. Chart.js refuses a canvas that still has a chart, so these
   * must be destroyed before the next pass draws.
   */
  private drawn: Chart[] = [];

  constructor() {
    const languages = this.translate.onLangChange.subscribe((e) => this.lang.set(e.lang));
    // The translation service outlives this page, so the subscription has to be ended here, along
    // with the charts.
    inject(DestroyRef).onDestroy(() => {
      languages.unsubscribe();
      this.clear();
    });
    // Drawn again whenever the data, the canvases shown or the language change.
    effect(() => {
      const o = this.overview();
      // The canvases and the language are read before the null check, so the effect depends on
      // them from its first run.
      const canvases = { filed: this.filedCanvas(), share: this.shareCanvas(), offer: this.offerCanvas() };
      const lang = this.lang();
      // Untracked, so that no signal read while draw starts becomes one more reason to draw again.
      if (o !== null) untracked(() => void this.draw(o, canvases, lang));
    });
    void this.load();
  }

  /**
   * Clears the error first but keeps any figures already held: a failed repeat sets the error and
   * leaves them as they were.
   */
  protected async load(): Promise<void> {
    this.error.set(null);
    const overview = await this.api.overview();
    if (overview.ok) this.overview.set(overview.body);
    else this.error.set(failureKey(overview));
  }

  protected day(day: string): string {
    return shortDay(day, this.lang());
  }

  /**
   * For example, 19,200,000 ms is 320 minutes, which gives the hours key with h 5 and m 20.
   */
  protected duration(ms: number): string {
    const { key, params } = durationParts(ms);
    return this.translate.instant(key, params) as string;
  }

  private text(key: string, params?: Record<string, unknown>): string {
    return this.translate.instant(key, params) as string;
  }

  private clear(): void {
    for (const chart of this.drawn) chart.destroy();
    this.drawn = [];
  }

  /**
   * Nothing pauses after the await, so two overlapping calls cannot mix their charts: the one that
   * resumes later clears what the other drew.
   */
  private async draw(
    o: StaffOverviewRecord,
    canvases: Record<'filed' | 'share' | 'offer', ElementRef<HTMLCanvasElement> | undefined>,
    lang: string,
  ): Promise<void> {
    let drawChart: DrawChart;
    try {
      drawChart = await this.charts.load();
    } catch {
      // The loader forgets a failed load, so the next change of figures, canvases or language asks
      // for the library again.
      this.chartsFailed.set(true);
      return;
    }
    this.chartsFailed.set(false);
    // Cleared only once the library is there, so the earlier charts stay visible during the wait.
    this.clear();
    // The colours are read again on each pass, so a drawing takes the theme in force at that
    // moment.
    const primary = themeColour('--mat-sys-primary', '#005cbb');
    const error = themeColour('--mat-sys-error', '#ba1a1a');
    const quiet = themeColour('--mat-sys-outline', '#74777f');
    // Without the fixed aspect ratio a chart fills the height its box is given in the styles.
    const common = { responsive: true, maintainAspectRatio: false, animation: false } as const;
    // Pairs each chart with its canvas. With 8 due or answered and 6 in time the doughnut gets 6
    // and 2; a median of 5 h 20 min becomes a bar of about 5.33 hours beside the limit of 48, and
    // a null median a bar of 0.
    const configs: [ElementRef<HTMLCanvasElement> | undefined, ChartConfiguration][] = [
      [
        canvases.filed,
        {
          type: 'bar',
          data: {
            labels: o.days.map((d) => shortDay(d.day, lang)),
            datasets: [
              { label: this.text('OVERVIEW_FILED'), data: o.days.map((d) => d.filed), backgroundColor: primary },
            ],
          },
          options: {
            ...common,
            plugins: { legend: { display: false } },
            scales: { y: { beginAtZero: true, ticks: { precision: 0 } } },
          },
        },
      ],
      [
        canvases.share,
        {
          type: 'doughnut',
          data: {
            labels: [this.text('OVERVIEW_IN_TIME'), this.text('OVERVIEW_LATE')],
            datasets: [
              { data: [o.answeredInTime, o.dueOrAnswered - o.answeredInTime], backgroundColor: [primary, error] },
            ],
          },
          options: { ...common, plugins: { legend: { position: 'bottom' } } },
        },
      ],
      [
        canvases.offer,
        {
          type: 'bar',
          data: {
            labels: [this.text('OVERVIEW_MEDIAN'), this.text('OVERVIEW_DUE_LIMIT')],
            datasets: [
              {
                label: this.text('OVERVIEW_HOURS'),
                data: [(o.firstOfferMedianMs ?? 0) / HOUR, ANSWER_DUE_MS / HOUR],
                backgroundColor: [primary, quiet],
              },
            ],
          },
          options: {
            ...common,
            indexAxis: 'y',
            plugins: { legend: { display: false } },
            scales: { x: { beginAtZero: true } },
          },
        },
      ],
    ];
    for (const [canvas, config] of configs)
      if (canvas !== undefined) this.drawn.push(drawChart(canvas.nativeElement, config));
  }
}
