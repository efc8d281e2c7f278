import { ChangeDetectionStrategy, Component, DestroyRef, computed, inject, signal, viewChild } from '@angular/core';
import { NgTemplateOutlet } from '@angular/common';
import { ActivatedRoute } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { TestLang } from '../../../../contract/tests';
import { afterFrame } from '../../online-tests/testpanel/after-frame';
import { routeParam } from '../../services/route-param';
import { SharedService } from '../../services/shared.service';
import { TestApi } from '../../services/test-api';
import { LoadFailedComponent } from '../../ui/load-failed/load-failed.component';
import { ReviewLoader, type LoadedReview, type SubjectGroup } from '../review';
import { checkAnswer, checkforLabel, getTimeMinSec, reviewCard, type CardLang, type OptionMark, type ReviewCard } from './solutions.rules';

/** Cards drawn in the frame that shows a subject; the rest follow a few per frame, so a switch answers at once. */
export const FIRST_CARDS = 2;
export const CARDS_PER_FRAME = 4;

/** The review of a submitted test: every question with the correct and the chosen options, subject by subject. */
@Component({
  selector: 'app-solutions',
  templateUrl: './solutions.page.html',
  styleUrl: './solutions.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonSelect, IonSelectOption, IonContent, NgTemplateOutlet, LoadFailedComponent],
})
export class SolutionsPage {
  readonly sharedservice = inject(SharedService);
  readonly testapi = inject(TestApi);
  private readonly loader = new ReviewLoader();
  private readonly content = viewChild(IonContent);

  /** the test under review, from the route */
  readonly test_id = routeParam(inject(ActivatedRoute), 'test_id') ?? '';
  /** the test's subjects with their questions, in test order */
  readonly subjects = signal<SubjectGroup[]>([]);
  /** `_id` of the subject whose questions are shown */
  readonly solSub = signal('');
  /** the test's language: "EN", "HI" or "BI" */
  readonly testLang = signal<TestLang | ''>('');
  /** the language the cards are drawn in */
  readonly solLang = signal<CardLang>('EN');
  /** why the review could not be loaded; '' otherwise */
  readonly failure = this.loader.failure;
  /** true once the review has arrived */
  readonly loaded = this.loader.loaded;
  /** number of questions in the whole test */
  readonly count = signal(0);
  /** the load started when the page was created */
  readonly firstLoad: Promise<void>;

  /** the cards of the selected subject in the selected language; the other subjects' are never built */
  readonly cards = computed<ReviewCard[]>(() => {
    const group = this.subjects().find((g) => g._id === this.solSub());
    const lang = this.solLang();
    return group ? group.questions.map((q, i) => reviewCard(q, i, lang)) : [];
  });
  /** how many of `cards` are on screen: a switch draws the first few at once, so it answers within a frame */
  private readonly drawn = signal(FIRST_CARDS);
  /** the cards on screen */
  protected readonly shown = computed(() => this.cards().slice(0, this.drawn()));
  /** true once every card of the selected subject is on screen */
  readonly complete = computed(() => this.drawn() >= this.cards().length);
  private cancelDrawing = () => {};

  /** how a mark is said to a screen reader after the option's letter */
  protected readonly markText: Record<OptionMark, string> = { correct: ', Correct', wrong: ', Wrong', plain: '' };

  constructor() {
    inject(DestroyRef).onDestroy(() => this.cancelDrawing());
    this.firstLoad = this.loadQuestionWise();
  }

  /** Loads the review of the attempt (`getQuestionwise`, the saved one first) and groups its questions by subject. */
  loadQuestionWise(): Promise<void> {
    return this.loader.load(this.test_id, (review) => this.showReview(review));
  }

  /** "Try again" after a refused or failed load. */
  retry(): Promise<void> {
    return this.loadQuestionWise();
  }

  /** A subject tab: shows that subject's questions from the top. */
  showSubject(id: string): void {
    if (id === this.solSub()) return;
    this.solSub.set(id);
    this.redraw();
    void this.content()?.scrollToTop(0).catch(() => undefined);
  }

  /** The language drop-down: draws every card in English ("EN") or Hindi ("HI"), keeping the place on the page. */
  changeLang(event: { detail?: { value?: unknown } }): void {
    const value = event?.detail?.value;
    if (value === 'EN' || value === 'HI') this.solLang.set(value);
  }

  /** Shows a delivered review; the fresh one replacing the saved one keeps the subject the student chose. */
  private showReview(review: LoadedReview): void {
    const language = review.language;
    this.testLang.set(language ?? '');
    // a bilingual test starts in English; a test of unknown language is shown in English
    if (language !== 'BI') this.solLang.set(language === 'HI' ? 'HI' : 'EN');
    const chosen = this.solSub();
    const keep = this.subjects().length > 0 && review.groups.some((group) => group._id === chosen);
    this.solSub.set(keep ? chosen : review.first);
    this.subjects.set(review.groups);
    this.count.set(review.count);
    // the same subject again: the cards on screen stay, so the page does not jump
    this.redraw(!keep);
  }

  /** Draws the first cards now and the others a few per frame after it; `fromTop` false keeps the cards already drawn. */
  private redraw(fromTop = true): void {
    this.cancelDrawing();
    if (fromTop) this.drawn.set(FIRST_CARDS);
    const more = () => {
      if (this.complete()) return;
      this.drawn.update((n) => n + CARDS_PER_FRAME);
      this.cancelDrawing = afterFrame(more);
    };
    this.cancelDrawing = afterFrame(more);
  }

  /** The mark of an option box: correct, wrong (chosen, not correct) or plain. */
  checkAnswer(ans: string | null | undefined, std_ans: string | null | undefined, value: string, flag: boolean): OptionMark {
    return checkAnswer(ans, std_ans, value, flag);
  }

  /** True when the student chose this option ("Your Answer"). */
  checkforLabel(std_ans: string | null | undefined, value: string, flag: boolean): boolean {
    return checkforLabel(std_ans, value, flag);
  }

  /** A question's time as "mm:ss". */
  getTimeMinSec(seconds: number | null | undefined): string {
    return getTimeMinSec(seconds);
  }
}
