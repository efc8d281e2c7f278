/*
 * Checks the reset screen: its field rules, the password change that signs the student in, the
 * resend of a code, and the retreat to sign-in when the route has no usable number. The route is
 * fixed when the test module is configured, so each test picks its number before the page exists.
 * Tests on the bare class call its methods directly, and one test renders the template.
 */
import { TestBed } from '@angular/core/testing';
import { AccountBench } from '../account-bench';
import { LoginPage } from './login.page';

const student = { id: 'stu-1', firstname: 'Aarav', profile_pic: '' };
/**
 * Blank for both uses: its type shapes the form values, and its empty strings are the messages
 * expected where no rule is broken.
 */
const none = { code: '', password: '', confirm_password: '' };

describe('LoginPage', () => {
  let bench: AccountBench;
  let resetpassword: ReturnType<typeof vi.fn>;
  let forgot: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    // Without a default answer; a test that gets as far as sending sets one first.
    resetpassword = vi.fn();
    forgot = vi.fn();
    bench = new AccountBench({ authapi: { resetpassword, forgot }, platforms: ['mobile'] });
  });

  // An empty object still counts as a query, so the page gets a route without parameters rather
  // than no route stub.
  const configure = (mobile: string | null) => bench.configure(mobile ? { mobile } : {});

  // The default number applies only when the argument is left out; an explicit null reaches the
  // route as no number.
  function page(mobile: string | null = '9000000001', value: Partial<typeof none> = {}): LoginPage {
    configure(mobile);
    const created = TestBed.runInInjectionContext(() => new LoginPage());
    created.resetForm.patchValue(value);
    return created;
  }

  // In the mismatch case every control is valid by itself, so it is the separate comparison of the
  // two passwords that stops the request. Two spaces count as an empty code.
  it.each<[string, Partial<typeof none>, Partial<typeof none>]>([
    ['all empty: the three required messages', {}, { code: 'Code is required', password: 'New Password is required', confirm_password: 'Confirm Password is required' }],
    ['different passwords: the mismatch under Confirm Password', { code: '123456', password: 'newpass1', confirm_password: 'newpass2' }, { confirm_password: 'Passwords do not match' }],
    ['a code of spaces', { code: '  ', password: 'newpass1', confirm_password: 'newpass1' }, { code: 'Code is required' }],
  ])('"RESET PASSWORD" with %s, nothing sent', async (_case, value, expected) => {
    const reset = page('9000000001', value);
    expect(reset.messages()).toEqual(none);
    await reset.resetPassword();
    // Spreading over the blanks means a case lists only the messages it expects, and an extra
    // message on another field fails it.
    expect(reset.messages()).toEqual({ ...none, ...expected });
    expect(resetpassword).not.toHaveBeenCalled();
  });

  it('sets the new password for the number and signs the student in', async () => {
    resetpassword.mockResolvedValue({ status: true, verified: true, token: 'tok-1', data: student, msg: 'Password changed' });
    const reset = page('9000000001', { code: ' 654321 ', password: 'newpass1', confirm_password: 'newpass1' });
    await reset.resetPassword();
    // The code goes out trimmed, " 654321 " as "654321", and confirm_password is not sent. The
    // token is null because the bench's stores start empty.
    expect(resetpassword).toHaveBeenCalledWith({ mobile: '9000000001', code: '654321', password: 'newpass1', fcmtoken: null, deviceType: ['mobile'] });
    expect(bench.overlays.loading).toHaveBeenCalledWith('Please wait...');
    expect(bench.secure.data.get('currentUser')).toBe('tok-1');
    // Only the sign-in's own toast appears; the reply's "Password changed" is not shown.
    expect(bench.toasts()).toEqual(['Login Successful']);
    expect(bench.nav.navigateRoot).toHaveBeenCalledWith('/home', { replaceUrl: true });
  });

  it.each(['Invalid code', 'The code has expired. Ask for a new one.', 'Too many attempts. Ask for a new code.'])(
    'a refused reset toasts "%s" and keeps the fields',
    async (msg) => {
      resetpassword.mockResolvedValue({ status: false, data: null, msg });
      const reset = page('9000000001', { code: '111111', password: 'newpass1', confirm_password: 'newpass1' });
      await reset.resetPassword();
      expect(bench.toasts()).toEqual([msg]);
      expect(reset.submitted()).toBe(false);
      expect(reset.resetForm.getRawValue()).toEqual({ code: '111111', password: 'newpass1', confirm_password: 'newpass1' });
      // An empty secure store shows that no session began: the sign-in is completed only for a
      // reply with status true.
      expect(bench.secure.data.size).toBe(0);
    },
  );

  it('"Not received? Resend Code" asks for another recovery code for the same number', async () => {
    forgot.mockResolvedValue({ status: true, data: null, msg: 'A code has been sent to your mobile number.' });
    await page('9000000001').resend();
    expect(forgot).toHaveBeenCalledWith({ mobile: '9000000001' });
    expect(bench.toasts()).toEqual(['A code has been sent to your mobile number.']);
  });

  it('shows the number without letting it be edited', async () => {
    // Must come before createComponent, which creates the injector and so closes the module to
    // further configuration.
    configure('9000000001');
    const fixture = TestBed.createComponent(LoginPage);
    await fixture.whenStable();
    const element: HTMLElement = fixture.nativeElement;
    const mobile = element.querySelector<HTMLInputElement>('#reset-mobile')!;
    expect(mobile.value).toBe('9000000001');
    expect(mobile.readOnly).toBe(true);
    const labels = [...element.querySelectorAll('label')].map((label) => label.textContent?.trim());
    expect(labels).toEqual(['Mobile No', 'Code', 'New Password', 'Confirm Password']);
    // The button texts are compared untrimmed, unlike the labels, so the surrounding spaces are
    // part of the match.
    expect([...element.querySelectorAll('button')].map((button) => button.textContent)).toContain(' have an Account? SIGNIN ');
  });

  it.each([
    ['no number', null],
    ['a number that is not ten digits', '12345'],
  ])('with %s, opens sign-in in place of itself', async (_case, mobile) => {
    // The redirect waits in a setTimeout, so the fake clock has to be in place before ngOnInit(),
    // called by hand here because nothing is rendered.
    vi.useFakeTimers();
    try {
      const reset = page(mobile);
      reset.ngOnInit();
      await vi.runAllTimersAsync();
      expect(reset.mobile).toBeNull();
      expect(bench.nav.navigateRoot).toHaveBeenCalledWith(['/signin'], { replaceUrl: true });
    } finally {
      // In a finally block, so that a failed expectation does not leave later tests on the fake
      // clock.
      vi.useRealTimers();
    }
  });
});
