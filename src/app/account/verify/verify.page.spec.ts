/*
 * Tests VerifyPage with the platform's two calls, verify and resendcode, mocked, while
 * AccountBench supplies the stores, overlays and navigation whose contents the tests inspect. Most
 * tests build the bare class through page(); two render it, where the template's text and buttons
 * matter. Order counts in both ways: the sid has to be stored before the page is constructed,
 * because the constructor starts reading it, and `ready` has to settle before student_id or
 * hasStudent can be relied on.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { AccountBench } from '../account-bench';
import { VerifyPage } from './verify.page';

/**
 * Account data of a successful reply; after sign-in its `firstname` is expected in the plain store
 * as `username`.
 */
const student = { id: 'stu-2', firstname: 'Meera', profile_pic: '' };

describe('VerifyPage', () => {
  let bench: AccountBench;
  let verify: ReturnType<typeof vi.fn>;
  let resendcode: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    verify = vi.fn();
    resendcode = vi.fn();
    // Built anew for each test, so stored values and recorded toasts do not carry over. The
    // platforms given here come back as `deviceType` in the verify request.
    bench = new AccountBench({ authapi: { verify, resendcode }, platforms: ['mobile', 'android'] }).configure();
  });

  // Builds the page without its template, hence the injection context that its inject() calls
  // need. A null sid leaves the store as it is. The code is set untrimmed, so trimming is left to
  // verifyAccount.
  async function page(sid: string | null = 'stu-2', code = ''): Promise<VerifyPage> {
    if (sid) bench.plain.data.set('sid', sid);
    const created = TestBed.runInInjectionContext(() => new VerifyPage());
    await created.ready;
    created.verifyForm.controls.code.setValue(code);
    return created;
  }

  it('takes student_id from sid', async () => {
    const page_ = await page('stu-2');
    expect(page_.verifyForm.controls.student_id.value).toBe('stu-2');
    expect(page_.hasStudent()).toBe(true);
  });

  // Blank input counts as missing, so three spaces must fail just as '' does.
  it.each([
    ['empty', ''],
    ['spaces only', '   '],
  ])('"VERIFY ACCOUNT" with a code that is %s shows "Code is required" and sends nothing', async (_case, code) => {
    const verifying = await page('stu-2', code);
    // The control is already invalid here, but the message stays empty until `submitted` is set by
    // the first attempt.
    expect(verifying.codeMessage()).toBe('');
    await verifying.verifyAccount();
    expect(verifying.codeMessage()).toBe('Code is required');
    expect(verify).not.toHaveBeenCalled();
  });

  it('a right code signs the student in and opens home', async () => {
    bench.plain.data.set('fcmtoken', 'push-2');
    verify.mockResolvedValue({ status: true, verified: true, token: 'tok-2', data: student, msg: 'Account verified' });
    const verifying = await page('stu-2', ' 123456 ');
    await verifying.verifyAccount();
    // The code typed as ' 123456 ' goes out as '123456', and the push token stored above travels
    // in the same request.
    expect(verify).toHaveBeenCalledWith({ student_id: 'stu-2', code: '123456', fcmtoken: 'push-2', deviceType: ['mobile', 'android'] });
    expect(bench.overlays.loading).toHaveBeenCalledWith('Please wait...');
    expect(bench.overlays.dismiss).toHaveBeenCalledTimes(1);
    // The token belongs in the secure store, the name and institute in the plain one.
    expect(bench.secure.data.get('currentUser')).toBe('tok-2');
    expect(bench.plain.data.get('username')).toBe('Meera');
    expect(bench.plain.data.get('institute')).toBe('inst-1');
    expect(bench.toasts()).toEqual(['Login Successful']);
    expect(bench.nav.navigateRoot).toHaveBeenCalledWith('/home', { replaceUrl: true });
  });

  // These replies arrive normally with a false status, so they take the refusal branch and not the
  // error one. The last has no `msg`, which makes refusalToast fall back to its general text.
  // Comparing the whole toast list also proves that the refusal is shown once, by the page itself.
  it.each([
    ['wrong', { status: false, data: null, msg: 'Invalid code' }, ['Invalid code']],
    ['expired', { status: false, data: null, msg: 'The code has expired. Ask for a new one.' }, ['The code has expired. Ask for a new one.']],
    ['locked after five tries', { status: false, data: null, msg: 'Too many attempts. Ask for a new code.' }, ['Too many attempts. Ask for a new code.']],
    ['refused without a message', { status: false, data: null }, ['Something went wrong. Please try again.']],
  ])('a %s code shows the platform message and signs nobody in', async (_case, reply, expected) => {
    verify.mockResolvedValue(reply);
    const verifying = await page('stu-2', '000000');
    await verifying.verifyAccount();
    expect(bench.toasts()).toEqual(expected);
    // Resetting `submitted` lets the student clear the field for a new code without seeing "Code
    // is required" at once.
    expect(verifying.submitted()).toBe(false);
    expect(bench.secure.data.size).toBe(0);
    expect(bench.nav.navigateRoot).not.toHaveBeenCalled();
  });

  it('a failed check is reported through the failure messages', async () => {
    // Status 0 is what Angular reports when no HTTP response was received. The rejection must not
    // escape verifyAccount, or the await below would fail the test.
    verify.mockRejectedValue(new HttpErrorResponse({ status: 0 }));
    const verifying = await page('stu-2', '123456');
    await verifying.verifyAccount();
    expect(bench.toasts()).toEqual(['You are offline. Check your connection.']);
    expect(bench.overlays.dismiss).toHaveBeenCalledTimes(1);
  });

  describe('resend', () => {
    // The countdown compares Date.now() with an end time on every interval tick, so clock and
    // interval must be faked together and advance in step.
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    // Both an accepted and a refused request start the count, from whatever `resend_after` says:
    // 60 or 42 seconds.
    it.each([
      ['a new code is sent', { status: true, data: { resend_after: 60 }, msg: 'A new code has been sent.' }, 60],
      ['refused within the minute', { status: false, data: { resend_after: 42 }, msg: 'Please wait before asking for another code.' }, 42],
    ])('%s: toasts the message and counts down to the next request', async (_case, reply, seconds) => {
      resendcode.mockResolvedValue(reply);
      const verifying = await page('stu-2');
      await verifying.resend();
      expect(resendcode).toHaveBeenCalledWith({ student_id: 'stu-2' });
      expect(bench.toasts()).toEqual([reply.msg]);
      // countDown ticks once immediately, so the full number is there before a second has passed.
      expect(verifying.resendIn()).toBe(seconds);

      await vi.advanceTimersByTimeAsync(1000);
      expect(verifying.resendIn()).toBe(seconds - 1);
      // no second request while the count runs
      await verifying.resend();
      expect(resendcode).toHaveBeenCalledTimes(1);

      // One second has gone already; with 60, the other 59 bring the time left to 0, which also
      // stops the interval and opens the way for another request.
      await vi.advanceTimersByTimeAsync((seconds - 1) * 1000);
      expect(verifying.resendIn()).toBe(0);
      await verifying.resend();
      expect(resendcode).toHaveBeenCalledTimes(2);
    });

    it('the screen says when the next code may be asked for, with the link disabled meanwhile', async () => {
      // the page's clock only: rendering keeps its own timers
      vi.useRealTimers();
      // countDown uses just these three. setTimeout stays real, so waiting for the fixture to
      // become stable does not hang on a frozen clock.
      vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
      resendcode.mockResolvedValue({ status: true, data: { resend_after: 60 }, msg: 'A new code has been sent.' });
      bench.plain.data.set('sid', 'stu-2');
      const fixture = TestBed.createComponent(VerifyPage);
      await fixture.componentInstance.ready;
      await fixture.whenStable();
      const element: HTMLElement = fixture.nativeElement;
      // Searches again on every call and matches the exact text, including the spaces at both
      // ends.
      const link = () => [...element.querySelectorAll('button')].find((node) => node.textContent === ' Not received? Resend Code ')!;
      expect(link().disabled).toBe(false);

      await fixture.componentInstance.resend();
      // Three of the 60 seconds pass, leaving the 57 expected in the text.
      await vi.advanceTimersByTimeAsync(3000);
      await fixture.whenStable();
      expect(element.querySelector('.wait')?.textContent).toBe('You can ask for another code in 57 s');
      expect(link().disabled).toBe(true);
      // Destroying the page must clear its interval; with 57 seconds left it would otherwise still
      // be counted below.
      fixture.destroy();
      expect(vi.getTimerCount()).toBe(0);
    });
  });

  it('without a stored sid: a clear message, no request, and the way to sign-in', async () => {
    const fixture = TestBed.createComponent(VerifyPage);
    await fixture.componentInstance.ready;
    await fixture.whenStable();
    const element: HTMLElement = fixture.nativeElement;
    expect(element.querySelector('[role="alert"]')?.textContent).toContain('Please sign in to get a new code.');
    expect(element.querySelector('form')).toBeNull();

    const verifying = fixture.componentInstance;
    // A valid code is filled in so that the code rule cannot be what stops the request; the empty
    // student_id has to.
    verifying.verifyForm.controls.code.setValue('123456');
    await verifying.verifyAccount();
    await verifying.resend();
    expect(verify).not.toHaveBeenCalled();
    expect(resendcode).not.toHaveBeenCalled();

    element.querySelector<HTMLButtonElement>('.app-btn')!.click();
    await vi.waitFor(() => expect(bench.nav.navigateRoot).toHaveBeenCalledWith(['/signin']));
  });
});
