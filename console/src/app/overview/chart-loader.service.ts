import { Injectable } from '@angular/core';
import type { Chart, ChartConfiguration } from 'chart.js';

/** What the overview draws with: one chart on a canvas, to be destroyed with its screen. */
export type DrawChart = (canvas: HTMLCanvasElement, config: ChartConfiguration) => Chart;

/** Loads the chart library when the overview first draws, so that no other screen downloads it. */
@Injectable({ providedIn: 'root' })
export class ChartLoaderService {
  private loaded: Promise<DrawChart> | null = null;

  load(): Promise<DrawChart> {
    this.loaded ??= import('./chart-parts').then(
      (parts) => parts.drawChart,
      (err: unknown) => {
        this.loaded = null;
        throw err;
      },
    );
    return this.loaded;
  }
}
