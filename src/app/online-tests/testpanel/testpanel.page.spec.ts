/*
 * Runs the test panel page against fakes of the platform calls, the attempt store, the alerts and
 * the dialogs, and checks what it draws, records and announces. `open` builds the fakes and
 * creates the page, `started` also starts the attempt, and `settle` must follow an action before
 * the drawn result is read. The variables of the `describe` block are filled anew by `open`, and a
 * test steers the page by changing the fakes' replies and roles. Time is moved by hand through the
 * fake session, apart from the timers that make the page look at it.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { signal } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import type { AttemptRecord, QuestionRecord, SavedAnswer, TestData, TestSubject } from '../../../../contract/tests';
import { SUBMIT_ROLE } from '../../dialogs/test-summary-modal/test-summary-modal';
import { fakeNav, fakeOverlays, fakeProviders, memoryBackend } from '../../testing/fakes';
import { flush, ok, routeProvider } from '../../testing/pages';
import type { AttemptSessionApi, SaveStatus, SubmitOutcome } from '../attempt/attempt-api';
import { AttemptStore } from '../attempt/attempt-store';
import { LANG_KEY, TEXTS, TestpanelPage } from './testpanel.page';

const TEST = 't'.repeat(24);
/**
 * Read once, so that start, deadline, section ends and the session's clock are all measured from
 * the same instant.
 */
const NOW = Date.now();

/**
 * Builds a question with four options in both languages, since the fifth is empty in each. `over`
 * is spread last and wins: q1 gets `opt5` that way but no Hindi fifth option, so it has five
 * options in English and four in Hindi.
 */
function q(id: string, type: string, over: Partial<QuestionRecord> = {}): QuestionRecord {
  return {
    _id: { $oid: id }, question_type: type, question: `<p>${id} in English</p>`, hi_question: `<p>${id} हिंदी में</p>`,
    opt1: 'one', opt2: 'two', opt3: 'three', opt4: 'four', opt5: '',
    hi_opt1: 'एक', hi_opt2: 'दो', hi_opt3: 'तीन', hi_opt4: 'चार', hi_opt5: '',
    passage_desc: [], hi_passage_desc: [], marks_positive: 4, marks_negative: 1, ...over,
  };
}

/**
 * The name doubles as the section's id, so names must differ within a test.
 */
const subject = (name: string, questions: QuestionRecord[], time = 0): TestSubject => ({ _id: { $oid: name }, name, time, questions });

/**
 * Two sections, q1 to q3 and q4 to q5, which many expectations below rely on by position.
 * `attempt: null` means that no attempt exists yet. `over` replaces whole top-level fields, so
 * passing `subjects` drops these five questions.
 */
function testData(over: Partial<TestData> = {}): TestData {
  return {
    _id: { $oid: TEST }, test_name: 'Kinematics Chapter Test', lang: 'BI', subject_time: 'no', duration: 20,
    subjects: [
      subject('Physics', [q('q1', 'MCQ', { opt5: 'five' }), q('q2', 'DTQ'), q('q3', 'MAQ')]),
      subject('Numericals', [q('q4', 'MCQ'), q('q5', 'SUBJECTIVE')]),
    ],
    attempt: null, server_now: NOW, ...over,
  };
}

/**
 * An attempt with its full 20 minutes ahead, counted from NOW, and with no answers or last
 * position.
 */
function attemptRecord(over: Partial<AttemptRecord> = {}): AttemptRecord {
  return {
    _id: { $oid: 'a'.repeat(24) }, test_id: TEST, submitted: false, answers: [], position: null, last_seq: 0,
    started_at: NOW, deadline: NOW + 20 * 60_000, section_ends: [], server_now: NOW, ...over,
  };
}

/**
 * An opened attempt whose clock stands still until `pass` moves it. The time left is kept in
 * `left`, and the current time is derived as deadline minus `left`. With 20 minutes at the start,
 * `pass(600_000)` puts `now()` at NOW + 10 minutes, so a section ending there has 0 ms remaining
 * and the whole test has 600,000 ms.
 */
function fakeSession(attempt: AttemptRecord, answers: SavedAnswer[] = [], position: { subject: number; question: string } | null = null) {
  let left = attempt.deadline - NOW;
  return {
    attempt,
    restored: { answers: new Map(answers.map((a) => [a.question_id, a])), position: position && { ...position, seq: 1 } },
    clock: { now: () => attempt.deadline - left, remaining: (deadline: number) => Math.max(0, deadline - (attempt.deadline - left)) },
    status: signal<SaveStatus>('phone'),
    record: vi.fn(),
    position: vi.fn(),
    submit: vi.fn<() => Promise<SubmitOutcome>>(async () => ({ kind: 'submitted', msg: 'Test submitted successfully', result: {} as never })),
    close: vi.fn(),
    /** moves the platform clock on */
    pass(ms: number) {
      // `clock.now` and `clock.remaining` read this same variable, so both move together; no timer
      // fires because of it.
      left -= ms;
    },
  };
}

type Session = ReturnType<typeof fakeSession>;

describe('TestpanelPage', () => {
  let fixture: ComponentFixture<TestpanelPage>;
  let page: TestpanelPage;
  let overlays: ReturnType<typeof fakeOverlays>;
  let plain: ReturnType<typeof memoryBackend>;
  let api: { gettest: ReturnType<typeof vi.fn>; startattempt: ReturnType<typeof vi.fn> };
  let store: { open: ReturnType<typeof vi.fn>; savedTest: ReturnType<typeof vi.fn>; flushPending: ReturnType<typeof vi.fn> };
  let alerts: { create: ReturnType<typeof vi.fn>; role: string; messages: string[] };
  let modals: { create: ReturnType<typeof vi.fn>; dismiss: ReturnType<typeof vi.fn>; role: string; data: unknown; props: Record<string, unknown>[] };
  let session: Session;
  let navigate: ReturnType<typeof vi.fn>;

  // Builds every fake, then the page, and returns once its first load has settled. `sessionFor`
  // decides which session the store hands out, and `stored` fills the phone's plain storage before
  // the page can read it.
  async function open(
    gettest: () => Promise<unknown>,
    sessionFor: (attempt: AttemptRecord) => Session = (a) => fakeSession(a),
    stored: Record<string, string> = {},
  ) {
    overlays = fakeOverlays();
    plain = memoryBackend();
    // Set before the page exists: the tests expect the store to be asked with this student id.
    await plain.set('sid', 'student-1');
    for (const [key, value] of Object.entries(stored)) await plain.set(key, value);
    api = { gettest: vi.fn(gettest), startattempt: vi.fn(async () => ok(attemptRecord())) };
    // `session` is assigned when the page opens the attempt, so a test may use it after the start
    // and not before. `savedTest` finds nothing unless a test gives it a reply.
    store = {
      open: vi.fn(async (_sid: string, _test: TestData, attempt: AttemptRecord) => (session = sessionFor(attempt)) as unknown as AttemptSessionApi),
      savedTest: vi.fn(async () => null),
      flushPending: vi.fn(async () => undefined),
    };
    // The role is read when the page asks how the alert ended, so setting `alerts.role` beforehand
    // chooses the button "pressed". The messages pile up for later checks.
    alerts = {
      role: 'cancel',
      messages: [],
      create: vi.fn(async (options: { message: string }) => {
        alerts.messages.push(options.message);
        return { present: async () => undefined, onDidDismiss: async () => ({ role: alerts.role }) };
      }),
    };
    // Works like the alerts, and also hands back `data` as the dialog's result and keeps the
    // properties each dialog was created with.
    modals = {
      role: 'cancel',
      data: null,
      props: [],
      dismiss: vi.fn(async () => true),
      create: vi.fn(async (options: { componentProps: Record<string, unknown> }) => {
        modals.props.push(options.componentProps);
        return { present: async () => undefined, onWillDismiss: async () => ({ role: modals.role, data: modals.data }) };
      }),
    };
    TestBed.configureTestingModule({
      providers: [
        ...fakeProviders({ overlays, nav: fakeNav(), plain, secure: memoryBackend(), testapi: api }),
        provideRouter([]),
        routeProvider({ package_id: 'p'.repeat(24), series_id: 's'.repeat(24), test_id: TEST }),
        { provide: AttemptStore, useValue: store },
        { provide: AlertController, useValue: alerts },
      ],
    });
    // Sets the component's own provider list, which is looked up before the module's providers. It
    // has to happen before the `inject` below, because the testing module can no longer be
    // overridden once it is instantiated.
    TestBed.overrideComponent(TestpanelPage, { set: { providers: [{ provide: ModalController, useValue: modals }] } });
    // Answers true without navigating, so the page stays alive and the target address and options
    // can be checked.
    navigate = vi.spyOn(TestBed.inject(Router), 'navigateByUrl').mockResolvedValue(true) as never;
    fixture = TestBed.createComponent(TestpanelPage);
    page = fixture.componentInstance;
    await settle();
  }

  // Several rounds of `flush` come before drawing, since a load or a start runs through a chain of
  // promises and each link may need its own turn. Drawing first would show the state before the
  // chain ended.
  async function settle() {
    for (let i = 0; i < 4; i++) await flush();
    fixture.detectChanges();
    await fixture.whenStable();
  }

  // A function rather than a stored element, because `open` replaces the fixture and one test
  // calls it three times.
  const el = () => fixture.nativeElement as HTMLElement;
  const text = () => el().textContent ?? '';
  // Compares the whole trimmed label and gives null when no button has it, which lets tests check
  // that a button is absent.
  const button = (label: string) =>
    [...el().querySelectorAll<HTMLElement>('ion-button, button')].find((b) => b.textContent?.trim() === label) ?? null;
  // The first argument of each toast call since the last `open`, in the order shown.
  const toasts = () => overlays.toast.mock.calls.map((call) => call[0]);

  // An omitted `sessionFor` is passed on as undefined, which makes `open` fall back to its default
  // session.
  async function started(data: TestData = testData(), sessionFor?: (attempt: AttemptRecord) => Session) {
    await open(async () => ok(data), sessionFor);
    await page.startTest();
    await settle();
  }

  it('fetches the test under "Loading..." with the three identifiers, and "Start Test" waits for it', async () => {
    // Keeping the resolver holds the reply back, so the page can be examined while it is still
    // loading.
    let arrive!: (value: unknown) => void;
    await open(() => new Promise((resolve) => (arrive = resolve)));
    expect(api.gettest).toHaveBeenCalledWith(TEST, { package_id: 'p'.repeat(24), series_id: 's'.repeat(24) });
    expect(overlays.loading).toHaveBeenCalledWith('Loading...');
    expect(page.loaded()).toBe(true);
    // Accepts the attribute or the element's property, as a custom element may carry its disabled
    // state in either.
    expect(button('Start Test')?.hasAttribute('disabled') || (button('Start Test') as { disabled?: boolean })?.disabled).toBe(true);
    arrive(ok(testData()));
    await settle();
    expect(page.loaded()).toBe(false);
    expect(text()).toContain('Instructions');
    expect(el().querySelector('ion-header')?.textContent).not.toContain('Submit Test');
    expect(el().querySelector('.palette-btn')).toBeNull();
  });

  // Each row is a name, the failing call and the message expected on screen: a server error gets a
  // general text, while a refusal and a 403 show the platform's own words.
  it.each<[string, () => Promise<unknown>, string]>([
    ['a failure', async () => Promise.reject(new HttpErrorResponse({ status: 500 })), 'Something went wrong on our side. Please try again later.'],
    ['a refusal', async () => ({ status: false, msg: 'This test is not open.' }), 'This test is not open.'],
    ['a 403 with the platform\'s reason', async () => Promise.reject(new HttpErrorResponse({ status: 403, error: { status: false, msg: 'Buy this package to take its tests.' } })), 'Buy this package to take its tests.'],
  ])('%s shows its message and "Try again" instead of "Start Test"; trying again loads it', async (_name, failing, message) => {
    await open(failing);
    expect(text()).toContain(message);
    expect(button('Start Test')).toBeNull();
    // Swapped in after the first load has failed, so the two calls counted below are one failure
    // and one success.
    api.gettest.mockImplementation(async () => ok(testData()));
    button('Try again')!.click();
    await settle();
    expect(api.gettest).toHaveBeenCalledTimes(2);
    expect(button('Try again')).toBeNull();
    expect(button('Start Test')).not.toBeNull();
  });

  it('offline, resumes the attempt the phone kept, says so, and starts without asking the platform', async () => {
    // The kept reply is a minute old and the measured offset is 1.5 s. Taking the time from the
    // reply would miss the expected value by about 61.5 s, far beyond the one second allowed below
    // for the run of the test.
    const saved = { test: testData(), attempt: attemptRecord({ server_now: NOW - 60_000 }), offset: 1500, saved_at: NOW - 60_000 };
    const online = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    try {
      // This first load finds nothing on the phone, because `open` creates the store with an empty
      // `savedTest`. The kept attempt is put in afterwards and the page loads a second time.
      await open(async () => Promise.reject(new HttpErrorResponse({ status: 0 })));
      store.savedTest.mockResolvedValue(saved);
      page.load();
      await settle();
    } finally {
      // In `finally`, so that a failing step cannot leave the browser reported as offline for the
      // tests that follow.
      online.mockRestore();
    }
    expect(store.savedTest).toHaveBeenCalledWith('student-1', TEST);
    expect(text()).toContain(TEXTS.offline);
    await page.startTest();
    expect(api.startattempt).not.toHaveBeenCalled();
    const [, , attempt] = store.open.mock.calls[0] as [string, TestData, AttemptRecord];
    expect(attempt._id).toEqual(saved.attempt._id);
    // the platform's time comes from the offset measured on the phone, not the old reply
    expect(Math.abs(attempt.server_now - (Date.now() + saved.offset))).toBeLessThan(1000);
  });

  it('"Start Test" starts an attempt under "Please wait...", opens it on the phone and shows the first question', async () => {
    await started();
    expect(api.startattempt).toHaveBeenCalledWith(TEST, { package_id: 'p'.repeat(24), series_id: 's'.repeat(24) });
    expect(overlays.loading).toHaveBeenCalledWith('Please wait...');
    expect(store.open).toHaveBeenCalledWith('student-1', expect.objectContaining({ test_name: 'Kinematics Chapter Test' }), expect.objectContaining({ test_id: TEST }), expect.any(Number));
    expect(page.showtest()).toBe(true);
    expect(page.instructions()).toBe(false);
    // Section index, question id and position within the section: the start lands on the first
    // question of the first section.
    expect([page.activesubIndex(), page.activeQuestion(), page.currentQusIndex()]).toEqual([0, 'q1', 0]);
    // Showing a question counts as visiting it: q1 goes from -1 to 0 and is recorded with an empty
    // answer and 0 seconds.
    expect(session.record).toHaveBeenCalledWith('q1', '', 0, 0);
    expect(session.position).toHaveBeenCalledWith(0, 'q1');
    expect(text()).toContain(' Question No: 1');
    expect(text()).toContain(' Marking: +4, -1');
    expect(text()).toContain('Saved on phone');
    // the fifth option is there in English
    expect(el().querySelectorAll('.option').length).toBe(5);
  });

  it('the saved indicator shows a new save status in the frame after the change, so a tap\'s own frame only shows the tap', async () => {
    await started();
    const saved = () => el().querySelector('.saved');
    expect(saved()?.textContent?.trim()).toBe('Saved on phone');
    session.status.set('platform');
    // This draw lets the effect in TestpanelSaved see the new status, but the effect leaves the
    // change to `afterFrame` because a status is already shown. The old words therefore still
    // stand in the next check.
    fixture.detectChanges();
    expect(saved()?.textContent?.trim()).toBe('Saved on phone');
    // Draws again until the delayed task has run, because the moment of the next frame is not
    // fixed.
    await vi.waitFor(() => {
      fixture.detectChanges();
      expect(saved()?.textContent?.trim()).toBe('Saved');
    });
    expect(saved()?.querySelector('ion-icon')?.getAttribute('name')).toBe('cloud-done');
  });

  it('a running attempt is continued without a call, with every restored answer, state, time and the last position', async () => {
    // q3 is the question shown after the restore and q1 is not, so q1's 40 seconds can be checked
    // exactly while q3's time keeps growing. Questions missing from this list, such as q5, keep
    // the state -1.
    const answers: SavedAnswer[] = [
      { question_id: 'q1', answer: 'c', state: 1, time_taken: 40, seq: 3 },
      { question_id: 'q3', answer: [true, false, false, false, false], state: 3, time_taken: 12, seq: 4 },
    ];
    const data = testData({ attempt: attemptRecord() });
    await started(data, (attempt) => fakeSession(attempt, answers, { subject: 0, question: 'q3' }));
    expect(api.startattempt).not.toHaveBeenCalled();
    expect([page.activesubIndex(), page.activeQuestion()]).toEqual([0, 'q3']);
    expect(page.result().get('q1')!.answer()).toBe('c');
    expect(page.result().get('q1')!.state()).toBe(1);
    expect(page.result().get('q1')!.seconds()).toBe(40);
    expect(page.result().get('q3')!.state()).toBe(3);
    expect(page.result().get('q5')!.state()).toBe(-1);
  });

  it('a submitted test offers its report instead of "Start Test"', async () => {
    await open(async () => ok(testData({ attempt: attemptRecord({ submitted: true }) })));
    expect(text()).toContain(TEXTS.submittedBefore);
    expect(button('Start Test')).toBeNull();
    button('View Report')!.click();
    // Replacing the address keeps the finished panel out of the history, so going back from the
    // report does not return to it.
    expect(navigate).toHaveBeenCalledWith(`/test-report?test_id=${TEST}`, { replaceUrl: true });
  });

  it('answers, marks and moves: every change is recorded, and the states follow the rules', async () => {
    await started();
    // Searches the page on every call, so it also finds the buttons drawn anew after the language
    // change.
    const box = (letter: string) => [...el().querySelectorAll<HTMLButtonElement>('.option')].find((b) => b.textContent?.includes(`Option ${letter}`))!;
    box('B').click();
    await settle();
    // The answer is recorded as the lower-case letter of the option, together with state 1 for
    // answered.
    expect(session.record).toHaveBeenLastCalledWith('q1', 'b', 1, expect.any(Number));
    expect(box('B').classList).toContain('answered');
    expect(box('B').getAttribute('aria-checked')).toBe('true');
    expect(el().querySelector('.clear-btn')).not.toBeNull();

    // the language changes only what is drawn
    page.loadLang({ detail: { value: 'HI' } });
    await settle();
    expect(text()).toContain('q1 हिंदी में');
    // One option fewer than in English, because q1 has no Hindi text for its fifth option. The
    // answer is kept as a letter and so survives the change.
    expect(el().querySelectorAll('.option').length).toBe(4);
    expect(box('B').classList).toContain('answered');
    expect(await plain.get(LANG_KEY)).toBe('HI');

    // The argument says whether to mark the question being left. The answered q1 becomes 3, the
    // unanswered q2 becomes 2, and q3, left without mark or answer, stays at 0.
    page.nextQuestion('yes');
    await settle();
    expect(page.result().get('q1')!.state()).toBe(3);
    expect(page.activeQuestion()).toBe('q2');
    page.nextQuestion('yes');
    expect(page.result().get('q2')!.state()).toBe(2);
    // q3 is the section's last: Next goes to the next section's first question
    page.nextQuestion('no');
    expect(page.result().get('q3')!.state()).toBe(0);
    expect([page.activesubIndex(), page.activeQuestion()]).toEqual([1, 'q4']);
    // The first call goes from q4 to q5; the second finds no question after q5.
    page.nextQuestion('no');
    page.nextQuestion('no');
    // the test's last question stays and says so
    expect(page.activeQuestion()).toBe('q5');
    expect(toasts()).toContain(TEXTS.lastQuestion);
    expect(page.announcement()).toBe(TEXTS.lastQuestion);
  });

  it('clearing an MAQ answer and unticking every option both leave it unanswered; a marked one stays marked', async () => {
    await started();
    page.showSection(0);
    page.nextQuestion('no');
    page.nextQuestion('no');
    await settle();
    expect(page.activeQuestion()).toBe('q3');
    const options = () => [...el().querySelectorAll<HTMLButtonElement>('.option')];
    options()[0].click();
    options()[2].click();
    // One flag for each of five places, although q3 has four options; the two taps set the first
    // and the third.
    expect(page.result().get('q3')!.answer()).toEqual([true, false, true, false, false]);
    options()[0].click();
    options()[2].click();
    await settle();
    expect(page.result().get('q3')!.answer()).toEqual([false, false, false, false, false]);
    // Five false flags count as no answer, just like the empty list that clearing leaves, so the
    // state falls back to 0.
    expect(page.result().get('q3')!.state()).toBe(0);
    expect(el().querySelector('.clear-btn')).toBeNull();

    // Ticking and marking puts q3 in state 3 and leaves the section; clearing it after the return
    // must then give 2 and not 0.
    options()[1].click();
    page.nextQuestion('yes');
    page.showSection(1);
    page.showSection(0);
    // back on the section: the question last shown there
    expect(page.activeQuestion()).toBe('q3');
    page.clearinput();
    expect(page.result().get('q3')!.answer()).toEqual([]);
    expect(page.result().get('q3')!.state()).toBe(2);
    expect(session.record).toHaveBeenLastCalledWith('q3', [], 2, expect.any(Number));
  });

  it('the numeric field keeps what is typed, reports it when it loses focus, and refuses what is not a number', async () => {
    await started();
    page.nextQuestion('no');
    await settle();
    const field = el().querySelector<HTMLInputElement>('input.dtq')!;
    expect(el().querySelector('.hint')?.textContent).toBe("for range use '|'");
    const key = (k: string) => {
      // Has to be cancelable, or `defaultPrevented` would stay false and every key would seem
      // accepted.
      const event = new KeyboardEvent('keypress', { key: k, cancelable: true });
      field.dispatchEvent(event);
      return !event.defaultPrevented;
    };
    field.value = '9.8';
    // Puts the caret behind "9.8", since whether a key is accepted can depend on the text around
    // it: a second point is refused there, while "|" may begin the upper end of a range.
    field.setSelectionRange(3, 3);
    expect([key('a'), key('.'), key('|')]).toEqual([false, false, true]);
    // A plain event with the clipboard attached by hand; one letter in "12a" is enough to refuse
    // the whole paste.
    const paste = new Event('paste', { cancelable: true }) as Event & { clipboardData: unknown };
    paste.clipboardData = { getData: () => '12a' };
    field.dispatchEvent(paste);
    expect(paste.defaultPrevented).toBe(true);

    // Typing must change the answer without adding a record, so the count is compared before and
    // after the input event; losing focus then writes the record.
    const calls = session.record.mock.calls.length;
    field.dispatchEvent(new Event('input'));
    expect(page.result().get('q2')!.answer()).toBe('9.8');
    expect(session.record.mock.calls.length).toBe(calls);
    field.dispatchEvent(new Event('blur'));
    expect(session.record).toHaveBeenLastCalledWith('q2', '9.8', 1, expect.any(Number));
    // a text that slipped past the key filter is put back
    field.value = '9.8x';
    field.dispatchEvent(new Event('input'));
    expect(field.value).toBe('9.8');
  });

  it('moving away and back shows the same drawn question view, with one question in the page at a time', async () => {
    await started();
    // Kept to compare by identity later: `toBe(first)` holds only if the very same element is put
    // back, not an equal one drawn again.
    const first = el().querySelector('app-testpanel-question');
    page.nextQuestion('no');
    await settle();
    expect(el().querySelectorAll('app-testpanel-question').length).toBe(1);
    expect(el().querySelector('.qno')?.textContent).toBe(' Question No: 2');
    // The palette's result names section and question by position, both from 0, so this jumps back
    // to q1.
    modals.role = 'question';
    modals.data = { sub: 0, question: 0 };
    await page.presentanswerModal();
    await settle();
    expect(el().querySelector('app-testpanel-question')).toBe(first);
    expect(el().querySelector('.qno')?.textContent).toBe(' Question No: 1');
  });

  it('the palette gets the answer map and the place, and shows the chosen question of the section', async () => {
    await started();
    modals.role = 'question';
    modals.data = { sub: 0, question: 2 };
    await page.presentanswerModal();
    expect(modals.props[0]).toEqual({ result: page.result(), testdata: page.testdata(), activesubIndex: 0, currentQusIndex: 0, choose: expect.any(Function) });
    expect([page.activeQuestion(), page.currentQusIndex()]).toEqual(['q3', 2]);
    // Jumping from q1 to q3 does not visit q2, so it stays at -1.
    expect(page.result().get('q2')!.state()).toBe(-1);
  });

  it('a dialog that cannot be opened says so and can be tried again', async () => {
    await started();
    // Fails for one call; the next one falls back to the working `create`, as it would when the
    // dialog's code can be fetched again.
    modals.create.mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'));
    await page.presentanswerModal();
    expect(toasts()).toContain(TEXTS.dialogFailed);
    modals.role = 'question';
    modals.data = { sub: 0, question: 1 };
    await page.presentanswerModal();
    expect(page.activeQuestion()).toBe('q2');
  });

  it('the summary counts from the states of every question, and "Back" changes nothing', async () => {
    await started();
    page.nextQuestion('yes');
    await page.initsubmitTest();
    // q1 was left marked without an answer (2), q2 is on screen unanswered (0), and the other
    // three were not visited (-1). The dialog closes with the default role "cancel", so no
    // submission follows.
    expect(modals.props[0]['summary']).toEqual([[2, 0, -1], [-1, -1]]);
    expect(modals.props[0]['test_name']).toBe('Kinematics Chapter Test');
    expect(session.submit).not.toHaveBeenCalled();
    expect(page.activeQuestion()).toBe('q2');
  });

  // Each row gives the outcome, whether the page goes on to the report, and the toast. An attempt
  // found submitted already ends like a fresh submission, while a closed one keeps the student on
  // the page.
  it.each<[string, SubmitOutcome, boolean, string]>([
    ['submitted', { kind: 'submitted', msg: 'Test submitted successfully', result: {} as never }, true, 'Test submitted successfully'],
    ['found submitted already', { kind: 'refused', msg: 'This test was submitted already.', cause: 'submitted' }, true, 'This test was submitted already.'],
    ['refused as closed', { kind: 'refused', msg: 'The time of this test is over.', cause: 'closed' }, false, 'The time of this test is over.'],
  ])('"Submit and Finish" — %s', async (_name, outcome, leaves, toast) => {
    await started();
    session.submit.mockResolvedValue(outcome);
    modals.role = SUBMIT_ROLE;
    await page.initsubmitTest();
    expect(overlays.loading).toHaveBeenCalledWith('Please wait...');
    expect(session.submit).toHaveBeenCalledTimes(1);
    expect(toasts()).toContain(toast);
    if (leaves) {
      expect(navigate).toHaveBeenCalledWith(`/test-report?test_id=${TEST}`, { replaceUrl: true });
      // The attempt no longer runs, so the guard's question is answered with true and no alert
      // appears.
      expect(await page.confirmLeave('/testseries')).toBe(true);
      expect(alerts.create).not.toHaveBeenCalled();
    } else {
      expect(navigate).not.toHaveBeenCalled();
      expect(page.running()).toBe(true);
    }
  });

  it('a failed submission keeps everything, says so and offers "Try again"; a double tap submits once', async () => {
    await started();
    // Set directly on the entry, to see that the answer outlives the failed submission.
    page.result().get('q1')!.answer.set('a');
    // Only the first submission fails; the retry gets the session's default outcome, "submitted".
    session.submit.mockResolvedValueOnce({ kind: 'failed', error: new HttpErrorResponse({ status: 503 }) });
    alerts.role = 'retry';
    // The second call starts while the first is still under way. Two submissions are expected in
    // all, the failed one and its retry; a second tap that got through would add another.
    await Promise.all([page.submitTest(), page.submitTest()]);
    expect(alerts.messages).toContain(TEXTS.submitFailed);
    expect(toasts()).toContain('Something went wrong on our side. Please try again later.');
    // the retry went through; the second tap did nothing
    expect(session.submit).toHaveBeenCalledTimes(2);
    expect(navigate).toHaveBeenCalledTimes(1);
    expect(page.result().get('q1')!.answer()).toBe('a');
  });

  it('leaving asks only while the attempt runs, and "Stay" keeps the student in the test', async () => {
    await open(async () => ok(testData()));
    // No attempt runs before the start, so leaving is allowed at once.
    expect(await page.confirmLeave('/home')).toBe(true);
    expect(alerts.create).not.toHaveBeenCalled();
    await page.startTest();
    alerts.role = 'cancel';
    expect(await page.confirmLeave('/home')).toBe(false);
    expect(alerts.messages).toEqual([TEXTS.leave]);
    alerts.role = 'confirm';
    expect(await page.confirmLeave('/home')).toBe(true);
    // a session that ended sends the student to sign in without asking
    expect(await page.confirmLeave('/signin')).toBe(true);
    // One alert for "Stay" and one for the confirmed leave; neither the call before the start nor
    // the one to "/signin" adds any.
    expect(alerts.create).toHaveBeenCalledTimes(2);
  });

  it('at zero the attempt submits itself and says so; leaving then needs no question', async () => {
    // Only the interval functions are faked. Timeouts and promises stay real, so `settle` still
    // works, and the page's ticks come when the test advances them.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    try {
      await started();
      // Uses up the whole 20 minutes on the session's clock; the page notices at the tick fired
      // next, so both steps are needed, in this order.
      session.pass(20 * 60_000);
      vi.advanceTimersByTime(1000);
      await settle();
      expect(session.submit).toHaveBeenCalledTimes(1);
      expect(page.timeUp()).toBe('sent');
      expect(text()).toContain(TEXTS.timeUpSent);
      expect(await page.confirmLeave('/home')).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });

  it('warns at 5 minutes and at 1 minute, once each', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    try {
      await started();
      // Leaves 4 min 59 s, just below the first limit. The second tick comes at the same time left
      // and must not repeat the warning; 4 minutes more leave 59 s, which brings the other one.
      session.pass(15 * 60_000 + 1000);
      vi.advanceTimersByTime(1000);
      vi.advanceTimersByTime(1000);
      session.pass(4 * 60_000);
      vi.advanceTimersByTime(1000);
      expect(toasts().filter((t) => t.endsWith('left.'))).toEqual(['5 minutes left.', '1 minute left.']);
    } finally {
      vi.useRealTimers();
    }
  });

  it('a section-timed test enters only the running section and moves on when its time ends', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    try {
      const data = testData({ subject_time: 'yes', lang: 'EN' });
      // Gives the sections 10 minutes each. The ends are absolute times in the order of the
      // sections, and the last one equals the deadline.
      await started(data, (attempt) =>
        fakeSession({ ...attempt, deadline: NOW + 20 * 60_000, section_ends: [NOW + 10 * 60_000, NOW + 20 * 60_000] }),
      );
      expect(text()).toContain('(opens later)');
      page.showSection(1);
      expect(page.activesubIndex()).toBe(0);
      // The three calls go from q1 to q2, then to q3, and then stay, because the next section has
      // not opened yet.
      page.nextQuestion('no');
      page.nextQuestion('no');
      page.nextQuestion('no');
      expect(page.activeQuestion()).toBe('q3');
      expect(toasts()).toContain(TEXTS.lastOfSection);
      // Ends the first section exactly while 10 minutes of the test remain, so the page changes
      // section instead of submitting.
      session.pass(10 * 60_000);
      vi.advanceTimersByTime(1000);
      await settle();
      expect([page.activesubIndex(), page.activeQuestion()]).toEqual([1, 'q4']);
      expect(page.announcement()).toBe('The time for Physics is over. Now: Numericals.');
      // A section whose time is over cannot be entered again, so the place does not change.
      page.showSection(0);
      expect(page.activesubIndex()).toBe(1);
      expect(text()).toContain('(time over)');
    } finally {
      vi.useRealTimers();
    }
  });

  it('a bilingual test opens in the language chosen last, English the first time; a single-language test has no select', async () => {
    await open(async () => ok(testData()));
    expect(page.selectedLang()).toBe('EN');
    expect(el().querySelector('ion-select')).not.toBeNull();
    // Needed before another `open`, which configures the testing module anew; that is refused once
    // a module has been instantiated.
    TestBed.resetTestingModule();
    await open(async () => ok(testData()), undefined, { [LANG_KEY]: 'HI' });
    expect(page.selectedLang()).toBe('HI');
    expect(text()).toContain('निर्देश');
    TestBed.resetTestingModule();
    // The stored choice is Hindi, but a test that exists in English alone ignores it.
    await open(async () => ok(testData({ lang: 'EN' })), undefined, { [LANG_KEY]: 'HI' });
    expect(page.selectedLang()).toBe('EN');
    expect(el().querySelector('ion-select')).toBeNull();
  });

  it('hides the tab bar while open, gives it back and closes the session on leaving', async () => {
    await started();
    const shared = page.sharedservice;
    expect(shared.loginFlag()).toBe(true);
    // Called by hand, since the page is created directly and no Ionic outlet is there to run its
    // view hooks.
    page.ionViewWillLeave();
    expect(shared.loginFlag()).toBe(false);
    expect(session.close).toHaveBeenCalled();
  });
});
