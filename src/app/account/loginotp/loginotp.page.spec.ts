/*
 * Checks sign-in with a one-time code: requesting the code for the student id in the route,
 * refusing a malformed one, and verifying a good one. Both calls are stubbed, with the code
 * request succeeding by default, so a test sets only the answer it is about. A successful check is
 * followed through to the stored session and the opening of the home screen, using the bench's
 * in-memory stores.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { AccountBench } from '../account-bench';
import { LoginotpPage } from './loginotp.page';

const student = { id: 'stu-3', firstname: 'Ravi', profile_pic: '' };

describe('LoginotpPage', () => {
  let bench: AccountBench;
  let loginotp: ReturnType<typeof vi.fn>;
  let loginotpVerify: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    loginotp = vi.fn(async () => ({ status: true, data: { resend_after: 30 }, msg: 'Code sent to ******0003' }));
    loginotpVerify = vi.fn();
    bench = new AccountBench({ authapi: { loginotp, loginotpVerify }, platforms: ['mobile'] });
  });

  function page(sid: string | null): LoginotpPage {
    // With a null sid the route is still provided, just without parameters.
    bench.configure(sid ? { sid } : {});
    return TestBed.runInInjectionContext(() => new LoginotpPage());
  }

  it('asks for a code on entry and shows the platform message on the screen', async () => {
    const otp = page('stu-3');
    otp.ngOnInit();
    // ngOnInit() is not awaited, so the expectation is retried until the reply has reached the
    // notice.
    await vi.waitFor(() => expect(otp.notice()).toBe('Code sent to ******0003'));
    expect(loginotp).toHaveBeenCalledWith({ sid: 'stu-3' });
    expect(bench.overlays.loading).toHaveBeenCalledWith('Please wait...');
    // The message belongs on the screen itself, so it must not be toasted as well.
    expect(bench.toasts()).toEqual([]);
  });

  it('shows a refused code request on the screen too', async () => {
    loginotp.mockResolvedValue({ status: false, data: null, msg: 'Please wait 30 seconds' });
    const otp = page('stu-3');
    await otp.sendCode();
    expect(otp.notice()).toBe('Please wait 30 seconds');
  });

  // The const assertion keeps the flag names as literals, which lets otp[flag] be typed as one of
  // the page's signals.
  it.each([
    ['empty', '', 'codeMissing'],
    ['not six digits', '12a4', 'codeMalformed'],
  ] as const)('sends nothing for a code that is %s', async (_case, code, flag) => {
    const otp = page('stu-3');
    otp.otpForm.setValue({ code });
    await otp.verify();
    expect(loginotpVerify).not.toHaveBeenCalled();
    expect(otp[flag]()).toBe(true);
  });

  it('a right code completes the sign-in and opens /home', async () => {
    loginotpVerify.mockResolvedValue({ status: true, verified: true, token: 'tok-3', data: student });
    // Stored before verify(), since the push token is read when the request is made; it then
    // travels with the call as "push-3".
    bench.plain.data.set('fcmtoken', 'push-3');
    const otp = page('stu-3');
    otp.otpForm.setValue({ code: '123456' });
    await otp.verify();
    expect(loginotpVerify).toHaveBeenCalledWith({ sid: 'stu-3', code: '123456', fcmtoken: 'push-3', deviceType: ['mobile'] });
    expect(bench.secure.data.get('currentUser')).toBe('tok-3');
    expect(bench.plain.data.get('sid')).toBe('stu-3');
    // This id comes from the institute lookup, the $oid in INSTITUTE_REPLY, and not from the code
    // check's reply.
    expect(bench.plain.data.get('institute')).toBe('inst-1');
    expect(bench.toasts()).toEqual(['Login Successful']);
    expect(bench.nav.navigateRoot).toHaveBeenCalledWith('/home', { replaceUrl: true });
    // A single dismissal, because the institute lookup runs under the same overlay as the code
    // check.
    expect(bench.overlays.dismiss).toHaveBeenCalledTimes(1);
  });

  // Answers are functions so that the rejected promise is created only when the page makes the
  // call, not while the table is built, where nothing would handle it.
  it.each([
    ['refused', async () => ({ status: false, data: null, msg: 'Wrong code' }), ['Wrong code']],
    ['failed', () => Promise.reject(new HttpErrorResponse({ status: 429 })), ['Too many attempts. Please wait a minute and try again.']],
  ])('a %s code check is reported and signs nobody in', async (_case, answer, expected) => {
    loginotpVerify.mockImplementation(answer);
    const otp = page('stu-3');
    otp.otpForm.setValue({ code: '000000' });
    await otp.verify();
    expect(bench.toasts()).toEqual(expected);
    expect(bench.secure.data.size).toBe(0);
    expect(bench.nav.navigateRoot).not.toHaveBeenCalled();
  });

  it('without sid asks for nothing and offers the way back', async () => {
    const otp = page(null);
    otp.ngOnInit();
    // A well-formed code, so that the missing sid is the only reason nothing is sent.
    otp.otpForm.setValue({ code: '123456' });
    await otp.verify();
    expect(loginotp).not.toHaveBeenCalled();
    expect(loginotpVerify).not.toHaveBeenCalled();
    await otp.cancel();
    expect(bench.nav.navigateRoot).toHaveBeenCalledWith(['/signin'], { replaceUrl: true });
  });
});
