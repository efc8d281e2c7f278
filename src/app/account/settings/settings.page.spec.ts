/*
 * Exercises the password form and the data saver switch of SettingsPage against a faked
 * changepassword call. The first tests build the page with `new` inside an injection context, so
 * no template is drawn and they read signals, form values and recorded toasts directly; the "on
 * screen" group renders the component and looks at the DOM. Each test gets a new mock and bench,
 * and the mock has no reply until a test gives it one, so a test that expects a request sets the
 * reply before it calls savepassword().
 */
import { HttpErrorResponse } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { DATA_SAVER_KEY, DATA_SAVER_STORE, DataSaver } from '../../offline/data-saver';
import { AccountBench } from '../account-bench';
import { SettingsPage } from './settings.page';

/**
 * Serves both as the emptied form and as "no messages", since the two share the same three keys.
 * Expected results are spread over it, so a field that a case leaves out must be ''.
 */
const none = { current_password: '', new_password: '', confirm_password: '' };
/**
 * Passes the local checks: no field is empty and both new passwords are equal, so savepassword()
 * gets as far as the request.
 */
const filled = { current_password: 'demo@123', new_password: 'newpass1', confirm_password: 'newpass1' };

describe('SettingsPage', () => {
  let bench: AccountBench;
  let changepassword: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    changepassword = vi.fn();
    bench = new AccountBench({ authapi: { changepassword } }).configure();
  });

  // The page calls inject() in its field initialisers, which works only in an injection context.
  // patchValue leaves unnamed fields alone, so page() gives three empty ones.
  function page(value: Partial<typeof none> = {}): SettingsPage {
    const created = TestBed.runInInjectionContext(() => new SettingsPage());
    created.settingForm.patchValue(value);
    return created;
  }

  // Reads the platform's objections, which are held apart from the rule messages in messages().
  const errs = (settings: SettingsPage) => ({
    current_password: settings.current_password_err(),
    new_password: settings.new_password_err(),
    confirm_password: settings.confirm_password_err(),
  });

  // Each row names only the messages that should appear. In the last one, newpass1 against
  // newpass2 leaves every control valid by itself; it is the passwordsDiffer check in
  // savepassword() that stops the request.
  it.each<[string, Partial<typeof none>, Partial<typeof none>]>([
    ['all empty: the three required messages', {}, { current_password: 'Current Password is required', new_password: 'New Password is required', confirm_password: 'Confirm Password is required' }],
    ['only the current password', { current_password: 'demo@123' }, { new_password: 'New Password is required', confirm_password: 'Confirm Password is required' }],
    ['different new passwords: the mismatch under Confirm Password', { ...filled, confirm_password: 'newpass2' }, { confirm_password: 'Passwords do not match' }],
  ])('"Update" with %s, nothing sent', async (_case, value, expected) => {
    const settings = page(value);
    // Before the first attempt submitted is false, so even an empty form shows no message.
    expect(settings.messages()).toEqual(none);
    await settings.savepassword();
    expect(settings.messages()).toEqual({ ...none, ...expected });
    expect(changepassword).not.toHaveBeenCalled();
  });

  it('a changed password is toasted and the fields are emptied', async () => {
    changepassword.mockResolvedValue({ status: true, data: null, msg: 'Password changed' });
    const settings = page(filled);
    await settings.savepassword();
    // getRawValue() built a separate object for the request, so the recorded argument still holds
    // the typed values after the form is emptied.
    expect(changepassword).toHaveBeenCalledWith(filled);
    expect(bench.overlays.loading).toHaveBeenCalledWith('Please wait...');
    expect(bench.toasts()).toEqual(['Password changed']);
    expect(settings.settingForm.getRawValue()).toEqual(none);
    // The emptied fields break the required rules again; only submitted going back to false keeps
    // their messages hidden.
    expect(settings.submitted()).toBe(false);
    expect(settings.messages()).toEqual(none);
  });

  it.each([
    ['a wrong current password', { current_password: 'Current password is wrong' }],
    ['a short new password', { new_password: 'Password must be at least 6 characters' }],
    ['a confirmation the platform finds different', { confirm_password: 'Passwords do not match' }],
  ])('%s: the objection under its field, the fields kept, no toast repeating it', async (_case, errors) => {
    // msg carries the same words as the field's objection, so a toast here would say it twice.
    changepassword.mockResolvedValue({ status: false, data: null, msg: Object.values(errors)[0], errors });
    const settings = page(filled);
    await settings.savepassword();
    expect(errs(settings)).toEqual({ ...none, ...errors });
    expect(settings.submitted()).toBe(false);
    expect(settings.settingForm.getRawValue()).toEqual(filled);
    expect(bench.toasts()).toEqual([]);
  });

  it('a failed request is reported and keeps the fields', async () => {
    changepassword.mockRejectedValue(new HttpErrorResponse({ status: 500 }));
    const settings = page(filled);
    // The rejection does not reach the caller: savepassword() resolves, the failure arrives as a
    // toast, and the fields stay because only answer() empties them.
    await settings.savepassword();
    expect(bench.toasts()).toEqual(['Something went wrong on our side. Please try again later.']);
    expect(settings.settingForm.getRawValue()).toEqual(filled);
  });

  describe('on screen', () => {
    async function screen() {
      const fixture = TestBed.createComponent(SettingsPage);
      await fixture.whenStable();
      const element: HTMLElement = fixture.nativeElement;
      // A function rather than a list, so that each call reads the DOM as it is then.
      const alerts = () => [...element.querySelectorAll('[role="alert"]')].map((node) => node.textContent?.trim());
      return { fixture, element, alerts };
    }

    it('shows a platform objection under "New Password" while submitted is false, until that field is edited', async () => {
      const { fixture, element, alerts } = await screen();
      const settings = fixture.componentInstance;
      settings.new_password_err.set('Password must be at least 6 characters');
      await fixture.whenStable();
      expect(settings.submitted()).toBe(false);
      expect(alerts()).toEqual(['Password must be at least 6 characters']);
      const fields = [...element.querySelectorAll('app-form-field')];
      expect(fields[1].textContent).toContain('New Password');
      expect(fields[1].querySelector('[role="alert"]')).not.toBeNull();

      // edit() only writes the control; the objection disappears through the link that
      // dropObjectionsOnEdit made in the constructor.
      settings.edit('new_password', new CustomEvent('ionInput', { detail: { value: 'longer-one' } }));
      await fixture.whenStable();
      expect(alerts()).toEqual([]);
    });

    it('"Data saver" below the form shows the setting, explains it, and keeps what the student turns', async () => {
      const stored = new Map<string, string>([[DATA_SAVER_KEY, 'on']]);
      // The override has to come before the first inject, because TestBed refuses overrides once
      // its injector exists.
      TestBed.overrideProvider(DATA_SAVER_STORE, { useValue: { get: async (key: string) => stored.get(key) ?? null, set: async (key: string, value: string) => void stored.set(key, value) } });
      await TestBed.inject(DataSaver).ready;
      const { fixture, element } = await screen();
      const toggle = element.querySelector('ion-toggle') as HTMLElement & { checked: boolean; helperText: string };
      expect(toggle.textContent?.trim()).toBe('Data saver');
      expect(toggle.checked).toBe(true);
      expect(toggle.helperText).toMatch(/less mobile data/);
      // compareDocumentPosition returns a bit mask; a non-zero FOLLOWING bit means the toggle
      // comes after the form.
      expect(element.querySelector('form')!.compareDocumentPosition(toggle) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();

      await fixture.componentInstance.setDataSaver(new CustomEvent('ionChange', { detail: { checked: false } }));
      await fixture.whenStable();
      expect(TestBed.inject(DataSaver).on()).toBe(false);
      expect(stored.get(DATA_SAVER_KEY)).toBe('off');
      expect(toggle.checked).toBe(false);
    });

    it('labels the three fields and shows their required messages after "Update"', async () => {
      const { fixture, element, alerts } = await screen();
      const labels = [...element.querySelectorAll('[slot="label"]')].map((node) => node.textContent?.trim());
      expect(labels).toEqual(['Current Password', 'New Password', 'Confirm Password']);
      // With three empty fields the attempt ends before any request, and raising submitted is what
      // brings up the messages.
      await fixture.componentInstance.savepassword();
      await fixture.whenStable();
      expect(alerts()).toEqual(['Current Password is required', 'New Password is required', 'Confirm Password is required']);
    });
  });
});
