import { ChangeDetectionStrategy, Component, Input, inject, type OnInit } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import type { AnswerStateCode, TestSubject } from '../../../../contract/tests';
import { countOf, sectionCounts, type SectionCounts } from '../../online-tests/testpanel/testpanel.rules';

/** The role the summary closes with when the student chose "Submit and Finish". */
export const SUBMIT_ROLE = 'submit';

/** The test summary: the counts of each section, then "Submit and Finish" or "Back". */
@Component({
  selector: 'app-test-summary-modal',
  templateUrl: './test-summary-modal.html',
  styleUrl: './test-summary-modal.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonFooter, IonButton],
})
export class TestSummaryModal implements OnInit {
  private readonly modalCtrl = inject(ModalController);

  // set once by the modal controller as the summary opens (plain inputs: it assigns them)
  @Input({ required: true }) test_name!: string;
  @Input({ required: true }) subjects!: TestSubject[];
  /** the state of every question, by section in order, as the summary opened */
  @Input({ required: true }) summary!: AnswerStateCode[][];

  private counts: SectionCounts[] = [];
  private closing = false;

  ngOnInit(): void {
    this.counts = this.summary.map((states) => sectionCounts(states));
  }

  /** The number of questions of section i. */
  getTotalcount(i: number): number {
    return this.subjects[i]?.questions.length ?? 0;
  }

  /** The number of questions of section i in a state (0 also counts those never visited). */
  getanswerType(i: number, code: number): number {
    const counts = this.counts[i];
    return counts ? countOf(counts, code) : 0;
  }

  /** "Submit and Finish": closes and tells the page to submit; a second tap does nothing. */
  finalsubmit(): void {
    if (this.closing) return;
    this.closing = true;
    void this.modalCtrl.dismiss(null, SUBMIT_ROLE);
  }

  /** "Back": closes; the test goes on unchanged. */
  dismiss(): void {
    if (this.closing) return;
    this.closing = true;
    void this.modalCtrl.dismiss(null, 'cancel');
  }
}
