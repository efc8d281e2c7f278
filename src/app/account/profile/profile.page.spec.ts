/*
 * Checks ProfilePage from its first load to saving and changing the picture, mostly on an instance
 * built without a template and on a rendered fixture where buttons matter. Mocked API calls supply
 * the platform's replies, an in-memory SavedReplies supplies the phone's copy, and the bench
 * records toasts, loading messages and stored values. Construction already starts the load, so a
 * test must arrange its getprofile answer before it creates the page.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { PICTURE_MAX_BYTES, type ProfileRecord } from '../../../../contract/account';
import { SavedReplies } from '../../offline/saved-replies';
import { later, memorySavedReplies, type MemorySavedReplies } from '../../testing/saved-replies';
import { AccountBench } from '../account-bench';
import { NO_PICTURE, ProfilePage, pictureType } from './profile.page';

/**
 * The baseline that replies are spread from, so a test can vary one field without touching the
 * others. Its https picture address is shown unchanged, which lets tests compare picture() with it
 * directly.
 */
const profile: ProfileRecord = {
  firstname: 'Aarav',
  lastname: 'Sharma',
  email: 'aarav@example.in',
  mobile: '9000000001',
  profile_pic: 'https://media.example.in/aarav.png',
};

/**
 * The content is a single byte; an own size property shadows the inherited getter, so the limit
 * can be tested without allocating megabytes.
 */
function picture(name: string, type: string, size = 1000): File {
  const file = new File(['x'], name, { type });
  Object.defineProperty(file, 'size', { value: size });
  return file;
}

describe('ProfilePage', () => {
  let bench: AccountBench;
  let getprofile: ReturnType<typeof vi.fn>;
  let updateprofile: ReturnType<typeof vi.fn>;
  let uploadpicture: ReturnType<typeof vi.fn>;
  // Kept because the setup overwrites both functions on the global URL object, which outlives each
  // test.
  const realUrl = { create: URL.createObjectURL, revoke: URL.revokeObjectURL };
  let made: number;
  let saved: MemorySavedReplies;

  beforeEach(() => {
    getprofile = vi.fn(async () => ({ status: true, data: { ...profile } }));
    updateprofile = vi.fn();
    uploadpicture = vi.fn();
    // Restarting the count makes the first picture chosen in every test blob:picked-1.
    made = 0;
    // jsdom has no object addresses
    URL.createObjectURL = vi.fn(() => `blob:picked-${++made}`);
    URL.revokeObjectURL = vi.fn();
    bench = new AccountBench({ authapi: { getprofile, updateprofile, uploadpicture } }).configure();
    saved = memorySavedReplies();
    // Has to come before anything is injected: TestBed refuses overrides once its injector exists.
    TestBed.overrideProvider(SavedReplies, { useValue: saved });
  });

  afterEach(() => {
    URL.createObjectURL = realUrl.create;
    URL.revokeObjectURL = realUrl.revoke;
  });

  // Waits for the load begun in the constructor, so the form and picture are filled before a test
  // acts. Tests that hold the reply back must build the page themselves, or this would never
  // return.
  async function page(): Promise<ProfilePage> {
    const created = TestBed.runInInjectionContext(() => new ProfilePage());
    await created.firstLoad;
    return created;
  }

  it('loads the profile under "Loading..." into the form and the picture', async () => {
    getprofile.mockImplementationOnce(later(async () => ({ status: true, data: { ...profile } })));
    const profilePage = await page();
    expect(bench.overlays.loading).toHaveBeenCalledWith('Loading...');
    expect(profilePage.profileForm.getRawValue()).toEqual({ firstname: 'Aarav', lastname: 'Sharma', email: 'aarav@example.in', mobile: '9000000001' });
    expect(profilePage.picture()).toBe('https://media.example.in/aarav.png');
    expect(profilePage.loaded()).toBe(true);
  });

  it('shows the saved profile at once; the fresh one keeps what the student began to type and brings the new picture', async () => {
    // Stored under the same key that load() reads with. The different first name tells the saved
    // copy from the fresh reply.
    saved.records.set('getprofile', { reply: { status: true, data: { ...profile, firstname: 'Saved' } }, savedAt: Date.UTC(2026, 2, 1) });
    // Holds the platform's reply open until the test calls answer(), leaving time to type in
    // between.
    let answer!: (reply: unknown) => void;
    getprofile.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    const profilePage = TestBed.runInInjectionContext(() => new ProfilePage());
    // Waits on loaded() and not on firstLoad, because the fresh reply is still pending here.
    await vi.waitFor(() => expect(profilePage.loaded()).toBe(true));
    expect(profilePage.profileForm.getRawValue().firstname).toBe('Saved');
    expect(bench.overlays.loading).not.toHaveBeenCalled();

    profilePage.edit('lastname', new CustomEvent('ionInput', { detail: { value: 'Verma' } }));
    answer({ status: true, data: { ...profile, profile_pic: 'https://media.example.in/new.png' } });
    await profilePage.firstLoad;
    // One edit protects the whole form: the first name stays "Saved" although the fresh reply says
    // "Aarav". Only the picture is taken from that reply.
    expect(profilePage.profileForm.getRawValue()).toEqual({ firstname: 'Saved', lastname: 'Verma', email: 'aarav@example.in', mobile: '9000000001' });
    expect(profilePage.picture()).toBe('https://media.example.in/new.png');
  });

  it.each([
    ['fails', () => Promise.reject(new HttpErrorResponse({ status: 502 })), ['Something went wrong on our side. Please try again later.']],
    ['is refused', async () => ({ status: false, data: null, msg: 'Profile not available' }), ['Profile not available']],
  ])('when the load %s: the load-failed row, and "Try again" loads it', async (_case, answer, expected) => {
    // Replaces the first answer only, so the retry falls back to the successful reply from the
    // setup.
    getprofile.mockImplementationOnce(answer);
    const fixture = TestBed.createComponent(ProfilePage);
    await fixture.componentInstance.firstLoad;
    await fixture.whenStable();
    const element: HTMLElement = fixture.nativeElement;
    expect(bench.toasts()).toEqual(expected);
    expect(element.querySelector('form')).toBeNull();
    const retry = element.querySelector<HTMLButtonElement>('app-load-failed button')!;
    expect(retry.textContent).toBe('Try again');

    retry.click();
    await vi.waitFor(() => expect(fixture.componentInstance.loaded()).toBe(true));
    await fixture.whenStable();
    expect(element.querySelector('app-load-failed')).toBeNull();
    expect(element.querySelector('form')).not.toBeNull();
  });

  it.each<[string, Partial<ProfileRecord>, Record<string, string>]>([
    ['an empty first name', { firstname: '' }, { firstname: 'First Name is required' }],
    ['an empty last name', { lastname: ' ' }, { lastname: 'Last Name is required' }],
    ['an empty e-mail address', { email: '' }, { email: 'Email is required' }],
    ['a malformed e-mail address: only the format message', { email: 'aarav.example.in' }, { email: 'Ivalid Email format' }],
  ])('"Update" with %s shows its message and saves nothing', async (_case, change, expected) => {
    const profilePage = await page();
    profilePage.profileForm.patchValue(change);
    // The values already break a rule, but messages stay hidden until a save is attempted.
    expect(profilePage.messages()).toEqual({ firstname: '', lastname: '', email: '' });
    await profilePage.saveProfile();
    expect(profilePage.messages()).toEqual({ firstname: '', lastname: '', email: '', ...expected });
    expect(updateprofile).not.toHaveBeenCalled();
  });

  // The mobile control has no validators and saveProfile() looks only at the three edited fields.
  // The number is also left out of what is sent.
  it.each(['12345', '+91 90000 00001', ''])('a stored mobile "%s" that breaks the pattern does not block saving', async (mobile) => {
    getprofile.mockResolvedValue({ status: true, data: { ...profile, mobile } });
    updateprofile.mockResolvedValue({ status: true, data: { ...profile, mobile }, msg: 'Profile updated' });
    const profilePage = await page();
    await profilePage.saveProfile();
    expect(updateprofile).toHaveBeenCalledWith({ firstname: 'Aarav', lastname: 'Sharma', email: 'aarav@example.in' });
  });

  it('a saved profile is toasted and its name and picture go to the session store', async () => {
    updateprofile.mockResolvedValue({ status: true, data: { ...profile, firstname: 'Aaru' }, msg: 'Profile updated' });
    const profilePage = await page();
    // The padded name shows that values are trimmed before they are sent.
    profilePage.profileForm.patchValue({ firstname: ' Aaru ' });
    await profilePage.saveProfile();
    expect(updateprofile).toHaveBeenCalledWith({ firstname: 'Aaru', lastname: 'Sharma', email: 'aarav@example.in' });
    expect(bench.overlays.loading).toHaveBeenLastCalledWith('Please wait...');
    expect(bench.toasts()).toEqual(['Profile updated']);
    // The stored name comes from the reply, with the typed one used only if the reply has none.
    expect(bench.plain.data.get('username')).toBe('Aaru');
    expect(bench.plain.data.get('profile_pic')).toBe('https://media.example.in/aarav.png');
  });

  it('a refused save shows the objections under their fields until the e-mail is edited', async () => {
    updateprofile.mockResolvedValue({
      status: false,
      data: null,
      msg: 'This email is already registered',
      errors: { email: 'This email is already registered', mobile: 'Mobile number not allowed' },
    });
    const profilePage = await page();
    await profilePage.saveProfile();
    expect(profilePage.email_err()).toBe('This email is already registered');
    expect(profilePage.mobile_err()).toBe('Mobile number not allowed');
    // A refusal resets submitted, so rule messages stay hidden until the next attempt; the
    // platform's objections show regardless of it.
    expect(profilePage.submitted()).toBe(false);
    // The refusal text already stands under the e-mail field, so it is not repeated in a toast.
    expect(bench.toasts()).toEqual([]);
    expect(bench.plain.data.has('username')).toBe(false);

    profilePage.profileForm.controls.email.setValue('aarav2@example.in');
    expect(profilePage.email_err()).toBe('');
  });

  describe('the picture', () => {
    // A type the phone does give outweighs the name, so notes.png with text/plain is refused. With
    // no type the extension decides, and heic is not among the accepted ones.
    it.each([
      ['a GIF', picture('anim.gif', 'image/gif'), 'Choose a JPEG, PNG or WebP picture.'],
      ['a text file', picture('notes.png', 'text/plain'), 'Choose a JPEG, PNG or WebP picture.'],
      ['a file of no known kind', picture('photo.heic', ''), 'Choose a JPEG, PNG or WebP picture.'],
      ['a picture over 5 MB', picture('big.jpg', 'image/jpeg', PICTURE_MAX_BYTES + 1), 'The picture is larger than 5 MB.'],
    ])('%s is refused in the app, with no upload', async (_case, file, message) => {
      const profilePage = await page();
      await profilePage.changePicture(file);
      expect(bench.toasts()).toEqual([message]);
      expect(uploadpicture).not.toHaveBeenCalled();
      expect(profilePage.picture()).toBe(profile.profile_pic);
    });

    it('is shown at once and then uploaded; the platform address goes to the session store', async () => {
      let answer!: (reply: unknown) => void;
      uploadpicture.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
      const profilePage = await page();
      // Exactly the maximum size is accepted; only a larger file is refused, as the case with one
      // byte more shows.
      const file = picture('me.jpg', 'image/jpeg', PICTURE_MAX_BYTES);
      const done = profilePage.changePicture(file);
      // Read before the upload is awaited, which proves the picture does not wait for the
      // platform.
      expect(profilePage.picture()).toBe('blob:picked-1');
      await vi.waitFor(() => expect(uploadpicture).toHaveBeenCalledWith(file));

      answer({ status: true, data: { ...profile, profile_pic: '/media/pictures/new.jpg' } });
      await done;
      // The screen keeps the local object address after success, while the platform's address goes
      // only to the store.
      expect(profilePage.picture()).toBe('blob:picked-1');
      expect(bench.plain.data.get('profile_pic')).toBe('/media/pictures/new.jpg');
      // No earlier choice existed to release, and the current address is still on display.
      expect(URL.revokeObjectURL).not.toHaveBeenCalled();
    });

    it.each([
      ['refused', async () => ({ status: false, data: null, msg: 'Choose a JPEG, PNG or WebP picture.' }), ['Choose a JPEG, PNG or WebP picture.']],
      ['failed', () => Promise.reject(new HttpErrorResponse({ status: 0 })), ['You are offline. Check your connection.']],
    ])('an upload %s brings the old picture back', async (_case, answer, expected) => {
      uploadpicture.mockImplementation(answer);
      const profilePage = await page();
      await profilePage.changePicture(picture('me.png', 'image/png'));
      expect(bench.toasts()).toEqual(expected);
      expect(profilePage.picture()).toBe(profile.profile_pic);
      // picture() can fall back to a default, so the underlying signal is checked as well.
      expect(profilePage.profile_pic()).toBe(profile.profile_pic);
      expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:picked-1');
      expect(bench.plain.data.has('profile_pic')).toBe(false);
    });

    // Rolling back restores both the address and the earlier choice. Without the latter,
    // blob:picked-1 would no longer match the chosen picture and would be treated as a platform
    // address.
    it('a second refused upload brings back the first picture chosen, not the platform one', async () => {
      uploadpicture.mockResolvedValueOnce({ status: true, data: { ...profile, profile_pic: '/media/pictures/one.jpg' } });
      uploadpicture.mockResolvedValueOnce({ status: false, data: null, msg: 'The picture is larger than 5 MB.' });
      const profilePage = await page();
      await profilePage.changePicture(picture('one.jpg', 'image/jpeg'));
      await profilePage.changePicture(picture('two.jpg', 'image/jpeg'));
      expect(profilePage.picture()).toBe('blob:picked-1');
    });

    // With an empty type, camera.JPG gives the extension JPG, lowercased to jpg, hence image/jpeg.
    // A type that is present but not accepted, such as image/svg+xml, gives null without looking
    // at the name.
    it.each([
      ['image/jpeg', 'a.jpg', 'image/jpeg'],
      ['image/webp', 'a.webp', 'image/webp'],
      ['', 'camera.JPG', 'image/jpeg'],
      ['', 'shot.png', 'image/png'],
      ['image/svg+xml', 'a.svg', null],
      ['', 'a.txt', null],
    ])('a file of type "%s" named %s is uploaded as %s', (type, name, expected) => {
      expect(pictureType(picture(name, type))).toBe(expected);
    });

    // Addresses that are not allowed end in the default picture, as does an empty one.
    it.each([
      ['javascript:alert(1)', NO_PICTURE],
      ['data:image/png;base64,AAAA', NO_PICTURE],
      ['', NO_PICTURE],
      ['https://media.example.in/a.png', 'https://media.example.in/a.png'],
    ])('the platform address %s is shown as %s', async (address, shown) => {
      getprofile.mockResolvedValue({ status: true, data: { ...profile, profile_pic: address } });
      expect((await page()).picture()).toBe(shown);
    });

    it('on screen: a button named "Change profile picture" opens the chooser for pictures', async () => {
      const fixture = TestBed.createComponent(ProfilePage);
      await fixture.componentInstance.firstLoad;
      // The button reaches the file input through a view query, so the template must be rendered
      // before the click.
      await fixture.whenStable();
      const element: HTMLElement = fixture.nativeElement;
      const button = element.querySelector<HTMLButtonElement>('button[aria-label="Change profile picture"]')!;
      const chooser = element.querySelector<HTMLInputElement>('input[type="file"]')!;
      expect(chooser.accept).toBe('image/*');
      // The chooser itself cannot open here, so the click forwarded to the file input stands as
      // the evidence.
      const opened = vi.fn();
      chooser.addEventListener('click', opened);
      button.click();
      expect(opened).toHaveBeenCalledTimes(1);
    });
  });
});
