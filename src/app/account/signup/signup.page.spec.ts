/*
 * Checks the sign-up page from a filled form to what it sends, shows, stores and opens, with the
 * register call replaced by a mock so that a test picks the server's reply. The groups before the
 * last run the page class without its template: they fill the form, call the page's methods, then
 * read its signals and what the bench recorded. The last group draws the component and works on
 * its DOM. A reply has to be given to the mock before register() is called, and each test starts
 * with a fresh mock and bench.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { AccountBench } from '../account-bench';
import { SignupPage } from './signup.page';

/**
 * A form group's value type has optional keys, since disabled controls drop out of it. That lets a
 * test name just the fields it cares about, while the complete form below needs Required.
 */
type Form = SignupPage['signupForm']['value'];

/**
 * Keeps the rules of all seven fields, so a case that overrides one field can get a message from
 * that change alone.
 */
const filled: Required<Form> = {
  firstname: 'Asha',
  lastname: 'Verma',
  email: 'asha@example.in',
  mobile: '9876543210',
  password: 'secret1',
  confirm_password: 'secret1',
  country: 'India',
};

const none = { firstname: '', lastname: '', email: '', mobile: '', password: '', confirm_password: '', country: '' };

describe('SignupPage', () => {
  let bench: AccountBench;
  let register: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    register = vi.fn();
    bench = new AccountBench({ authapi: { register } }).configure();
  });

  // The page's constructor and field initialisers use inject, toSignal and takeUntilDestroyed,
  // which work only in an injection context. patchValue leaves the fields it is not given at their
  // initial values, so page() has empty text fields but India as its country.
  function page(value: Form = {}): SignupPage {
    const created = TestBed.runInInjectionContext(() => new SignupPage());
    created.signupForm.patchValue(value);
    return created;
  }

  describe('rule messages', () => {
    it('shows none before the first attempt, however the fields are filled', () => {
      const signup = page({ email: 'no-at-sign', mobile: '12' });
      expect(signup.messages()).toEqual(none);
    });

    // Each row lists just the messages it expects. The order of a field's rules decides between
    // them: a mobile of three spaces breaks the required rule first, so the format message never
    // shows. The mobile format is tested untrimmed, which is why a space among ten digits counts
    // against it, and the e-mail pattern refuses both an underscore in the domain and a domain
    // without a dot.
    it.each<[string, Form, Partial<typeof none>]>([
      [
        'an untouched form: the six required messages, and no country message since India is chosen',
        {},
        {
          firstname: 'First Name is required',
          lastname: 'Last Name is required',
          email: 'Email is required',
          mobile: 'Mobile is required',
          password: 'Password is required',
          confirm_password: 'Confirm Password is required',
        },
      ],
      ['an e-mail address without an at sign: only the format message', { ...filled, email: 'asha.example.in' }, { email: 'Ivalid Email format' }],
      ['an e-mail address without a domain', { ...filled, email: 'asha@' }, { email: 'Ivalid Email format' }],
      ['an e-mail address the platform would not take', { ...filled, email: 'asha@exam_ple.in' }, { email: 'Ivalid Email format' }],
      ['an e-mail address at a bare host name', { ...filled, email: 'asha@localhost' }, { email: 'Ivalid Email format' }],
      ['an e-mail address with a space', { ...filled, email: 'asha @example.in' }, { email: 'Ivalid Email format' }],
      ['names of spaces only count as empty', { ...filled, firstname: '  ', lastname: ' ' }, { firstname: 'First Name is required', lastname: 'Last Name is required' }],
      ['five digits', { ...filled, mobile: '98765' }, { mobile: 'Invalid Mobile No' }],
      ['ten digits with a space among them', { ...filled, mobile: '98765 43210' }, { mobile: 'Invalid Mobile No' }],
      ['eleven digits', { ...filled, mobile: '98765432101' }, { mobile: 'Invalid Mobile No' }],
      ['a number with a country prefix', { ...filled, mobile: '+919876543210' }, { mobile: 'Invalid Mobile No' }],
      ['a mobile of spaces only: required, not malformed', { ...filled, mobile: '   ' }, { mobile: 'Mobile is required' }],
      ['different passwords: the mismatch under Confirm Password', { ...filled, confirm_password: 'secret2' }, { confirm_password: 'Passwords do not match' }],
      ['an empty confirmation: only its required message', { ...filled, confirm_password: '' }, { confirm_password: 'Confirm Password is required' }],
      ['no country', { ...filled, country: '' }, { country: 'Country is required' }],
      ['a complete form', filled, {}],
    ])('%s', async (_case, value, expected) => {
      const signup = page(value);
      await signup.register();
      // The row is laid over a set of empty messages, so a message under a field the row does not
      // name fails the case as well.
      expect(signup.messages()).toEqual({ ...none, ...expected });
      // a form that breaks a rule is not sent; a complete one is
      expect(register).toHaveBeenCalledTimes(Object.keys(expected).length ? 0 : 1);
    });
  });

  it('registers with the trimmed names and e-mail, stores sid, toasts the message, then opens verify', async () => {
    // Both mocks write to this one list, because their separate call records would not show that
    // the toast came before the navigation.
    const order: string[] = [];
    bench.overlays.toast.mockImplementation(async (text: string) => void order.push(`toast ${text}`));
    // The comma expression records the call and then yields true, the boolean navigateRoot
    // promises. The route arrives as an array, and String(['/verify']) gives '/verify', hence the
    // entry 'open /verify'.
    bench.nav.navigateRoot.mockImplementation(async (...args: unknown[]) => (order.push(`open ${String(args[0])}`), true));
    register.mockResolvedValue({ status: true, data: { sid: 'stu-9' }, msg: 'Registered. A code has been sent to your mobile number.' });
    const signup = page({ ...filled, firstname: ' Asha ', email: ' asha@example.in ', country: 'Afganistan' });

    await signup.register();

    // The argument is compared as a whole, so sending confirm_password along would fail here. The
    // country goes out as the list's value, 'Afganistan', and not as its label.
    expect(register).toHaveBeenCalledWith({
      firstname: 'Asha',
      lastname: 'Verma',
      email: 'asha@example.in',
      mobile: '9876543210',
      password: 'secret1',
      country: 'Afganistan',
    });
    expect(bench.overlays.loading).toHaveBeenCalledWith('Please wait...');
    expect(bench.overlays.dismiss).toHaveBeenCalledTimes(1);
    expect(bench.plain.data.get('sid')).toBe('stu-9');
    expect(order).toEqual(['toast Registered. A code has been sent to your mobile number.', 'open /verify']);
  });

  // The toast depends on whether the reply's message is already under a field. In the first row it
  // equals the mobile objection, so nothing is toasted; in the second it differs from the password
  // objection and is toasted; in the third there is neither message nor objection, so the general
  // text steps in.
  it.each([
    [
      'duplicates: the objections under their fields, no toast repeating them',
      { status: false, data: null, msg: 'This mobile number is already registered', errors: { mobile: 'This mobile number is already registered', email: 'This email is already registered' } },
      { email: 'This email is already registered', mobile: 'This mobile number is already registered', password: '' },
      [],
    ],
    [
      'a weak password with a general message: both shown',
      { status: false, data: null, msg: 'Please check the form', errors: { password: 'Password must be at least 6 characters' } },
      { email: '', mobile: '', password: 'Password must be at least 6 characters' },
      ['Please check the form'],
    ],
    ['a refusal without any text: a general message', { status: false, data: null }, { email: '', mobile: '', password: '' }, ['Something went wrong. Please try again.']],
  ])('refused, %s', async (_case, reply, errs, expectedToasts) => {
    register.mockResolvedValue(reply);
    const signup = page(filled);
    await signup.register();
    expect({ email: signup.email_err(), mobile: signup.mobile_err(), password: signup.password_err() }).toEqual(errs);
    // A refusal sets submitted back to false, which empties the rule messages. The objections live
    // in signals of their own and stay visible.
    expect(signup.submitted()).toBe(false);
    expect(bench.toasts()).toEqual(expectedToasts);
    expect(bench.plain.data.has('sid')).toBe(false);
    expect(bench.nav.navigateRoot).not.toHaveBeenCalled();
  });

  // The awaited register() has to resolve although the request rejects: the failure ends as a
  // toast, and the loading indicator is still dismissed once.
  it('a failed request is reported and leaves the form as typed', async () => {
    register.mockRejectedValue(new HttpErrorResponse({ status: 503 }));
    const signup = page(filled);
    await signup.register();
    expect(bench.toasts()).toEqual(['Something went wrong on our side. Please try again later.']);
    expect(bench.overlays.dismiss).toHaveBeenCalledTimes(1);
    expect(signup.signupForm.getRawValue()).toEqual(filled);
    expect(bench.nav.navigateRoot).not.toHaveBeenCalled();
  });

  // The page looks for data.sid before it stores, toasts or navigates. With data null it reports a
  // bad reply instead, so the reply's own 'Registered' must not appear among the toasts.
  it('a success without the new student is reported as an unexpected answer', async () => {
    register.mockResolvedValue({ status: true, data: null, msg: 'Registered' });
    await page(filled).register();
    expect(bench.toasts()).toEqual(['The server sent an unexpected answer. Please try again.']);
    expect(bench.nav.navigateRoot).not.toHaveBeenCalled();
  });

  // The const assertion keeps the names as literal types, so that signup[member] is known to be
  // one of the three objection signals.
  it.each([
    ['email', 'email_err'],
    ['mobile', 'mobile_err'],
    ['password', 'password_err'],
  ] as const)('editing %s takes its objection away, and only its own', async (field, member) => {
    register.mockResolvedValue({
      status: false,
      data: null,
      errors: { email: 'This email is already registered', mobile: 'This mobile number is already registered', password: 'Password must be at least 6 characters' },
    });
    const signup = page(filled);
    await signup.register();
    // edit() sets the control's value, and the subscription to that control's changes clears the
    // objection synchronously, so nothing has to be awaited before the signal is read.
    signup.edit(field, 'x');
    expect(signup[member]()).toBe('');
    const others = (['email_err', 'mobile_err', 'password_err'] as const).filter((other) => other !== member);
    for (const other of others) expect(signup[other]()).not.toBe('');
  });

  it('"have an Account? SIGNIN" opens sign-in without registering', async () => {
    await page(filled).gotosignin();
    expect(bench.nav.navigateRoot).toHaveBeenCalledWith(['/signin']);
    expect(register).not.toHaveBeenCalled();
  });

  describe('on screen', () => {
    async function screen() {
      const fixture = TestBed.createComponent(SignupPage);
      await fixture.whenStable();
      const element: HTMLElement = fixture.nativeElement;
      // A function rather than a stored list, so that each call reads the alerts as they are drawn
      // at that moment, in document order.
      const alerts = () => [...element.querySelectorAll('[role="alert"]')].map((node) => node.textContent?.trim());
      // Finds an input the way a user would, by its label's text, and follows the label's for
      // attribute to the id. A label that is not on screen yields null despite the assertion, and
      // the test then fails where the field is used.
      const field = (label: string) => {
        const found = [...element.querySelectorAll('label')].find((node) => node.textContent?.trim() === label);
        return element.querySelector<HTMLInputElement>(`#${found?.htmlFor}`)!;
      };
      return { fixture, element, alerts, field };
    }

    it('opens with India chosen and the countries offered by label', async () => {
      const { element } = await screen();
      const select = element.querySelector<HTMLSelectElement>('select')!;
      expect(select.value).toBe('India');
      expect(select.selectedOptions[0].textContent?.trim()).toBe('India');
      // Disabled options are left out, so the count of 246 covers just the entries that can be
      // chosen.
      const labels = [...select.options].filter((option) => !option.disabled).map((option) => option.textContent?.trim());
      expect(labels).toHaveLength(246);
      expect(labels[0]).toBe('Afghanistan');
    });

    it('choosing "Afghanistan" puts "Afganistan" in the form', async () => {
      const { fixture, element } = await screen();
      const select = element.querySelector<HTMLSelectElement>('select')!;
      const afghanistan = [...select.options].find((option) => option.textContent?.trim() === 'Afghanistan')!;
      select.value = afghanistan.value;
      // Setting a select's value from script fires no event, so the test sends the change event
      // itself.
      select.dispatchEvent(new Event('change'));
      await fixture.whenStable();
      expect(fixture.componentInstance.signupForm.controls.country.value).toBe('Afganistan');
    });

    it('shows the platform objections while submitted is false, each under its field', async () => {
      const { fixture, element, alerts } = await screen();
      const signup = fixture.componentInstance;
      // The signals are set directly, without a request. As submitted stays false, the rule
      // messages are empty and the alerts hold nothing but these three objections.
      signup.email_err.set('This email is already registered');
      signup.mobile_err.set('This mobile number is already registered');
      signup.password_err.set('Password must be at least 6 characters');
      await fixture.whenStable();
      expect(signup.submitted()).toBe(false);
      expect(alerts()).toEqual([
        'This email is already registered',
        'This mobile number is already registered',
        'Password must be at least 6 characters',
      ]);
      // With no rule message showing, the description names the objection's element alone; with
      // both, it would list the '-error' id first.
      expect(element.querySelector('#signup-mobile')!.getAttribute('aria-describedby')).toBe('signup-mobile-service');
    });

    it('typing fills the form, and "SIGN UP" on an untouched form shows the six messages and sends nothing', async () => {
      const { fixture, element, alerts, field } = await screen();
      field('First Name').value = 'Asha';
      field('First Name').dispatchEvent(new Event('input'));
      await fixture.whenStable();
      expect(fixture.componentInstance.signupForm.controls.firstname.value).toBe('Asha');
      // Clearing the name again brings the form back to its untouched values, so First Name is
      // among the messages expected below.
      field('First Name').value = '';
      field('First Name').dispatchEvent(new Event('input'));

      // The page's submit handler calls preventDefault, which has an effect only on a cancelable
      // event.
      element.querySelector('form')!.dispatchEvent(new Event('submit', { cancelable: true }));
      await fixture.whenStable();
      // The messages follow the order of the fields on screen. Country has none because it starts
      // out as India.
      expect(alerts()).toEqual([
        'First Name is required',
        'Last Name is required',
        'Email is required',
        'Mobile is required',
        'Password is required',
        'Confirm Password is required',
      ]);
      expect(register).not.toHaveBeenCalled();
    });
  });
});
