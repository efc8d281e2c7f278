import { ChangeDetectionStrategy, Component, DestroyRef, ElementRef, afterRenderEffect, computed, inject, signal, viewChild } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { checkmark, close, code, hourglassOutline, timeOutline } from 'ionicons/icons';
import type { ReportSubject, TestReport, TopperEntry } from '../../../../contract/results';
import { routeParam } from '../../services/route-param';
import { SharedService, describeFailure } from '../../services/shared.service';
import { TestApi } from '../../services/test-api';
import { LoadFailedComponent } from '../../ui/load-failed/load-failed.component';
import { MinutesPipe } from '../../ui/minutes';
import { ReportCharts } from './report-charts';
import {
  COUNT_COLORS,
  MEASURES,
  NO_COUNTS,
  OVERALL,
  attemptSummary,
  compareSeries,
  compareSummary,
  countsFor,
  isMeasure,
  leaderRows,
  subjectColors,
  timeSummary,
  type AttemptCounts,
  type MeasureKey,
} from './test-report.rules';

/** The screens the report opens for its test. */
export type ReportLink = 'solutions' | 'questionwise-report';

export const REPORT_FAILED = 'The report could not be loaded.';
export const NO_TEST = 'No test was chosen for this report.';

const seconds = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0);

/** The reply's report with its lists made safe to draw, or null when it is not a report. */
function readReport(data: unknown): TestReport | null {
  if (typeof data !== 'object' || data === null) return null;
  const report = data as Partial<TestReport>;
  if (typeof report.testscore !== 'object' || report.testscore === null || typeof report.testdetails !== 'object' || report.testdetails === null) {
    return null;
  }
  return {
    ...(report as TestReport),
    overall: report.overall ?? { total: 0, attempted: 0, correct: 0, incorrect: 0 },
    subjects: (Array.isArray(report.subjects) ? report.subjects : []).map((subject) => ({ ...subject, time_taken: seconds(subject.time_taken) })),
    toppers: Array.isArray(report.toppers) ? report.toppers : [],
  };
}

/**
 * The performance report of one submitted test: score and rank, attempts overall and per subject,
 * minutes per subject, the comparison with the topper and the average, and the leader board.
 */
@Component({
  selector: 'app-test-report',
  templateUrl: './test-report.page.html',
  styleUrl: './test-report.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonButton, IonIcon, LoadFailedComponent, MinutesPipe],
  providers: [ReportCharts],
})
export class TestReportPage {
  readonly sharedservice = inject(SharedService);
  readonly testapi = inject(TestApi);
  private readonly nav = inject(NavController);
  private readonly charts = inject(ReportCharts);
  private readonly destroyRef = inject(DestroyRef);

  /** route parameter `test_id` */
  readonly test_id = routeParam(inject(ActivatedRoute), 'test_id') ?? '';

  readonly testscore = signal<Partial<TestReport['testscore']>>({});
  readonly testdetails = signal<Partial<TestReport['testdetails']>>({});
  readonly subjects = signal<ReportSubject[]>([]);
  readonly colors = signal<string[]>([]);
  readonly subClass = signal<string>(OVERALL);
  readonly attempted = signal<number | null>(null);
  readonly correct = signal<number | null>(null);
  readonly incorrect = signal<number | null>(null);
  readonly unattempted = signal<number | null>(null);
  /** answered questions awaiting the institute's marks (their own slice of the chart) */
  readonly pending = signal(0);
  readonly activetab = signal<MeasureKey>('score');
  readonly toppers = signal<TopperEntry[]>([]);

  /** the delivered report, null until it arrives */
  readonly report = signal<TestReport | null>(null);
  /** what is shown in place of the report when it could not be loaded */
  readonly failure = signal<string | null>(null);

  readonly measures = MEASURES;
  readonly countColors = COUNT_COLORS;
  readonly leaderboard = computed(() => leaderRows(this.toppers()));
  /** the counts of the selected subject tab, awaiting marks included */
  private readonly selection = signal<AttemptCounts>(NO_COUNTS);
  private readonly series = computed(() => compareSeries(this.report()?.compare, this.activetab()));

  /** the figures of each chart as text, for a screen reader */
  readonly attemptLabel = computed(() => attemptSummary(this.selectionTitle(), this.selection()));
  readonly timeLabel = computed(() => timeSummary(this.subjects()));
  readonly compareLabel = computed(() => compareSummary(this.series()));

  private readonly overallCanvas = viewChild<ElementRef<HTMLCanvasElement>>('overall');
  private readonly timewiseCanvas = viewChild<ElementRef<HTMLCanvasElement>>('timewise');
  private readonly topperCanvas = viewChild<ElementRef<HTMLCanvasElement>>('topperReport');

  private destroyed = false;
  private opening: Promise<boolean> | null = null;

  constructor() {
    addIcons({ checkmark, close, code, timeOutline, hourglassOutline });
    this.destroyRef.onDestroy(() => {
      this.destroyed = true;
      this.charts.destroy();
    });
    // each chart follows its own figures, so a tab change redraws only the chart it concerns;
    // none is drawn before the figures arrive, and one whose canvas has gone is let go of
    const canvasOf = (ref: ElementRef<HTMLCanvasElement> | undefined) => (this.report() ? ref?.nativeElement : undefined);
    afterRenderEffect(() => this.charts.drawAttempt(canvasOf(this.overallCanvas()), this.selection()));
    afterRenderEffect(() => {
      const subjects = this.subjects();
      this.charts.drawTime(
        canvasOf(this.timewiseCanvas()),
        subjects.map((s) => s.title),
        subjects.map((s) => s.time_taken / 60),
        this.colors(),
      );
    });
    afterRenderEffect(() => this.charts.drawCompare(canvasOf(this.topperCanvas()), this.series()));
    void this.load();
  }

  /** A subject tab was tapped ("overall" or a subject's `_id`): shows its counts and its attempt chart. */
  loadSubjectwise(key: string): void {
    this.subClass.set(key);
    const counts = countsFor(this.report(), key);
    this.selection.set(counts);
    this.attempted.set(counts.attempted);
    this.correct.set(counts.correct);
    this.incorrect.set(counts.incorrect);
    this.unattempted.set(counts.unattempted);
    this.pending.set(counts.pending);
  }

  /** A comparison tab was tapped: shows You, the topper and the average in that measure. */
  loadtab(key: string): void {
    if (isMeasure(key)) this.activetab.set(key);
  }

  /** "View Solution" / "Time Management": opens that screen for this test; a second tap while it opens does nothing. */
  openPage(page: ReportLink): Promise<boolean> {
    if (page !== 'solutions' && page !== 'questionwise-report') return Promise.resolve(false);
    this.opening ??= this.nav.navigateForward([`/${page}`], { queryParams: { test_id: this.test_id } }).finally(() => (this.opening = null));
    return this.opening;
  }

  /** "Try again" after a refused or failed load. */
  retry(): Promise<void> {
    return this.load();
  }

  /** The name of the selected subject tab, "Over All" for the whole test. */
  selectionTitle(): string {
    const key = this.subClass();
    if (key === OVERALL) return 'Over All';
    return this.subjects().find((s) => s._id === key)?.title ?? '';
  }

  /**
   * Fetches the report (`gettestreport`, read under "gettestreport:<test_id>": the saved one shows at
   * once, the fresh one replaces it); a refusal or failure with nothing on screen shows its message
   * with "Try again".
   */
  private async load(): Promise<void> {
    if (!this.test_id) {
      this.failure.set(NO_TEST);
      return;
    }
    let failed: string | undefined;
    const { fresh } = await this.sharedservice.read(
      'Loading...',
      `gettestreport:${this.test_id}`,
      () =>
        this.testapi.gettestreport(this.test_id).catch((error: unknown) => {
          failed = describeFailure(error).message;
          throw error;
        }),
      (reply, savedAt) => {
        if (this.destroyed || (savedAt !== null && this.report())) return;
        const report = readReport(reply.data);
        if (report) this.show(report);
      },
      { alive: this.destroyRef, toastRefusal: false },
    );
    if (this.destroyed || this.report()) return;
    this.failure.set((fresh && !fresh.status && fresh.msg) || failed || REPORT_FAILED);
  }

  private show(report: TestReport): void {
    this.report.set(report);
    this.testscore.set(report.testscore);
    this.testdetails.set(report.testdetails);
    this.subjects.set(report.subjects);
    this.colors.set(subjectColors(report.subjects.length));
    this.toppers.set(report.toppers);
    this.loadSubjectwise(this.subClass());
    this.failure.set(null);
  }
}
