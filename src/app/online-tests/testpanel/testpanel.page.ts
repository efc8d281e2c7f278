import { HttpErrorResponse } from '@angular/common/http';
import {
  ChangeDetectionStrategy, ChangeDetectorRef, Component, DestroyRef, EnvironmentInjector, Injector, ViewChild, ViewContainerRef, computed,
  createComponent, inject, signal, type ComponentRef, type OnDestroy,
} from '@angular/core';
import { ActivatedRoute, Router } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonRow } from '@ionic/angular/ion-row';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons';
import { apps, arrowForward, cloudDone, cloudOffline, phonePortrait, warning } from 'ionicons/icons';
import type { AttemptRecord, StartAttemptRequest, TestData } from '../../../../contract/tests';
import type { PaletteChoice } from '../../dialogs/testpanel-modal/testpanel-modal';
import { describeFailure } from '../../services/failures';
import { Overlays } from '../../services/overlays';
import { routeParam } from '../../services/route-param';
import { SESSION_BACKENDS, SessionStore } from '../../services/session-store';
import { SharedService, aliveFn } from '../../services/shared.service';
import { TestApi } from '../../services/test-api';
import { clockOffset, type AttemptSessionApi, type SubmitOutcome } from '../attempt/attempt-api';
import { AttemptStore } from '../attempt/attempt-store';
import { AnswerSlot, ScreenTime, buildSheet } from './answer-sheet';
import { TestpanelClock, TestpanelSaved } from './testpanel-header';
import { TestpanelInstructions } from './testpanel-instructions';
import { TestpanelQuestion, type QuestionHost } from './testpanel-question';
import {
  admitsInsert, isNumberText, dueWarning, emptyAnswer, isMulti, nextPlace, runningSection, sectionSizes, settledState, showsClear,
  stateAfterChange, stateWhenShown, toggleFlag, WARNINGS_MS, type MarkFlag, type OptionView, type PanelLang,
} from './testpanel.rules';

/** The preference under which the language last chosen for a bilingual test is kept. */
export const LANG_KEY = 'test_lang';

export const TEXTS = {
  offline: 'Offline — your answers are kept on this phone and sent when you are back online',
  lastQuestion: 'This is the last question of the test.',
  dialogFailed: 'This could not be opened. Check your connection and try again.',
  lastOfSection: "This is the last question of this section. The next section opens when this section's time ends.",
  timeUpSent: 'Time is up. Your test has been submitted.',
  timeUpKept: 'Time is up. Your answers are kept on this phone and will be sent when you are back online.',
  submitFailed: 'The test could not be submitted. Your answers are saved on this phone.',
  leave: 'Leave the test? Your answers are saved and you can resume.',
  submittedBefore: 'You have already submitted this test.',
  openFailed: 'The test could not be opened on this phone. Please try again.',
  submitted: 'Test submitted',
} as const;

export { SAVE_INDICATOR } from './testpanel-header';

const TICK_MS = 1000;
/** the time on screen of the shown question is written at least this often */
const CHECKPOINT_TICKS = 30;
const RETRY_MS = [5_000, 10_000, 20_000, 30_000];
/** idle time left (ms) below which no further question is drawn ahead in that idle period */
const AHEAD_MIN_IDLE_MS = 4;

/** Runs `work` when the page is idle (after the frames due now), with the idle time it may use. */
function whenIdle(work: (timeLeft: () => number) => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback((deadline) => work(() => deadline.timeRemaining()), { timeout: 1000 });
    return () => cancelIdleCallback(handle);
  }
  // no idle callbacks (older web views): one question per slice, after the paint
  const handle = setTimeout(() => {
    let budget = 1;
    work(() => (budget-- > 0 ? AHEAD_MIN_IDLE_MS + 1 : 0));
  }, 50);
  return () => clearTimeout(handle);
}

/** The platform's refusal text carried by an HTTP error (e.g. a test of a package not bought), if any. */
function platformText(error: unknown): string | null {
  if (!(error instanceof HttpErrorResponse) || error.status === 401) return null;
  const msg = (error.error as { msg?: unknown } | null)?.msg;
  return typeof msg === 'string' && msg.trim() ? msg : null;
}

/** The test panel: instructions, then one question at a time with its section strip, palette, summary and time. */
@Component({
  selector: 'app-testpanel',
  templateUrl: './testpanel.page.html',
  styleUrl: './testpanel.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [ModalController],
  imports: [
    IonHeader, IonToolbar, IonContent, IonFooter, IonGrid, IonRow, IonCol, IonButton, IonIcon, IonMenuButton, IonSelect,
    IonSelectOption, TestpanelInstructions, TestpanelClock, TestpanelSaved,
  ],
})
export class TestpanelPage implements OnDestroy, QuestionHost {
  readonly sharedservice = inject(SharedService);
  readonly testapi = inject(TestApi);
  private readonly attempts = inject(AttemptStore);
  private readonly store = inject(SessionStore);
  private readonly prefs = inject(SESSION_BACKENDS).plain;
  private readonly overlays = inject(Overlays);
  private readonly modals = inject(ModalController);
  private readonly alerts = inject(AlertController);
  private readonly router = inject(Router);
  private readonly route = inject(ActivatedRoute);
  private readonly cdr = inject(ChangeDetectorRef);
  private readonly injector = inject(Injector);
  private readonly environment = inject(EnvironmentInjector);

  /** where the question on screen is inserted */
  @ViewChild('questions', { read: ViewContainerRef, static: true }) private questionsRef?: ViewContainerRef;

  readonly package_id = routeParam(this.route, 'package_id') ?? '';
  readonly series_id = routeParam(this.route, 'series_id') ?? '';
  readonly test_id = routeParam(this.route, 'test_id') ?? '';

  readonly testdata = signal<TestData | null>(null);
  readonly subjects = computed(() => this.testdata()?.subjects ?? []);
  readonly activesubIndex = signal(0);
  readonly activeQuestion = signal('');
  readonly currentQusIndex = signal(0);
  readonly selectedLang = signal<PanelLang>('EN');
  /** the answer map: every question's entry (answer, state, time) by identifier */
  readonly result = signal<ReadonlyMap<string, AnswerSlot>>(new Map());
  readonly showtest = signal(false);
  readonly instructions = signal(true);
  /** true while the test is being fetched (and after a failed fetch) */
  readonly loaded = signal(true);

  /** why the test could not be loaded, shown with "Try again" */
  readonly loadError = signal<string | null>(null);
  /** the test came from the phone because the platform could not be reached */
  readonly offline = signal(false);
  /** the student has submitted this test already */
  readonly alreadySubmitted = signal(false);
  /** the attempt's time ran out: 'sending' until the submission is through, then 'sent' */
  readonly timeUp = signal<'sending' | 'sent' | null>(null);
  /** time left of the attempt and of the running section (ms), null before the start */
  readonly remaining = signal<number | null>(null);
  readonly sectionRemaining = signal<number | null>(null);
  /** the running section of a section-timed test */
  readonly timedSection = signal(0);
  /** the last message for the polite live region */
  readonly announcement = signal('');
  /** the time left of an attempt already running when the test was loaded (for the instructions) */
  readonly resumeLeft = signal<number | null>(null);

  readonly session = signal<AttemptSessionApi | null>(null);

  readonly bilingual = computed(() => this.testdata()?.lang === 'BI');
  readonly sectionTimed = computed(() => this.testdata()?.subject_time === 'yes');
  /** the entry of the question on screen (only of the active section) */
  readonly activeSlot = computed(() => {
    const slot = this.result().get(this.activeQuestion());
    return slot && slot.sub === this.activesubIndex() ? slot : null;
  });
  readonly multi = computed(() => isMulti(this.activeSlot()?.question.question_type ?? ''));
  readonly showClear = computed(() => {
    const slot = this.activeSlot();
    return !!slot && showsClear(slot.answer());
  });
  /** a section whose time has ended is shown read-only */
  readonly readonlySection = computed(() => this.sectionTimed() && this.activesubIndex() < this.timedSection());
  protected readonly texts = TEXTS;

  private sections: AnswerSlot[][] = [];
  private sizes: number[] = [];
  /** the question last shown in each section */
  private lastShown: (number | undefined)[] = [];
  private readonly screenTime = new ScreenTime();
  private timer: ReturnType<typeof setInterval> | null = null;
  private ticks = 0;
  private warned = new Set<number>();
  private starting = false;
  /** platform clock minus the phone's, measured when the test or the attempt arrived */
  private offset = 0;
  private submitting = false;
  private finished = false;
  private modalOpen = false;
  private leaveAsk: Promise<boolean> | null = null;
  private entered = false;
  private gone = false;
  /** the session was closed when the panel was left, while the attempt still ran */
  private closed = false;
  private readonly alive = aliveFn(inject(DestroyRef));
  private readonly onVisibility = () => this.visibilityChanged();
  /** drawn question views by question identifier: the one on screen and those drawn ahead */
  private readonly drawn = new Map<string, ComponentRef<TestpanelQuestion>>();
  private cancelAhead: (() => void) | null = null;

  constructor() {
    addIcons({ apps, arrowForward, phonePortrait, cloudDone, warning, cloudOffline });
    this.enter();
    void this.load();
  }

  /** Coming back to the panel kept in the stack hides the tab bar again. */
  ionViewWillEnter(): void {
    this.enter();
  }

  /** Leaving gives the tab bar back and stops the clock and the background sending. */
  ionViewWillLeave(): void {
    this.leave();
  }

  ngOnDestroy(): void {
    this.gone = true;
    this.leave();
    this.cancelAhead?.();
    for (const ref of this.drawn.values()) ref.destroy();
    this.drawn.clear();
  }

  /** Fetches the test (platform `gettest`) under "Loading..."; offline, resumes the attempt kept on the phone. */
  async load(): Promise<void> {
    this.loaded.set(true);
    this.loadError.set(null);
    const from: StartAttemptRequest = { package_id: this.package_id, series_id: this.series_id };
    const overlay = await this.overlays.loading('Loading...').catch(() => undefined);
    let reply: Awaited<ReturnType<TestApi['gettest']>> | undefined;
    let failure: { error: unknown } | undefined;
    try {
      reply = await this.testapi.gettest(this.test_id, from);
    } catch (error) {
      failure = { error };
    } finally {
      await overlay?.dismiss().catch(() => undefined);
    }
    if (!this.alive()) return;
    if (failure) return this.loadFailed(failure.error);
    if (!reply?.status || !reply.data) {
      this.loadError.set(reply?.msg || 'The test could not be loaded.');
      return;
    }
    await this.loadedTest(reply.data, false);
  }

  private async loadFailed(error: unknown): Promise<void> {
    const { kind, message } = describeFailure(error);
    if (kind === 'offline' || kind === 'timeout') {
      const sid = (await this.store.get('sid').catch(() => null)) ?? '';
      const saved = sid ? await this.attempts.savedTest(sid, this.test_id).catch(() => null) : null;
      if (saved && !saved.attempt.submitted && this.alive()) {
        this.offline.set(true);
        this.announce(TEXTS.offline, false);
        // the platform's time as last measured on the phone, so the clock stays the platform's
        const server_now = Date.now() + saved.offset;
        await this.loadedTest({ ...saved.test, attempt: { ...saved.attempt, server_now }, server_now }, true);
        return;
      }
    }
    if (kind === 'session-ended') {
      await this.sharedservice.checkError(error);
      return;
    }
    void this.sharedservice.checkError(error);
    this.loadError.set(platformText(error) ?? message);
  }

  private async loadedTest(data: TestData, fromPhone: boolean): Promise<void> {
    // measured as the reply arrives: the instructions may stay open for minutes before the start
    this.offset = clockOffset(fromPhone ? data.server_now : (data.attempt?.server_now ?? data.server_now));
    const sheet = buildSheet(data.subjects);
    this.sections = sheet.sections;
    this.sizes = sectionSizes(data.subjects);
    this.lastShown = data.subjects.map(() => undefined);
    this.result.set(sheet.result);
    this.testdata.set(data);
    if (data.lang === 'BI') {
      const last = await this.prefs.get(LANG_KEY).catch(() => null);
      this.selectedLang.set(last === 'HI' ? 'HI' : 'EN');
    } else {
      this.selectedLang.set(data.lang === 'HI' ? 'HI' : 'EN');
    }
    const attempt = data.attempt;
    this.alreadySubmitted.set(!!attempt?.submitted);
    if (attempt && !attempt.submitted) {
      this.resumeLeft.set(Math.max(0, attempt.deadline - (Date.now() + this.offset)));
    }
    this.loaded.set(false);
  }

  /** Remembers the language picked for bilingual tests; the screen redraws in it. */
  loadLang(event: { detail?: { value?: unknown } }): void {
    const value = event?.detail?.value;
    if (value !== 'EN' && value !== 'HI') return;
    void this.prefs.set(LANG_KEY, value).catch(() => undefined);
    if (value === this.selectedLang()) return;
    this.selectedLang.set(value);
    // views drawn ahead in the other language are drawn again, in idle time, when needed
    const shown = this.activeSlot()?.id;
    for (const [id, ref] of this.drawn) {
      if (id === shown) continue;
      ref.destroy();
      this.drawn.delete(id);
    }
    this.syncQuestion();
    this.drawNow();
  }

  /** "Start Test": continues the running attempt or starts one (platform `startattempt`), then shows the first or last question. */
  async startTest(): Promise<void> {
    const data = this.testdata();
    if (!data || this.loaded() || this.starting || this.showtest()) return;
    if (this.alreadySubmitted()) return;
    this.starting = true;
    try {
      let attempt: AttemptRecord | null = data.attempt && !data.attempt.submitted ? data.attempt : null;
      if (!attempt) {
        const reply = await this.sharedservice.request(
          'Please wait...',
          () => this.testapi.startattempt(this.test_id, { package_id: this.package_id, series_id: this.series_id }),
          { alive: this.alive },
        );
        if (!reply) return;
        if (!reply.status || !reply.data) {
          if (reply.cause === 'submitted') this.alreadySubmitted.set(true);
          return;
        }
        attempt = reply.data;
        this.offset = clockOffset(attempt.server_now);
      }
      const sid = (await this.store.get('sid')) ?? '';
      let session: AttemptSessionApi;
      try {
        session = await this.attempts.open(sid, data, attempt, this.offset);
      } catch {
        if (this.alive()) void this.sharedservice.presentToast(TEXTS.openFailed);
        return;
      }
      if (!this.alive() || this.gone) {
        session.close();
        return;
      }
      this.begin(session);
    } finally {
      this.starting = false;
    }
  }

  private begin(session: AttemptSessionApi): void {
    this.session.set(session);
    for (const [id, saved] of session.restored.answers) this.result().get(id)?.restore(saved);
    const attempt = session.attempt;
    const timed = this.sectionTimed() && attempt.section_ends.length > 0;
    const running = timed ? runningSection(attempt.section_ends, session.clock.now()) : 0;
    this.timedSection.set(running);

    let sub = running;
    let q = 0;
    const position = session.restored.position;
    if (position) {
      const slot = this.result().get(position.question);
      if (slot && slot.sub === position.subject && (!timed || slot.sub === running)) {
        sub = slot.sub;
        q = slot.index;
      }
    }
    this.showtest.set(true);
    this.instructions.set(false);
    this.show(this.firstWithQuestions(sub), q);
    this.startClock();
  }

  private firstWithQuestions(from: number): number {
    for (let sub = from; sub < this.sizes.length; sub++) if (this.sizes[sub] > 0) return sub;
    return from;
  }

  /** Shows question q of section sub, after the one on screen has been left (its time written). */
  private show(sub: number, q: number): void {
    const leaving = this.screenTime.stop();
    if (leaving) this.saveTime(leaving);
    const slot = this.sections[sub]?.[q];
    this.activesubIndex.set(sub);
    if (!slot) {
      this.activeQuestion.set('');
      this.currentQusIndex.set(0);
      return;
    }
    this.lastShown[sub] = q;
    this.currentQusIndex.set(q);
    this.activeQuestion.set(slot.id);
    const state = stateWhenShown(slot.state());
    if (state !== slot.state()) {
      slot.state.set(state);
      this.save(slot);
    }
    this.screenTime.start(slot);
    this.session()?.position(sub, slot.id);
    this.syncQuestion();
  }

  /**
   * Puts the view of the question on screen in place (drawn now if it was not drawn ahead) and
   * takes out the one shown before; none while the time-up message or the instructions show.
   */
  private syncQuestion(): void {
    const container = this.questionsRef;
    if (!container) return;
    const slot = this.showtest() && !this.timeUp() ? this.activeSlot() : null;
    const ref = slot ? this.viewOf(slot) : null;
    for (let i = container.length - 1; i >= 0; i--) {
      if (container.get(i) !== ref?.hostView) container.detach(i);
    }
    if (ref) {
      ref.setInput('readonly', this.readonlySection());
      if (container.indexOf(ref.hostView) === -1) container.insert(ref.hostView);
    }
    this.drawAheadLater();
  }

  /** The view of a question in the chosen language, drawn (and its HTML sanitized) the first time. */
  private viewOf(slot: AnswerSlot): ComponentRef<TestpanelQuestion> {
    const lang = this.selectedLang();
    let ref = this.drawn.get(slot.id);
    if (ref) {
      ref.setInput('lang', lang);
      return ref;
    }
    ref = createComponent(TestpanelQuestion, { environmentInjector: this.environment, elementInjector: this.injector });
    ref.setInput('slot', slot);
    ref.setInput('lang', lang);
    ref.setInput('readonly', false);
    ref.setInput('host', this);
    ref.changeDetectorRef.detectChanges();
    this.drawn.set(slot.id, ref);
    return ref;
  }

  /**
   * After the paint, in idle time: draws the questions the student may go to next (the next and
   * the previous one, then the rest of the section and the next section's first), so that "Next"
   * and the palette only swap views. Views of other sections are let go.
   */
  private drawAheadLater(): void {
    if (this.cancelAhead) return;
    this.cancelAhead = whenIdle((timeLeft) => {
      this.cancelAhead = null;
      const active = this.activeSlot();
      if (!active || !this.running() || this.gone) return;
      const wanted = this.aheadOf(active);
      const keep = new Set(wanted.map((slot) => slot.id));
      for (const [id, ref] of this.drawn) {
        if (keep.has(id) || id === active.id) continue;
        ref.destroy();
        this.drawn.delete(id);
      }
      for (const slot of wanted) {
        if (this.drawn.has(slot.id)) continue;
        if (timeLeft() < AHEAD_MIN_IDLE_MS) {
          this.drawAheadLater();
          return;
        }
        this.viewOf(slot);
      }
    });
  }

  /** The questions to draw ahead from `active`, nearest first. */
  private aheadOf(active: AnswerSlot): AnswerSlot[] {
    const section = this.sections[active.sub] ?? [];
    const order: AnswerSlot[] = [];
    for (let d = 1; d < section.length; d++) {
      const after = section[active.index + d];
      const before = section[active.index - d];
      if (after) order.push(after);
      if (before) order.push(before);
      if (d === 1) {
        const next = nextPlace(this.sizes, { sub: active.sub, q: active.index });
        const first = next && next.sub !== active.sub ? this.sections[next.sub]?.[next.q] : undefined;
        if (first) order.push(first);
      }
    }
    return order;
  }

  /** Applies a tap's change to the DOM now, in the tap's own task, so that the very next frame shows it. */
  private drawNow(): void {
    if (!this.gone) this.cdr.detectChanges();
  }

  private save(slot: AnswerSlot): void {
    const seconds = slot.seconds();
    slot.savedSeconds = seconds;
    this.session()?.record(slot.id, slot.answer(), slot.state(), seconds);
  }

  private saveTime(slot: AnswerSlot): void {
    if (slot.seconds() !== slot.savedSeconds) this.save(slot);
  }

  private editable(): boolean {
    return this.showtest() && !this.loaded() && !this.timeUp() && !this.finished && !this.readonlySection();
  }

  /** An option box was touched: single choice takes its value, several choice flips its flag. */
  choose(option: OptionView): void {
    const slot = this.activeSlot();
    if (!slot || !this.editable()) return;
    if (this.multi()) {
      slot.answer.set(toggleFlag(slot.answer(), option.slot));
    } else {
      if (slot.answer() === option.value) return;
      slot.answer.set(option.value);
    }
    this.markAnswer(slot.id, slot.question.question_type, 'no');
    this.drawNow();
  }

  /** The typed answer changed: kept in the entry at once, reported when the field loses focus. */
  typed(event: Event): void {
    const slot = this.activeSlot();
    const field = event.target as HTMLInputElement | HTMLTextAreaElement;
    if (!slot || !this.editable()) return;
    // keyboards that compose text send no cancellable key: a numeric text that slipped through is put back
    if (slot.question.question_type === 'DTQ' && !isNumberText(field.value)) {
      field.value = String(slot.answer());
      return;
    }
    slot.answer.set(field.value);
  }

  /** Settles the question's state after its answer changed and writes it to the attempt log. */
  markAnswer(id: string, _type: string, _mark: MarkFlag): void {
    const slot = this.result().get(id);
    if (!slot || !this.editable()) return;
    slot.state.set(stateAfterChange(slot.answer(), slot.state()));
    this.screenTime.checkpoint();
    this.save(slot);
  }

  /** Key filter of the numeric answer: digits, "|", one "." and one leading "-" per number; false rejects the key. */
  numberOnly(event: KeyboardEvent | InputEvent | ClipboardEvent): boolean {
    const field = event.target as HTMLInputElement | null;
    let inserted: string | null;
    if (event.type === 'paste') {
      inserted = (event as ClipboardEvent).clipboardData?.getData('text') ?? '';
    } else if (event.type === 'beforeinput') {
      const input = event as InputEvent;
      if (!input.inputType?.startsWith('insert')) return true;
      inserted = input.data ?? input.dataTransfer?.getData('text') ?? null;
      if (inserted === null) return true;
    } else {
      const key = (event as KeyboardEvent).key;
      // Enter and other named keys are not characters
      if (!key || key.length !== 1) return true;
      inserted = key;
    }
    const value = field?.value ?? '';
    const start = field?.selectionStart ?? value.length;
    const end = field?.selectionEnd ?? start;
    if (admitsInsert(value, start, end, inserted)) return true;
    event.preventDefault();
    return false;
  }

  /** The clear button: empties the answer; the question stays marked when it was. */
  clearinput(): void {
    const slot = this.activeSlot();
    if (!slot || !this.editable()) return;
    slot.answer.set(emptyAnswer(slot.question.question_type));
    slot.state.set(stateAfterChange(slot.answer(), slot.state()));
    this.screenTime.checkpoint();
    this.save(slot);
    this.drawNow();
  }

  /** "Mark & Next" ("yes") or "Next" ("no"): settles the question's state and shows the next one. */
  nextQuestion(mark: MarkFlag): void {
    const slot = this.activeSlot();
    if (!slot || this.loaded() || this.timeUp() || this.finished) return;
    this.screenTime.stop();
    if (!this.readonlySection()) slot.state.set(settledState(slot.answer(), mark));
    this.save(slot);
    const next = nextPlace(this.sizes, { sub: slot.sub, q: slot.index });
    const locked = next && next.sub !== slot.sub && this.sectionTimed();
    if (!next || locked) {
      this.screenTime.start(slot);
      this.announce(next ? TEXTS.lastOfSection : TEXTS.lastQuestion);
      return;
    }
    this.show(next.sub, next.q);
    this.drawNow();
  }

  /** A tab of the section strip: shows that section's question last shown there, its first the first time. */
  showSection(i: number): void {
    if (!this.showtest() || this.timeUp() || this.finished || i < 0 || i >= this.sizes.length) return;
    if (!this.canEnter(i) || i === this.activesubIndex()) return;
    this.show(i, this.lastShown[i] ?? 0);
    this.drawNow();
  }

  /** True when the tab of section i can be entered (always, but for section-timed tests only the running one). */
  canEnter(i: number): boolean {
    return !this.sectionTimed() || i === this.timedSection();
  }

  /** The look of tab i: active, plain, or locked (a section-timed test's other sections). */
  getActiveSub(i: number): string {
    if (i === this.activesubIndex()) return 'tab-active';
    return this.canEnter(i) ? 'tab-plain' : 'tab-locked';
  }

  /** The palette button: opens the active section's questions; a chosen one is shown. */
  async presentanswerModal(): Promise<void> {
    const data = this.testdata();
    if (!data || !this.showtest() || this.modalOpen || this.finished) return;
    this.modalOpen = true;
    let taken = false;
    const take = (choice: PaletteChoice) => {
      if (taken) return;
      taken = true;
      if (choice.sub !== this.activesubIndex() || this.timeUp() || this.finished) return;
      this.show(choice.sub, choice.question);
      this.drawNow();
    };
    try {
      const { TestpanelModal } = await import('../../dialogs/testpanel-modal/testpanel-modal');
      const modal = await this.modals.create({
        component: TestpanelModal,
        htmlAttributes: { 'aria-label': 'Question palette' },
        // the palette is opened and closed many times in a test: it appears and goes at once
        animated: false,
        componentProps: {
          result: this.result(),
          testdata: data,
          activesubIndex: this.activesubIndex(),
          currentQusIndex: this.currentQusIndex(),
          // the chosen question is shown in the tap's own task, while the palette is still closing
          choose: take,
        },
      });
      await modal.present();
      const { data: choice, role } = await modal.onWillDismiss<PaletteChoice>();
      if (role === 'question' && choice) take(choice);
    } catch {
      // the dialog's code is fetched on first use: offline on the web it may not arrive
      void this.sharedservice.presentToast(TEXTS.dialogFailed);
    } finally {
      this.modalOpen = false;
    }
  }

  /** "Submit Test": opens the summary of every section; "Submit and Finish" there submits. */
  async initsubmitTest(): Promise<void> {
    const data = this.testdata();
    if (!data || !this.showtest() || this.modalOpen || this.submitting || this.finished || this.timeUp()) return;
    this.modalOpen = true;
    let submit = false;
    try {
      const { TestSummaryModal, SUBMIT_ROLE } = await import('../../dialogs/test-summary-modal/test-summary-modal');
      const modal = await this.modals.create({
        component: TestSummaryModal,
        htmlAttributes: { 'aria-label': 'Test Summary' },
        componentProps: {
          test_name: data.test_name,
          subjects: data.subjects,
          summary: this.sections.map((slots) => slots.map((slot) => slot.state())),
        },
      });
      await modal.present();
      const { role } = await modal.onWillDismiss();
      submit = role === SUBMIT_ROLE;
    } catch {
      void this.sharedservice.presentToast(TEXTS.dialogFailed);
    } finally {
      this.modalOpen = false;
    }
    if (submit) await this.submitTest();
  }

  /** Sends the attempt (platform `submitattempt`, once per attempt) under "Please wait..."; on success opens the report. */
  async submitTest(): Promise<void> {
    const session = this.session();
    if (!session || this.submitting || this.finished) return;
    this.submitting = true;
    try {
      this.flushActive();
      const outcome = await this.underOverlay(() => session.submit());
      if (!this.alive()) return;
      if (this.isThrough(outcome)) {
        this.finish();
        void this.sharedservice.presentToast(('msg' in outcome && outcome.msg) || TEXTS.submitted);
        await this.openReport();
        return;
      }
      if (outcome.kind === 'refused') {
        void this.sharedservice.presentToast(outcome.msg);
        return;
      }
      if (outcome.kind === 'failed') void this.sharedservice.checkError(outcome.error);
      const alert = await this.alerts.create({
        message: TEXTS.submitFailed,
        htmlAttributes: { 'aria-label': 'Submission failed' },
        buttons: [
          { text: 'Close', role: 'cancel' },
          { text: 'Try again', role: 'retry' },
        ],
      });
      await alert.present();
      const { role } = await alert.onDidDismiss();
      this.submitting = false;
      if (role === 'retry') await this.submitTest();
    } finally {
      this.submitting = false;
    }
  }

  /** Opens the report of this test in place of the panel. */
  openReport(): Promise<boolean> {
    return this.router.navigateByUrl(`/test-report?test_id=${encodeURIComponent(this.test_id)}`, { replaceUrl: true });
  }

  /** Submitted now, or found submitted already (a repeat after a lost reply): both end the attempt. */
  private isThrough(outcome: SubmitOutcome): boolean {
    return outcome.kind === 'submitted' || (outcome.kind === 'refused' && outcome.cause === 'submitted');
  }

  private async underOverlay(call: () => Promise<SubmitOutcome>): Promise<SubmitOutcome> {
    const overlay = await this.overlays.loading('Please wait...').catch(() => undefined);
    try {
      return await call();
    } catch (error) {
      return { kind: 'failed', error };
    } finally {
      await overlay?.dismiss().catch(() => undefined);
    }
  }

  /** Writes the shown question's time (and a typed answer not yet reported) before the attempt is sent. */
  private flushActive(): void {
    const slot = this.screenTime.checkpoint();
    if (!slot) return;
    if (!this.readonlySection() && !this.timeUp()) slot.state.set(stateAfterChange(slot.answer(), slot.state()));
    this.save(slot);
  }

  private finish(): void {
    this.finished = true;
    this.stopClock();
    this.screenTime.stop();
  }


  private startClock(): void {
    this.stopClock();
    this.ticks = 0;
    this.warned = new Set();
    document.addEventListener('visibilitychange', this.onVisibility);
    this.tick();
    if (!this.finished && !this.timeUp()) this.timer = setInterval(() => this.tick(), TICK_MS);
  }

  private stopClock(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
    document.removeEventListener('visibilitychange', this.onVisibility);
  }

  /** One second: the time signals, the warnings, a section's end and the end of the attempt. */
  private tick(): void {
    const session = this.session();
    if (!session || this.finished) return;
    const { clock, attempt } = session;
    const left = clock.remaining(attempt.deadline);
    this.remaining.set(left);
    if (this.sectionTimed() && attempt.section_ends.length > 0) {
      const running = runningSection(attempt.section_ends, clock.now());
      if (running !== this.timedSection() && left > 0) this.sectionEnded(running);
      this.sectionRemaining.set(clock.remaining(attempt.section_ends[running]));
    }
    if (left <= 0) {
      void this.timeIsUp();
      return;
    }
    const due = dueWarning(left, this.warned);
    if (due !== null) {
      for (const t of WARNINGS_MS) if (t >= due) this.warned.add(t);
      this.announce(due >= 5 * 60_000 ? '5 minutes left.' : '1 minute left.');
    }
    if (++this.ticks % CHECKPOINT_TICKS === 0) {
      const slot = this.screenTime.checkpoint();
      if (slot) this.saveTime(slot);
    }
  }

  private sectionEnded(running: number): void {
    const before = this.subjects()[this.timedSection()]?.name ?? '';
    this.timedSection.set(running);
    const name = this.subjects()[running]?.name ?? '';
    if (this.activesubIndex() < running) this.show(running, this.lastShown[running] ?? 0);
    else this.syncQuestion();
    this.announce(`The time for ${before} is over. Now: ${name}.`);
  }

  /** The attempt's time is over: the test is submitted by itself, retried until it is through. */
  private async timeIsUp(): Promise<void> {
    if (this.timeUp() || this.finished) return;
    this.stopClock();
    this.flushActive();
    this.screenTime.stop();
    this.timeUp.set('sending');
    this.syncQuestion();
    void this.modals.dismiss().catch(() => undefined);
    const session = this.session();
    if (!session) return;
    for (let attempt = 0; this.alive() && !this.gone; attempt++) {
      let outcome: SubmitOutcome;
      try {
        outcome = await session.submit();
      } catch (error) {
        outcome = { kind: 'failed', error };
      }
      if (!this.alive() || this.gone) return;
      if (this.isThrough(outcome) || outcome.kind === 'refused') {
        this.finished = true;
        this.timeUp.set('sent');
        this.announce(outcome.kind === 'refused' && outcome.cause !== 'submitted' ? outcome.msg : TEXTS.timeUpSent);
        return;
      }
      if (attempt === 0) this.announce(TEXTS.timeUpKept);
      await new Promise((resolve) => setTimeout(resolve, RETRY_MS[Math.min(attempt, RETRY_MS.length - 1)]));
    }
  }

  private visibilityChanged(): void {
    const visible = document.visibilityState !== 'hidden';
    this.screenTime.setVisible(visible);
    if (!visible) {
      // a phone may kill a hidden app: what is on screen is written now
      if (this.showtest() && !this.finished && !this.timeUp()) this.flushActive();
    } else if (this.session()) {
      this.tick();
    }
  }

  /** Tells the student something: a toast and the polite live region. */
  private announce(text: string, toast = true): void {
    this.announcement.set(text);
    if (toast) void this.sharedservice.presentToast(text);
  }


  /** True while leaving the panel needs the student's word: the attempt runs. */
  running(): boolean {
    return this.showtest() && !this.finished && !this.timeUp();
  }

  /** Asks "Leave the test?" while the attempt runs; true lets the navigation go on. */
  confirmLeave(nextUrl = ''): Promise<boolean> {
    if (!this.running() || nextUrl.startsWith('/signin')) return Promise.resolve(true);
    this.leaveAsk ??= (async () => {
      try {
        const alert = await this.alerts.create({
          message: TEXTS.leave,
          htmlAttributes: { 'aria-label': 'Leave the test' },
          buttons: [
            { text: 'Stay', role: 'cancel' },
            { text: 'Leave', role: 'confirm' },
          ],
        });
        await alert.present();
        const { role } = await alert.onDidDismiss();
        return role === 'confirm';
      } catch {
        return true;
      } finally {
        this.leaveAsk = null;
      }
    })();
    return this.leaveAsk;
  }

  private enter(): void {
    if (this.entered) return;
    this.entered = true;
    this.sharedservice.setlogin(true);
    if (this.closed && this.running()) void this.reopen();
  }

  /** Back on a panel that was left mid-test: the attempt is opened again and the clock goes on. */
  private async reopen(): Promise<void> {
    const data = this.testdata();
    const previous = this.session();
    if (!data || !previous) return;
    this.closed = false;
    try {
      const sid = (await this.store.get('sid')) ?? '';
      const session = await this.attempts.open(sid, data, previous.attempt);
      if (!this.entered || this.gone) return session.close();
      this.session.set(session);
      const slot = this.activeSlot();
      if (slot) this.screenTime.start(slot);
      this.startClock();
    } catch {
      void this.sharedservice.presentToast(TEXTS.openFailed);
    }
  }

  private leave(): void {
    if (!this.entered) return;
    this.entered = false;
    this.sharedservice.setlogin(false);
    const slot = this.screenTime.stop();
    if (slot && this.running()) this.saveTime(slot);
    this.stopClock();
    const session = this.session();
    if (session && !this.closed) {
      session.close();
      this.closed = this.running();
    }
  }
}
