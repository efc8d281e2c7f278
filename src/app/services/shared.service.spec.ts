import { HttpErrorResponse } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import type { LoginReply, ServiceReply } from '../../../contract/records';
import { fakeNav, fakeOverlays, fakeProviders, memoryBackend } from '../testing/fakes';
import { TimeoutFailure } from './failures';
import { INSTITUTE_NOT_FOUND, LOGIN_SUCCESSFUL, SharedService } from './shared.service';

const institute = { status: true, data: { _id: { $oid: 'inst-1' }, name_organization: 'Quorvalis Academy', site_key: 'quorvalis' } };
const signedIn: LoginReply = {
  status: true,
  verified: true,
  token: 'tok-9',
  data: { id: 'stu-1', firstname: 'Asha', profile_pic: '/media/asha.png' },
  msg: 'ok',
};

describe('SharedService', () => {
  let overlays: ReturnType<typeof fakeOverlays>;
  let nav: ReturnType<typeof fakeNav>;
  let plain: ReturnType<typeof memoryBackend>;
  let secure: ReturnType<typeof memoryBackend>;
  let lookup: ReturnType<typeof vi.fn>;
  let service: SharedService;

  beforeEach(() => {
    overlays = fakeOverlays();
    nav = fakeNav();
    plain = memoryBackend();
    secure = memoryBackend();
    lookup = vi.fn(async () => institute);
    TestBed.configureTestingModule({
      providers: fakeProviders({ overlays, nav, plain, secure, testapi: { getinstituteBysiteurl: lookup } }),
    });
    service = TestBed.inject(SharedService);
  });

  const toasts = () => overlays.toast.mock.calls.map((call) => call[0]);

  describe('request', () => {
    it('dismisses the overlay, completes the refresher and reports a failure', async () => {
      const refresher = { complete: vi.fn() };
      const reply = await service.request('Loading...', () => Promise.reject(new TimeoutFailure('getbanners', 20000)), { refresher });
      expect(reply).toBeUndefined();
      expect(overlays.loading).toHaveBeenCalledWith('Loading...');
      expect(overlays.dismiss).toHaveBeenCalledTimes(1);
      expect(refresher.complete).toHaveBeenCalledTimes(1);
      expect(toasts()).toEqual(['The server is taking too long to answer. Please try again.']);
    });

    it('dismisses the overlay before the caller sees the reply', async () => {
      const reply = await service.request('Loading...', async () => ({ status: true, data: [1] }));
      expect(reply).toEqual({ status: true, data: [1] });
      expect(overlays.dismiss).toHaveBeenCalledTimes(1);
      expect(toasts()).toEqual([]);
    });

    it.each<[string, boolean | undefined, string[]]>([
      ['toasts the msg of a refused reply by default', undefined, ['Coupon expired']],
      ['leaves a refusal to the page when toastRefusal is false', false, []],
    ])('%s', async (_case, toastRefusal, expected) => {
      const refused: ServiceReply<null> = { status: false, data: null, msg: 'Coupon expired' };
      const reply = await service.request('Please wait...', async () => refused, { toastRefusal });
      expect(reply).toBe(refused);
      expect(toasts()).toEqual(expected);
    });

    it('drops a reply or failure that arrives after the page has gone', async () => {
      let alive = true;
      const refresher = { complete: vi.fn() };
      const reply = await service.request(
        'Loading...',
        async () => {
          alive = false;
          throw new HttpErrorResponse({ status: 500 });
        },
        { alive: () => alive, refresher },
      );
      expect(reply).toBeUndefined();
      expect(toasts()).toEqual([]);
      expect(overlays.dismiss).toHaveBeenCalled();
      expect(refresher.complete).toHaveBeenCalled();
    });

    it('still runs the call when the overlay cannot be shown', async () => {
      overlays.loading.mockRejectedValueOnce(new Error('no overlay'));
      await expect(service.request('Loading...', async () => ({ status: true, data: 1 }))).resolves.toEqual({ status: true, data: 1 });
    });
  });

  describe('checkError', () => {
    it('on 401 ends the session (keeping the push token) and opens sign-in as a new root', async () => {
      plain.data.set('institute', 'inst-1').set('fcmtoken', 'push-1').set('username', 'Asha');
      secure.data.set('currentUser', 'tok');
      await service.checkError(new HttpErrorResponse({ status: 401 }));
      expect(toasts()).toEqual(['Your session has ended. Please sign in again.']);
      expect([...plain.data.keys()]).toEqual(['fcmtoken']);
      expect(secure.data.size).toBe(0);
      expect(nav.navigateRoot).toHaveBeenCalledWith('/signin', { replaceUrl: true });
    });

    it('gives one message for parallel loads failing the same way', async () => {
      await Promise.all([1, 2, 3].map(() => service.checkError(new HttpErrorResponse({ status: 503 }))));
      expect(toasts()).toEqual(['Something went wrong on our side. Please try again later.']);
    });
  });

  describe('tabs and the tab bar', () => {
    it('gettab delivers the numbers announced after subscribing', () => {
      service.settab(2);
      const seen: number[] = [];
      const subscription = service.gettab().subscribe((n) => seen.push(n));
      service.settab(3);
      service.settab(1);
      subscription.unsubscribe();
      expect(seen).toEqual([3, 1]);
    });

    it('setlogin drives the flag the shell reads', () => {
      service.setlogin(true);
      expect(service.loginFlag()).toBe(true);
      service.setlogin(false);
      expect(service.loginFlag()).toBe(false);
    });

    it('courseopen remembers the package for the Dashboard tab', async () => {
      await service.courseopen('pkg-7');
      expect(plain.data.get('lastpkg')).toBe('pkg-7');
    });
  });

  describe('completeSignIn', () => {
    it('stores the student and the institute, forgets the last package, then opens /home', async () => {
      plain.data.set('lastpkg', 'old-pkg');
      await expect(service.completeSignIn(signedIn)).resolves.toBe(true);
      expect(lookup).toHaveBeenCalledWith('quorvalis');
      expect(secure.data.get('currentUser')).toBe('tok-9');
      expect(Object.fromEntries(plain.data)).toEqual({
        username: 'Asha',
        profile_pic: '/media/asha.png',
        sid: 'stu-1',
        institute: 'inst-1',
        institute_name: 'Quorvalis Academy',
      });
      expect(toasts()).toEqual([LOGIN_SUCCESSFUL]);
      expect(nav.navigateRoot).toHaveBeenCalledWith('/home', { replaceUrl: true });
    });

    it.each<[string, () => Promise<unknown>, string]>([
      ['refused with a message', async () => ({ status: false, data: null, msg: 'Institute disabled' }), 'Institute disabled'],
      ['refused without a message', async () => ({ status: false, data: null }), INSTITUTE_NOT_FOUND],
      ['answered without an institute', async () => ({ status: true, data: null }), INSTITUTE_NOT_FOUND],
      ['failed', async () => Promise.reject(new HttpErrorResponse({ status: 0 })), 'You are offline. Check your connection.'],
    ])('when the institute lookup is %s it leaves no half-made session', async (_case, answer, message) => {
      lookup.mockImplementation(answer);
      await expect(service.completeSignIn(signedIn)).resolves.toBe(false);
      expect(secure.data.size).toBe(0);
      expect(plain.data.size).toBe(0);
      expect(toasts()).toEqual([message]);
      expect(nav.navigateRoot).not.toHaveBeenCalled();
    });

    it('gives up quietly when the page was left during the wait', async () => {
      let alive = true;
      const done = service.completeSignIn(signedIn, () => alive);
      alive = false;
      await expect(done).resolves.toBe(false);
      expect(lookup).not.toHaveBeenCalled();
      expect(secure.data.size).toBe(0);
      expect(toasts()).toEqual([]);
    });

    it('refuses a success reply without a token', async () => {
      await expect(service.completeSignIn({ ...signedIn, token: undefined })).resolves.toBe(false);
      expect(toasts()).toEqual(['The server sent an unexpected answer. Please try again.']);
      expect(secure.data.size).toBe(0);
    });
  });
});
