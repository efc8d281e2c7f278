import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { hourglassOutline, timeOutline } from 'ionicons/icons';
import { routeParam } from '../../services/route-param';
import { SharedService } from '../../services/shared.service';
import { TestApi } from '../../services/test-api';
import { LetterCasePipe } from '../../ui/letter-case';
import { LoadFailedComponent } from '../../ui/load-failed/load-failed.component';
import { ReviewLoader, type SubjectGroup } from '../review';
import { questionRow, type QuestionRow } from './questionwise-report.rules';

/** "Time Management": per subject, each question's correct answer, the student's answer, seconds and status. */
@Component({
  selector: 'app-questionwise-report',
  templateUrl: './questionwise-report.page.html',
  styleUrl: './questionwise-report.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonIcon, LetterCasePipe, LoadFailedComponent],
})
export class QuestionwiseReportPage {
  readonly sharedservice = inject(SharedService);
  readonly testapi = inject(TestApi);
  private readonly loader = new ReviewLoader();

  /** the test whose attempt is listed, from the route */
  readonly test_id = routeParam(inject(ActivatedRoute), 'test_id') ?? '';
  /** the test's subjects with their questions, in test order */
  readonly subjects = signal<SubjectGroup[]>([]);
  /** why the report could not be loaded; '' otherwise */
  readonly failure = this.loader.failure;
  /** true once the report has arrived */
  readonly loaded = this.loader.loaded;
  /** number of questions in the whole test */
  readonly count = signal(0);
  /** the load started when the page was created */
  readonly firstLoad: Promise<void>;

  /** each subject's rows as drawn */
  readonly tables = computed(() =>
    this.subjects().map((group) => ({ group, rows: group.questions.map((q, i): QuestionRow => questionRow(q, i)) })),
  );

  constructor() {
    addIcons({ timeOutline, hourglassOutline });
    this.firstLoad = this.load();
  }

  /** Loads the attempt's questions with their times (`getQuestionwise`, the saved ones first) and groups them by subject. */
  load(): Promise<void> {
    return this.loader.load(this.test_id, (review) => {
      this.subjects.set(review.groups);
      this.count.set(review.count);
    });
  }

  /** "Try again" after a refused or failed load. */
  retry(): Promise<void> {
    return this.load();
  }
}
