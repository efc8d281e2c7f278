import { Injectable, type OnDestroy } from '@angular/core';
import { ArcElement, BarController, BarElement, CategoryScale, Chart, DoughnutController, LinearScale, type Plugin } from 'chart.js';
import { COUNT_COLORS, type AttemptCounts, type CompareSeries } from './test-report.rules';

// Only what the three charts draw: no tooltips or legends (the figures stand beside the charts
// and above the bars), so neither is bundled.
Chart.register(DoughnutController, BarController, ArcElement, BarElement, CategoryScale, LinearScale);

const TEXT = '#1f1f1f';
const AXIS = '#3d4043';
const EMPTY = '#e3e6e8';
const FONT = "system-ui, -apple-system, 'Segoe UI', Roboto, 'Noto Sans', 'Helvetica Neue', Arial, sans-serif";
/** You, the topper, the average */
const BAR_COLORS = ['#1565c0', '#1e7e34', '#b35c00'];

/** One slice list of a doughnut; nothing to draw gives a plain grey ring instead of a blank area. */
interface Slices {
  labels: string[];
  values: number[];
  colors: string[];
}

function ring(slices: Slices): Slices {
  const shown = slices.values.map((value, i) => ({ value, label: slices.labels[i], color: slices.colors[i] })).filter((s) => s.value > 0);
  if (!shown.length) return { labels: ['None'], values: [1], colors: [EMPTY] };
  return { labels: shown.map((s) => s.label), values: shown.map((s) => s.value), colors: shown.map((s) => s.color) };
}

const updates = () => (globalThis.matchMedia?.('(prefers-reduced-motion: reduce)').matches ? false : ({ duration: 300 } as const));

/**
 * One chart's place on the page. The chart is made once its canvas is on screen or near it (a
 * chart further down waits until the student scrolls to it), in a task of its own, and drawn the
 * first time without animation; afterwards it is updated in place, animated. A call before it is
 * made only changes what it will show.
 */
class ChartSlot<C extends Chart> {
  chart?: C;
  private canvas?: HTMLCanvasElement;
  private make?: () => C;
  private timer?: ReturnType<typeof setTimeout>;
  private observer?: IntersectionObserver;

  show(canvas: HTMLCanvasElement | undefined, make: (canvas: HTMLCanvasElement) => C, update: (chart: C) => void): void {
    if (canvas !== this.canvas) {
      this.destroy();
      this.canvas = canvas;
    }
    if (!canvas) return;
    if (this.chart) {
      update(this.chart);
      this.chart.update();
      return;
    }
    this.make = () => make(canvas);
    if (this.timer !== undefined || this.observer) return;
    if (typeof IntersectionObserver === 'undefined') {
      this.start();
      return;
    }
    this.observer = new IntersectionObserver(
      (entries) => {
        if (!entries.some((entry) => entry.isIntersecting)) return;
        this.observer?.disconnect();
        this.observer = undefined;
        this.start();
      },
      { rootMargin: '200px 0px' },
    );
    this.observer.observe(canvas);
  }

  destroy(): void {
    clearTimeout(this.timer);
    this.observer?.disconnect();
    this.timer = this.observer = this.make = this.canvas = undefined;
    this.chart?.destroy();
    this.chart = undefined;
  }

  private start(): void {
    this.timer = setTimeout(() => {
      this.timer = undefined;
      const chart = this.make?.();
      this.make = undefined;
      if (!chart) return;
      chart.options.animation = updates();
      this.chart = chart;
    });
  }
}

/**
 * The report's three charts. Each is made once for its canvas and then updated in place when its
 * figures change; a chart whose canvas has left the screen is destroyed, and all are destroyed
 * with the page.
 */
@Injectable()
export class ReportCharts implements OnDestroy {
  private readonly attempt = new ChartSlot<Chart<'doughnut'>>();
  private readonly time = new ChartSlot<Chart<'doughnut'>>();
  private readonly compare = new ChartSlot<Chart<'bar'>>();
  /** the texts written above the comparison bars */
  private barTexts: string[] = [];

  /** Draws the doughnut of correct, incorrect, unanswered (and awaiting marks) on the "overall" canvas. */
  drawAttempt(canvas: HTMLCanvasElement | undefined, counts: AttemptCounts): void {
    const slices = ring({
      labels: ['Correct', 'Incorrect', 'Unanswered', 'Awaiting marks'],
      values: [counts.correct, counts.incorrect, counts.unattempted, counts.pending],
      colors: [COUNT_COLORS.correct, COUNT_COLORS.incorrect, COUNT_COLORS.unattempted, COUNT_COLORS.pending],
    });
    this.doughnut(this.attempt, canvas, slices);
  }

  /** Draws the doughnut of minutes per subject, in the subjects' colours, on the "timewise" canvas. */
  drawTime(canvas: HTMLCanvasElement | undefined, titles: string[], minutes: number[], colors: string[]): void {
    this.doughnut(this.time, canvas, ring({ labels: titles, values: minutes, colors }));
  }

  /** Draws the bars of You, the topper and the average in one measure on the "topperReport" canvas. */
  drawCompare(canvas: HTMLCanvasElement | undefined, series: CompareSeries): void {
    this.barTexts = series.texts;
    this.compare.show(
      canvas,
      (at) =>
        new Chart(at, {
          type: 'bar',
          data: { labels: series.labels, datasets: [{ label: series.label, data: series.values, backgroundColor: BAR_COLORS, borderRadius: 4, maxBarThickness: 56 }] },
          options: {
            responsive: true,
            maintainAspectRatio: false,
            animation: false,
            layout: { padding: { top: 22 } },
            scales: {
              x: { grid: { display: false }, ticks: { color: AXIS, font: { family: FONT, size: 13 } } },
              y: { beginAtZero: true, grace: '5%', ticks: { color: AXIS, font: { family: FONT, size: 12 } } },
            },
          },
          plugins: [this.barValues()],
        }),
      (chart) => {
        const dataset = chart.data.datasets[0];
        chart.data.labels = series.labels;
        dataset.data = series.values;
        dataset.label = series.label;
      },
    );
  }

  /** Destroys every chart (the page is going). */
  destroy(): void {
    this.attempt.destroy();
    this.time.destroy();
    this.compare.destroy();
  }

  ngOnDestroy(): void {
    this.destroy();
  }

  private doughnut(slot: ChartSlot<Chart<'doughnut'>>, canvas: HTMLCanvasElement | undefined, slices: Slices): void {
    // a lone slice is a whole ring: no seam where it would meet itself
    const borderWidth = slices.values.length > 1 ? 2 : 0;
    slot.show(
      canvas,
      (at) =>
        new Chart(at, {
          type: 'doughnut',
          data: { labels: slices.labels, datasets: [{ data: slices.values, backgroundColor: slices.colors, borderColor: '#ffffff', borderWidth }] },
          options: { responsive: true, maintainAspectRatio: false, cutout: '58%', animation: false },
        }),
      (chart) => {
        const dataset = chart.data.datasets[0];
        chart.data.labels = slices.labels;
        dataset.data = slices.values;
        dataset.backgroundColor = slices.colors;
        dataset.borderWidth = borderWidth;
      },
    );
  }

  /** Writes each bar's figure above it (below it for a negative score). */
  private barValues(): Plugin<'bar'> {
    return {
      id: 'barValues',
      afterDatasetsDraw: (chart) => {
        const { ctx } = chart;
        const bars = chart.getDatasetMeta(0).data;
        ctx.save();
        ctx.fillStyle = TEXT;
        ctx.font = `600 12px ${FONT}`;
        ctx.textAlign = 'center';
        bars.forEach((bar, i) => {
          const { x, y, base } = bar.getProps(['x', 'y', 'base'], true) as { x: number; y: number; base: number };
          const below = y > base;
          ctx.textBaseline = below ? 'top' : 'bottom';
          ctx.fillText(this.barTexts[i] ?? '', x, below ? y + 4 : y - 4);
        });
        ctx.restore();
      },
    };
  }
}
