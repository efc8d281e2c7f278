/*
 * Drives LogoutPage's logout() against an AccountBench, whose in-memory stores and spied
 * navigation show what signing out leaves behind. The setup seeds a session and a push token, and
 * the tests vary how the platform answers: confirming, failing, never replying, or not being asked
 * at all. Whichever way it goes, sign-in must open as a new root.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { SavedReplies } from '../../offline/saved-replies';
import { SharedService } from '../../services/shared.service';
import { AccountBench } from '../account-bench';
import { LOGOUT_WAIT_MS, LogoutPage } from './logout.page';

describe('LogoutPage', () => {
  let bench: AccountBench;
  let logout: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    logout = vi.fn();
    bench = new AccountBench({ authapi: { logout } }).configure();
    bench.secure.data.set('currentUser', 'tok');
    bench.plain.data.set('institute', 'inst-1').set('username', 'Asha').set('lastpkg', 'p1').set('fcmtoken', 'push-1');
  });

  // Built without a fixture, so Angular never runs ngOnInit and the explicit logout() call is the
  // only one counted.
  const page = () => TestBed.runInInjectionContext(() => new LogoutPage());

  it.each([
    ['the platform confirms', async () => ({ status: true, data: null })],
    ['the platform fails', () => Promise.reject(new HttpErrorResponse({ status: 0 }))],
  ])('when %s the session is cleared (push token kept) and sign-in opens as a new root, with no message', async (_case, answer) => {
    logout.mockImplementation(answer);
    await page().logout();
    expect(logout).toHaveBeenCalledTimes(1);
    expect(bench.secure.data.size).toBe(0);
    expect([...bench.plain.data.keys()]).toEqual(['fcmtoken']);
    expect(bench.nav.navigateRoot).toHaveBeenCalledWith(['/signin'], { replaceUrl: true });
    expect(bench.overlays.toast).not.toHaveBeenCalled();
  });

  it('removes the replies saved on the phone for the student', async () => {
    const clearAll = vi.spyOn(TestBed.inject(SavedReplies), 'clearAll');
    logout.mockResolvedValue({ status: true, data: null });
    await page().logout();
    expect(clearAll).toHaveBeenCalledTimes(1);
    // Vitest numbers calls across all mocks, so comparing the two shows the replies are gone
    // before sign-in opens.
    expect(clearAll.mock.invocationCallOrder[0]).toBeLessThan(bench.nav.navigateRoot.mock.invocationCallOrder[0]);
  });

  it('does not wait for a platform that never answers', async () => {
    // the phone's own stores are cleared without timers of their own; only the platform's wait is timed here
    const shared = TestBed.inject(SharedService);
    vi.spyOn(shared, 'endSession').mockImplementation(async () => bench.secure.data.clear());
    // Must precede logout(), which would otherwise set its give-up timer on the real clock.
    vi.useFakeTimers();
    try {
      logout.mockImplementation(() => new Promise(() => undefined));
      const done = page().logout();
      // The async variant also lets promise callbacks run, which the steps before and after the
      // timer need.
      await vi.advanceTimersByTimeAsync(LOGOUT_WAIT_MS);
      await done;
      expect(bench.secure.data.size).toBe(0);
      expect(bench.nav.navigateRoot).toHaveBeenCalledWith(['/signin'], { replaceUrl: true });
    } finally {
      vi.useRealTimers();
    }
  });

  it('without a session it only clears and opens sign-in', async () => {
    bench.secure.data.clear();
    await page().logout();
    expect(logout).not.toHaveBeenCalled();
    expect(bench.nav.navigateRoot).toHaveBeenCalledWith(['/signin'], { replaceUrl: true });
  });
});
