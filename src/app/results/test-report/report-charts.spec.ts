/*
 * Runs `ReportCharts` against real Chart.js objects, with only the browser parts that jsdom lacks
 * replaced by stubs. Each test passes canvases and figures to the draw methods, waits for the task
 * in which a chart is made, then looks the chart up by its canvas and reads its data. Making is
 * delayed but updating is immediate, so `made()` is awaited before a new chart is read and not
 * after an update. The stubs and canvases are set up for each test and removed after it, because
 * Chart.js keeps a page-wide register of charts by canvas.
 */
import { Chart } from 'chart.js';
import { ReportCharts } from './report-charts';
import { compareSeries, type AttemptCounts } from './test-report.rules';

/** A 2D context that draws nothing: jsdom has no canvas, and the charts' bookkeeping is what is tested here. */
function blankContext(canvas: HTMLCanvasElement): CanvasRenderingContext2D {
  const noop = () => undefined;
  // Chart.js accepts a context only if its `canvas` is the element it asked for, so that one is
  // real; any unknown name reads as a function that does nothing.
  return new Proxy({ canvas } as Record<string | symbol, unknown>, {
    get: (target, key) => {
      if (key in target) return target[key];
      // Text sizes must be numbers, since the axis layout calculates with them.
      if (key === 'measureText') return () => ({ width: 10, actualBoundingBoxAscent: 8, actualBoundingBoxDescent: 2 });
      if (key === 'getLineDash') return () => [];
      if (key === 'getImageData' || key === 'createImageData') return () => ({ data: new Uint8ClampedArray(4) });
      if (key === 'createLinearGradient' || key === 'createRadialGradient' || key === 'createPattern') return () => ({ addColorStop: noop });
      return noop;
    },
    // Written properties such as `font` are kept and read back. Returning true matters: in strict
    // mode a falsy result makes the assignment throw.
    set: (target, key, value) => {
      target[key] = value;
      return true;
    },
  }) as unknown as CanvasRenderingContext2D;
}

/**
 * Answers awaiting marks count as attempted: `counts(2, 0, 7, 1)` gives total 10 and attempted 3.
 */
const counts = (correct: number, incorrect: number, unattempted: number, pending = 0): AttemptCounts => ({
  total: correct + incorrect + unattempted + pending,
  attempted: correct + incorrect + pending,
  correct,
  incorrect,
  unattempted,
  pending,
});

/** Lets the charts asked for be made (each in a task of its own). */
const made = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('ReportCharts', () => {
  let charts: ReportCharts;
  let canvases: HTMLCanvasElement[];

  // The charts are responsive, for which Chart.js creates a `ResizeObserver`; without the stub,
  // making a chart would throw.
  beforeEach(() => {
    vi.stubGlobal(
      'ResizeObserver',
      class {
        observe() {}
        unobserve() {}
        disconnect() {}
      },
    );
    // A `function` and not an arrow, because `this` has to be the canvas whose context is asked
    // for.
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (this: HTMLCanvasElement) {
      return blankContext(this);
    } as never);
    // Three canvases for the three charts, and a fourth for moving a chart to.
    canvases = [0, 1, 2, 3].map(() => {
      const canvas = document.createElement('canvas');
      document.body.appendChild(canvas);
      return canvas;
    });
    charts = new ReportCharts();
  });

  afterEach(() => {
    // Goes first: it also clears a waiting timer, so no chart is made once the context stub is
    // gone.
    charts.destroy();
    canvases.forEach((c) => c.remove());
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
  });

  const data = (canvas: HTMLCanvasElement) => Chart.getChart(canvas)?.data;

  it('makes the attempt chart after the figures are drawn, then updates it in place, leaving out empty slices', async () => {
    const [overall] = canvases;
    charts.drawAttempt(overall, counts(9, 9, 9));
    // With no `IntersectionObserver` in jsdom the slot goes straight to its timer, which has not
    // fired yet.
    expect(Chart.getChart(overall)).toBeUndefined();
    // asked again before it is made: it is made once, with the newer figures
    charts.drawAttempt(overall, counts(3, 1, 1));
    await made();
    const first = Chart.getChart(overall);
    expect(data(overall)?.labels).toEqual(['Correct', 'Incorrect', 'Unanswered']);
    expect(data(overall)?.datasets[0].data).toEqual([3, 1, 1]);

    // The zero for incorrect is dropped together with its label, so the remaining labels and
    // values still line up.
    charts.drawAttempt(overall, counts(2, 0, 7, 1));
    expect(Chart.getChart(overall)).toBe(first);
    expect(data(overall)?.labels).toEqual(['Correct', 'Unanswered', 'Awaiting marks']);
    expect(data(overall)?.datasets[0].data).toEqual([2, 7, 1]);
  });

  it('draws a plain ring when there is nothing to count or no time was spent', async () => {
    const [overall, timewise] = canvases;
    charts.drawAttempt(overall, counts(0, 0, 0));
    charts.drawTime(timewise, ['Physics', 'Chemistry'], [0, 0], ['#1565c0', '#2e7d32']);
    await made();
    // All values are zero, so `ring` supplies a single "None" slice of value 1.
    expect(data(overall)?.labels).toEqual(['None']);
    expect(data(timewise)?.labels).toEqual(['None']);
  });

  it('colours the minutes per subject in the subjects’ colours', async () => {
    const [, timewise] = canvases;
    charts.drawTime(timewise, ['Physics', 'Chemistry', 'Mathematics'], [1.5, 0, 2.083], ['#1565c0', '#2e7d32', '#ad1457']);
    await made();
    // Chemistry has 0 minutes and loses its slice; its colour must go too, or Mathematics would
    // turn green.
    expect(data(timewise)?.labels).toEqual(['Physics', 'Mathematics']);
    expect(data(timewise)?.datasets[0].backgroundColor).toEqual(['#1565c0', '#ad1457']);
  });

  it('redraws the comparison bars in place for another measure', async () => {
    const [, , topperReport] = canvases;
    const compare = {
      you: { score: 12, accuracy: 60, attempt: 9, correct: 6, time: 2 },
      topper: { score: 20, accuracy: 100, attempt: 5, correct: 5, time: 1.5 },
      average: { score: 8, accuracy: 40, attempt: 7, correct: 3, time: 3 },
    };
    charts.drawCompare(topperReport, compareSeries(compare, 'score'));
    await made();
    const first = Chart.getChart(topperReport);
    charts.drawCompare(topperReport, compareSeries(compare, 'accuracy'));
    expect(Chart.getChart(topperReport)).toBe(first);
    expect(data(topperReport)?.datasets[0].data).toEqual([60, 100, 40]);
  });

  it('moves a chart to a new canvas and destroys every chart when the page goes', async () => {
    const [overall, timewise, topperReport, again] = canvases;
    charts.drawAttempt(overall, counts(1, 1, 1));
    charts.drawTime(timewise, ['Physics'], [1], ['#1565c0']);
    charts.drawCompare(topperReport, compareSeries(undefined, 'score'));
    await made();

    // A different canvas destroys the old chart at once, but the new one is again made in a later
    // task.
    charts.drawAttempt(again, counts(1, 1, 1));
    await made();
    expect(Chart.getChart(overall)).toBeUndefined();
    expect(Chart.getChart(again)).toBeDefined();

    // No canvas means the chart's place is gone: the chart is destroyed and none is made.
    charts.drawAttempt(undefined, counts(1, 1, 1));
    expect(Chart.getChart(again)).toBeUndefined();

    charts.destroy();
    expect([timewise, topperReport].map((c) => Chart.getChart(c))).toEqual([undefined, undefined]);
  });

  it('makes a chart below the screen only once its canvas comes near the screen', async () => {
    // Collects the observer callbacks, so the test can play the browser and report when the canvas
    // is near.
    const seen: ((entries: { isIntersecting: boolean }[]) => void)[] = [];
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        constructor(callback: (entries: { isIntersecting: boolean }[]) => void) {
          seen.push(callback);
        }
        observe() {}
        disconnect() {}
      },
    );
    const [, , topperReport] = canvases;
    charts.drawCompare(topperReport, compareSeries(undefined, 'score'));
    charts.drawCompare(topperReport, compareSeries(undefined, 'time'));
    // The second call finds an observer waiting and only replaces what will be made.
    expect(seen).toHaveLength(1);
    seen[0]([{ isIntersecting: false }]);
    await made();
    expect(Chart.getChart(topperReport)).toBeUndefined();

    seen[0]([{ isIntersecting: true }]);
    await made();
    // The chart shows the measure asked for last, not the first one.
    expect(data(topperReport)?.datasets[0].label).toBe('Time');
  });

  it('makes no chart when the page goes before its turn', async () => {
    const [overall] = canvases;
    charts.drawAttempt(overall, counts(1, 1, 1));
    // Clears the timer before it fires; otherwise a chart would appear on the canvas of a page
    // that has gone.
    charts.destroy();
    await made();
    expect(Chart.getChart(overall)).toBeUndefined();
  });
});
