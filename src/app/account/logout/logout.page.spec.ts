import { HttpErrorResponse } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { fakeNav, fakeOverlays, fakeProviders, memoryBackend } from '../../testing/fakes';
import { LOGOUT_WAIT_MS, LogoutPage } from './logout.page';

describe('LogoutPage', () => {
  let overlays: ReturnType<typeof fakeOverlays>;
  let nav: ReturnType<typeof fakeNav>;
  let plain: ReturnType<typeof memoryBackend>;
  let secure: ReturnType<typeof memoryBackend>;
  let logout: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    overlays = fakeOverlays();
    nav = fakeNav();
    plain = memoryBackend();
    secure = memoryBackend();
    logout = vi.fn();
    TestBed.configureTestingModule({ providers: fakeProviders({ overlays, nav, plain, secure, authapi: { logout } }) });
    secure.data.set('currentUser', 'tok');
    plain.data.set('institute', 'inst-1').set('username', 'Asha').set('lastpkg', 'p1').set('fcmtoken', 'push-1');
  });

  const page = () => TestBed.runInInjectionContext(() => new LogoutPage());

  it.each([
    ['the platform confirms', async () => ({ status: true, data: null })],
    ['the platform fails', () => Promise.reject(new HttpErrorResponse({ status: 0 }))],
  ])('when %s the session is cleared (push token kept) and sign-in opens as a new root, with no message', async (_case, answer) => {
    logout.mockImplementation(answer);
    await page().logout();
    expect(logout).toHaveBeenCalledTimes(1);
    expect(secure.data.size).toBe(0);
    expect([...plain.data.keys()]).toEqual(['fcmtoken']);
    expect(nav.navigateRoot).toHaveBeenCalledWith(['/signin'], { replaceUrl: true });
    expect(overlays.toast).not.toHaveBeenCalled();
  });

  it('does not wait for a platform that never answers', async () => {
    vi.useFakeTimers();
    try {
      logout.mockImplementation(() => new Promise(() => undefined));
      const done = page().logout();
      await vi.advanceTimersByTimeAsync(LOGOUT_WAIT_MS);
      await done;
      expect(secure.data.size).toBe(0);
      expect(nav.navigateRoot).toHaveBeenCalledWith(['/signin'], { replaceUrl: true });
    } finally {
      vi.useRealTimers();
    }
  });

  it('without a session it only clears and opens sign-in', async () => {
    secure.data.clear();
    await page().logout();
    expect(logout).not.toHaveBeenCalled();
    expect(nav.navigateRoot).toHaveBeenCalledWith(['/signin'], { replaceUrl: true });
  });
});
