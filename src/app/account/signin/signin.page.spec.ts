/*
 * Runs SigninPage against mocked login and institute lookup calls and checks where each reply
 * leads: the toasts, the next screen, what is left in storage and whether submitted stays raised.
 * Most tests build the class alone in an injection context; the "on screen" group renders it to
 * check messages, typing and the draft that outlives a page. Each test starts with new mocks and a
 * new bench. The lookup succeeds unless a test replaces it, while login has no reply until one is
 * set.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import type { LoginReply } from '../../../../contract/records';
import { INSTITUTE_NOT_FOUND } from '../../services/shared.service';
import { AccountBench, INSTITUTE_REPLY } from '../account-bench';
import { SigninPage, VERIFY_DELAY_MS } from './signin.page';

/**
 * The stored session is expected to come from here: id is kept as sid, firstname as username, and
 * profile_pic under its own name.
 */
const student = { id: 'stu-1', firstname: 'Asha', profile_pic: '/media/asha.png' };

describe('SigninPage', () => {
  let bench: AccountBench;
  let login: ReturnType<typeof vi.fn>;
  let lookup: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    login = vi.fn();
    // Succeeds by default, so that tests about something else can complete a sign-in.
    lookup = vi.fn(async () => INSTITUTE_REPLY);
    // These platform names are the ones expected back as deviceType in the login request.
    bench = new AccountBench({ authapi: { login }, lookup, platforms: ['mobile', 'android', 'hybrid'] }).configure();
  });

  // The defaults make a valid form; passing '' leaves a field missing. setValue also fires
  // valueChanges, so the page's value signal and the draft agree with the form before signin() is
  // called.
  function page(username = '9000000001', password = 'demo@123'): SigninPage {
    const created = TestBed.runInInjectionContext(() => new SigninPage());
    created.loginForm.setValue({ username, password });
    return created;
  }

  // One row of the table below. Leaving out root or forward is itself a check: the test then
  // asserts that no such navigation took place.
  type Outcome = {
    /**
     * Either the answer login gives or, under fails, the error it throws.
     */
    reply: LoginReply | { fails: unknown };
    lookup?: () => Promise<unknown>;
    toasts: string[];
    root?: unknown[];
    forward?: unknown[];
    stored: Record<string, string>;
    submitted: boolean;
  };

  // stored is compared with everything the bench reports, so {} means that no entry remains.
  // submitted is false in just one row, the plain refusal, since that is the one branch of
  // decide() that lowers it.
  it.each<[string, Outcome]>([
    [
      'verified: stores the session and opens /home',
      {
        reply: { status: true, verified: true, token: 'tok-1', data: student, msg: 'Welcome' },
        toasts: ['Login Successful'],
        root: ['/home', { replaceUrl: true }],
        stored: {
          currentUser: 'tok-1',
          username: 'Asha',
          profile_pic: '/media/asha.png',
          sid: 'stu-1',
          institute: 'inst-1',
          institute_name: 'Quorvalis Academy',
        },
        submitted: true,
      },
    ],
    [
      'verified but the institute lookup is refused: message, no session left behind',
      {
        reply: { status: true, verified: true, token: 'tok-1', data: student },
        // Login has already succeeded here, and decide() returns at once for a verified reply, so
        // the message has to come from completing the sign-in.
        lookup: async () => ({ status: false, data: null }),
        toasts: [INSTITUTE_NOT_FOUND],
        stored: {},
        submitted: true,
      },
    ],
    [
      'verified but the institute lookup fails: its failure message, no session left behind',
      {
        reply: { status: true, verified: true, token: 'tok-1', data: student },
        // Unlike the refusal in the row above, this lookup never answers, so the student is told
        // of a server failure and not of a missing institute.
        lookup: () => Promise.reject(new HttpErrorResponse({ status: 502 })),
        toasts: ['Something went wrong on our side. Please try again later.'],
        stored: {},
        submitted: true,
      },
    ],
    [
      'multiple_session: opens loginotp with the student identifier and no toast',
      {
        reply: { status: false, cause: 'multiple_session', data: 'stu-3', msg: 'Signed in elsewhere' },
        toasts: [],
        forward: [['/loginotp'], { queryParams: { sid: 'stu-3' } }],
        stored: {},
        submitted: true,
      },
    ],
    [
      'refused: hides the field messages and shows the reason',
      {
        reply: { status: false, cause: 'invalid', data: null, msg: 'Invalid mobile or password' },
        toasts: ['Invalid mobile or password'],
        stored: {},
        submitted: false,
      },
    ],
    [
      'the request fails: the failure message',
      {
        reply: { fails: new HttpErrorResponse({ status: 429 }) },
        toasts: ['Too many attempts. Please wait a minute and try again.'],
        stored: {},
        submitted: true,
      },
    ],
  ])('%s', async (_case, outcome) => {
    const { reply } = outcome;
    // Being async, the function turns the throw into a rejected promise, which is how a failed
    // HTTP call reaches the page.
    login.mockImplementation(async () => {
      if ('fails' in reply) throw reply.fails;
      return reply;
    });
    if (outcome.lookup) lookup.mockImplementation(outcome.lookup);
    const signin = page();

    await signin.signin();

    expect(login).toHaveBeenCalledTimes(1);
    // A verified row makes two calls, login and lookup, yet must raise and dismiss a single
    // overlay.
    expect(bench.overlays.loading).toHaveBeenCalledTimes(1);
    expect(bench.overlays.loading).toHaveBeenCalledWith('Please wait...');
    expect(bench.overlays.dismiss).toHaveBeenCalledTimes(1);
    expect(bench.toasts()).toEqual(outcome.toasts);
    expect(bench.stored()).toEqual(outcome.stored);
    expect(signin.submitted()).toBe(outcome.submitted);
    if (outcome.root) expect(bench.nav.navigateRoot).toHaveBeenCalledWith(...outcome.root);
    else expect(bench.nav.navigateRoot).not.toHaveBeenCalled();
    if (outcome.forward) expect(bench.nav.navigateForward).toHaveBeenCalledWith(...outcome.forward);
    else expect(bench.nav.navigateForward).not.toHaveBeenCalled();
  });

  it('keeps the overlay up until the institute lookup has answered', async () => {
    // The promise hands its resolve function out, so the test decides when the lookup answers. The
    // `!` is needed because the compiler cannot see that the assignment happens before the use.
    let answerLookup!: (value: unknown) => void;
    lookup.mockImplementation(() => new Promise((resolve) => (answerLookup = resolve)));
    login.mockResolvedValue({ status: true, verified: true, token: 'tok-1', data: student });
    // Not awaited, since signin() cannot finish while the lookup is pending.
    const done = page().signin();
    // The stored token, the platform names and login are all awaited before the lookup, so the
    // test polls for the call instead of counting ticks. Once it is seen, answerLookup has been
    // assigned too.
    await vi.waitFor(() => expect(lookup).toHaveBeenCalled());
    expect(bench.overlays.dismiss).not.toHaveBeenCalled();
    answerLookup(INSTITUTE_REPLY);
    await done;
    expect(bench.overlays.dismiss).toHaveBeenCalledTimes(1);
  });

  describe('an account awaiting verification', () => {
    // The password was accepted but the account is not verified, which sends decide() into its
    // second branch; there is no token to store.
    const unverified: LoginReply = { status: true, verified: false, data: student, msg: 'Please verify your account' };

    // Faked before signin() runs, because the page sets its timer during that call. The real
    // timers are put back for the tests that wait with vi.waitFor.
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    it('shows the toast, stores sid and opens verify one second later', async () => {
      login.mockResolvedValue(unverified);
      await page().signin();
      expect(bench.toasts()).toEqual(['Please verify your account']);
      // Only the identifier is stored: without a completed sign-in there is no session yet.
      expect(bench.stored()).toEqual({ sid: 'stu-1' });
      // The two steps pin the delay from both sides: at 999 ms nothing has opened, and the 1000th
      // millisecond opens verify.
      await vi.advanceTimersByTimeAsync(VERIFY_DELAY_MS - 1);
      expect(bench.nav.navigateForward).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(bench.nav.navigateForward).toHaveBeenCalledWith(['/verify']);
    });

    it('does not open verify when the student has left the page meanwhile', async () => {
      login.mockResolvedValue(unverified);
      const signin = page();
      await signin.signin();
      // Called by hand, as no router outlet drives the page here. Waiting 2000 ms, twice the
      // delay, then shows that the navigation was dropped and not just late.
      signin.ionViewWillLeave();
      await vi.advanceTimersByTimeAsync(VERIFY_DELAY_MS * 2);
      expect(bench.nav.navigateForward).not.toHaveBeenCalled();
    });
  });

  it.each([
    ['both fields empty', '', ''],
    ['the password empty', '9000000001', ''],
    ['the mobile empty', '', 'demo@123'],
  ])('sends nothing with %s', async (_case, username, password) => {
    const signin = page(username, password);
    await signin.signin();
    expect(login).not.toHaveBeenCalled();
    expect(bench.overlays.loading).not.toHaveBeenCalled();
    // The two missing signals also depend on submitted, so it has to be true before an empty field
    // counts as missing.
    expect(signin.submitted()).toBe(true);
    expect(signin.usernameMissing()).toBe(!username);
    expect(signin.passwordMissing()).toBe(!password);
  });

  // The request must carry an explicit null when there is no token; the undefined in the first row
  // means that nothing is put into storage.
  it.each<[string, string | undefined, string | null]>([
    ['null when no push token is stored', undefined, null],
    ['the stored push token', 'push-1', 'push-1'],
  ])('sends fcmtoken as %s, with the platform names', async (_case, storedToken, expected) => {
    // Stored before signin() is called, because the page reads the token during the sign-in and
    // not when it is created.
    if (storedToken) bench.plain.data.set('fcmtoken', storedToken);
    // A refusal is enough here: only the argument given to login matters, and no session has to be
    // completed.
    login.mockResolvedValue({ status: false, data: null, msg: 'no' });
    await page('9000000001', 'secret').signin();
    expect(login).toHaveBeenCalledWith({
      username: '9000000001',
      password: 'secret',
      fcmtoken: expected,
      deviceType: ['mobile', 'android', 'hybrid'],
    });
  });

  it('the eye toggle conceals again on the second tap', () => {
    const signin = page();
    expect(signin.hide()).toBe(true);
    signin.togglePassword();
    expect(signin.hide()).toBe(false);
    signin.togglePassword();
    expect(signin.hide()).toBe(true);
  });

  it('"New User? Register" opens sign-up without a sign-in request', async () => {
    const signin = page();
    await signin.gotosignup();
    expect(bench.nav.navigateForward).toHaveBeenCalledWith(['/signup']);
    expect(login).not.toHaveBeenCalled();
  });

  describe('on screen', () => {
    it('shows both messages for an empty form, linked to their fields, and only the password one once a number is typed', async () => {
      const fixture = TestBed.createComponent(SigninPage);
      await fixture.whenStable();
      const element: HTMLElement = fixture.nativeElement;
      // The id is read along with the text, so the expected pairs show which field each message
      // belongs to.
      const alerts = () => [...element.querySelectorAll('[role="alert"]')].map((node) => [node.id, node.textContent?.trim()]);
      expect(alerts()).toEqual([]);

      // The empty form stops signin() before any request, but submitted has been raised by then,
      // and that brings up both messages.
      await fixture.componentInstance.signin();
      await fixture.whenStable();
      expect(alerts()).toEqual([
        ['username-error', 'Mobile is required'],
        ['password-error', 'Password is required'],
      ]);

      // Writing the control is enough: valueChanges carries the text to the signal from which the
      // messages are computed.
      fixture.componentInstance.loginForm.controls.username.setValue('9000000001');
      await fixture.componentInstance.signin();
      await fixture.whenStable();
      expect(alerts()).toEqual([['password-error', 'Password is required']]);
      expect(login).not.toHaveBeenCalled();
    });

    // Each call renders a new page, but root services live as long as the test, so SigninDraft
    // carries over from one screen to the next.
    async function screen() {
      const fixture = TestBed.createComponent(SigninPage);
      await fixture.whenStable();
      const element: HTMLElement = fixture.nativeElement;
      // a field by the text of its label, as the student finds it
      const field = (label: string) => {
        // Follows the label's `for` to its input. When no label has that text the selector becomes
        // "#undefined", the result is null and the first use of it throws.
        const found = [...element.querySelectorAll('label')].find((node) => node.textContent?.trim() === label);
        return element.querySelector<HTMLInputElement>(`#${found?.htmlFor}`)!;
      };
      const type = async (label: string, text: string) => {
        // Setting value from a script fires no event, so the input event has to be sent by hand
        // for the page to notice.
        field(label).value = text;
        field(label).dispatchEvent(new Event('input'));
        await fixture.whenStable();
      };
      return { fixture, element, field, type };
    }

    it('typing fills loginForm, and submitting the form (the keyboard\'s go key) signs in without leaving the page', async () => {
      login.mockResolvedValue({ status: false, data: null, msg: 'Invalid mobile number or password' });
      const { fixture, element, type } = await screen();
      await type('Mobile No', '9000000001');
      await type('Password', 'demo@123');
      expect(fixture.componentInstance.loginForm.getRawValue()).toEqual({ username: '9000000001', password: 'demo@123' });

      // It has to be cancelable: otherwise preventDefault() does nothing and defaultPrevented
      // stays false whatever the page does.
      const submit = new Event('submit', { cancelable: true });
      element.querySelector('form')!.dispatchEvent(submit);
      // dispatchEvent does not hand back the promise of the page's handler, so the test polls
      // until login is called.
      await vi.waitFor(() => expect(login).toHaveBeenCalledTimes(1));
      expect(submit.defaultPrevented).toBe(true);
      // A partial match, because the request also carries fcmtoken and deviceType.
      expect(login.mock.calls[0][0]).toMatchObject({ username: '9000000001', password: 'demo@123' });
    });

    it('coming back to the screen shows what was left in it; after a completed sign-in it starts empty', async () => {
      const first = await screen();
      await first.type('Mobile No', '9000000001');
      await first.type('Password', 'half-typed');
      // The page goes but its text does not: every change was copied into SigninDraft as it was
      // typed.
      first.fixture.destroy();

      const again = await screen();
      expect(again.field('Mobile No').value).toBe('9000000001');
      expect(again.field('Password').value).toBe('half-typed');
      expect(again.fixture.componentInstance.loginForm.getRawValue()).toEqual({ username: '9000000001', password: 'half-typed' });

      login.mockResolvedValue({ status: true, verified: true, token: 'tok-1', data: student });
      // This typing updates the draft as well, so it holds demo@123 until the completed sign-in
      // clears it.
      await again.type('Password', 'demo@123');
      await again.fixture.componentInstance.signin();
      again.fixture.destroy();

      // Clearing the draft does not touch a form already on screen, so a new page is needed to see
      // the empty fields.
      const after = await screen();
      expect(after.field('Mobile No').value).toBe('');
      expect(after.field('Password').value).toBe('');
    });
  });
});
