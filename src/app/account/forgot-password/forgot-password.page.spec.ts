/*
 * Checks password recovery from the typed number to the move to the reset screen. A fresh bench
 * per test supplies a stubbed forgot call and records toasts, overlays and navigation. The helper
 * builds the bare page class with a number already set, and one test renders the template instead.
 * Tests run the request, then read the page's signals and the bench's records; the delayed
 * navigation is driven by fake timers.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { AccountBench } from '../account-bench';
import { ForgotPasswordPage, RESET_DELAY_MS } from './forgot-password.page';

describe('ForgotPasswordPage', () => {
  let bench: AccountBench;
  let forgot: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    forgot = vi.fn(async () => ({ status: true, data: null, msg: 'A code has been sent to your mobile number.' }));
    bench = new AccountBench({ authapi: { forgot } }).configure();
  });

  function page(mobile: string): ForgotPasswordPage {
    // The page's field initialisers call inject(), so it has to be built inside an injection
    // context. No template is rendered and no lifecycle hook runs this way.
    const created = TestBed.runInInjectionContext(() => new ForgotPasswordPage());
    created.forgotForm.controls.mobile.setValue(mobile);
    return created;
  }

  // The spaced cases pin that the number is checked as typed: "9876543210 " is refused, not
  // trimmed to ten digits.
  it.each([
    ['empty', '', 'Mobile is required'],
    ['five digits', '98765', 'Invalid Mobile format'],
    ['ten digits with a space among them', '98765 43210', 'Invalid Mobile format'],
    ['ten digits and a trailing space', '9876543210 ', 'Invalid Mobile format'],
    ['eleven digits', '98765432101', 'Invalid Mobile format'],
    ['letters', 'abcdefghij', 'Invalid Mobile format'],
  ])('" SUBMIT " with %s ("%s") shows only "%s" and sends nothing', async (_case, mobile, message) => {
    const recovery = page(mobile);
    expect(recovery.mobileMessage()).toBe('');
    await recovery.forgot();
    expect(recovery.mobileMessage()).toBe(message);
    expect(forgot).not.toHaveBeenCalled();
    expect(bench.overlays.loading).not.toHaveBeenCalled();
  });

  describe('with exactly ten digits', () => {
    // Installed before forgot() runs, so that the setTimeout it schedules lands on the fake clock.
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    it('sends the number, toasts the message and opens the reset screen for it 2000 ms later', async () => {
      const recovery = page('9876543210');
      await recovery.forgot();
      expect(forgot).toHaveBeenCalledWith({ mobile: '9876543210' });
      expect(bench.overlays.loading).toHaveBeenCalledWith('Please wait...');
      expect(bench.toasts()).toEqual(['A code has been sent to your mobile number.']);
      // One millisecond short of the delay, 1999 of 2000, nothing may have opened; the next single
      // millisecond fires the timer.
      await vi.advanceTimersByTimeAsync(RESET_DELAY_MS - 1);
      expect(bench.nav.navigateForward).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(bench.nav.navigateForward).toHaveBeenCalledWith(['/login'], { queryParams: { mobile: '9876543210' } });
    });

    // Both ways out end in leave(), which clears the timer: one through the Ionic hook, the other
    // because resetting the test module destroys the injector whose DestroyRef the page registered
    // with.
    it.each([
      ['leaves the screen', (recovery: ForgotPasswordPage) => recovery.ionViewWillLeave()],
      ['closes the screen', () => TestBed.resetTestingModule()],
    ])('does not open the reset screen when the student %s during the wait', async (_case, leave) => {
      const recovery = page('9876543210');
      await recovery.forgot();
      leave(recovery);
      await vi.advanceTimersByTimeAsync(RESET_DELAY_MS * 2);
      expect(bench.nav.navigateForward).not.toHaveBeenCalled();
    });
  });

  it('a refused recovery keeps the number, hides the field message and toasts the reason', async () => {
    forgot.mockResolvedValue({ status: false, data: null, msg: 'This mobile number is not registered' });
    const recovery = page('9876543210');
    await recovery.forgot();
    expect(bench.toasts()).toEqual(['This mobile number is not registered']);
    // A valid number has no field message in either state, so this flag is what shows that the
    // refusal undid the submit attempt.
    expect(recovery.submitted()).toBe(false);
    expect(recovery.mobileMessage()).toBe('');
    expect(recovery.forgotForm.controls.mobile.value).toBe('9876543210');
    expect(bench.nav.navigateForward).not.toHaveBeenCalled();
  });

  it('a failed request is reported after the overlay has gone', async () => {
    // The rejection does not reach the caller: the shared request turns it into a toast and yields
    // undefined, on which forgot() returns without scheduling anything.
    forgot.mockRejectedValue(new HttpErrorResponse({ status: 429 }));
    await page('9876543210').forgot();
    expect(bench.overlays.dismiss).toHaveBeenCalledTimes(1);
    expect(bench.toasts()).toEqual(['Too many attempts. Please wait a minute and try again.']);
  });

  it('renders the message under the field, linked to it', async () => {
    const fixture = TestBed.createComponent(ForgotPasswordPage);
    await fixture.whenStable();
    const element: HTMLElement = fixture.nativeElement;
    const input = element.querySelector<HTMLInputElement>('input')!;
    expect(input.placeholder).toBe('Mobile');
    input.value = '12345';
    // Assigning value in code fires no event, so the component hears of the text only through this
    // dispatch.
    input.dispatchEvent(new Event('input'));
    // Cancelable, so that the preventDefault() in submit() takes effect.
    element.querySelector('form')!.dispatchEvent(new Event('submit', { cancelable: true }));
    await fixture.whenStable();
    expect(element.querySelector('#forgot-mobile-error')?.textContent).toBe('Invalid Mobile format');
    expect(input.getAttribute('aria-describedby')).toBe('forgot-mobile-error');
  });
});
