/*
 * Drives TestApi and AuthApi against Angular's testing HTTP backend with the real authInterceptor
 * in the chain, and checks both the request that goes out and how the returned promise settles. A
 * case starts a call, lets waiting promises run, picks up the request, answers it with flush and
 * then awaits the result. The stubbed session store reads the shared `token` variable at call
 * time, so a case can change it before sending.
 */
import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { AuthApi } from './auth-api';
import { authInterceptor } from './auth.interceptor';
import { BadReplyError, TimeoutFailure } from './failures';
import { SessionStore } from './session-store';
import { TestApi } from './test-api';

describe('platform calls', () => {
  let http: HttpTestingController;
  let testapi: TestApi;
  let authapi: AuthApi;
  let token: string | null;

  beforeEach(() => {
    token = 'tok-1';
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(withInterceptors([authInterceptor])),
        provideHttpClientTesting(),
        { provide: SessionStore, useValue: { ready: () => Promise.resolve(), token: () => token } },
      ],
    });
    http = TestBed.inject(HttpTestingController);
    testapi = TestBed.inject(TestApi);
    authapi = TestBed.inject(AuthApi);
  });

  // Fails a case that sent a request which no expectOne picked up, so a stray extra call is
  // noticed.
  afterEach(() => http.verify());

  // the interceptor waits for the store before the request goes out
  const flushMicrotasks = () => new Promise((resolve) => setTimeout(resolve));

  it('sends a GET to the operation path with its fields as query parameters and the token', async () => {
    const reply = testapi.getpackages('i/1', { package_type: 'video', page: 1, limit: 10 });
    await flushMicrotasks();
    // Matched on `r.url` because expectOne with a plain text compares the address including its
    // query. The slash in `i/1` has to arrive as `%2F`, or it would split the path into another
    // segment.
    const request = http.expectOne((r) => r.url === '/api/institutes/i%2F1/packages');
    expect(request.request.method).toBe('GET');
    expect(request.request.params.toString()).toBe('package_type=video&page=1&limit=10');
    expect(request.request.headers.get('Authorization')).toBe('Bearer tok-1');
    request.flush({ status: true, data: [] });
    await expect(reply).resolves.toEqual({ status: true, data: [] });
  });

  it('sends no token with the public account calls', async () => {
    const reply = authapi.login({ username: '9000000001', password: 'x', fcmtoken: null, deviceType: ['desktop'] });
    await flushMicrotasks();
    const request = http.expectOne('/api/auth/login');
    expect(request.request.method).toBe('POST');
    // The null fcmtoken stays in a POST body; queryOf, which drops null and empty fields, is
    // applied to GET calls.
    expect(request.request.body).toEqual({ username: '9000000001', password: 'x', fcmtoken: null, deviceType: ['desktop'] });
    // The store does hold `tok-1` here, so the header is missing because the call is marked
    // public.
    expect(request.request.headers.has('Authorization')).toBe(false);
    // A refusal still resolves: the shape check asks for a boolean `status`, not for a true one.
    request.flush({ status: false, data: null, msg: 'Wrong password' });
    await expect(reply).resolves.toMatchObject({ status: false, msg: 'Wrong password' });
  });

  it('sends no Authorization header when no student is signed in', async () => {
    token = null;
    const reply = authapi.logout();
    await flushMicrotasks();
    const request = http.expectOne('/api/auth/logout');
    expect(request.request.headers.has('Authorization')).toBe(false);
    request.flush({ status: true, data: null });
    await reply;
  });

  // Each body breaks isServiceReply differently; null needs its own test there because `typeof
  // null` is 'object'.
  it.each([
    ['an HTML page', '<html>proxy error</html>'],
    ['an object without a boolean status', { data: [] }],
    ['a status that is a text', { status: 'true', data: [] }],
    ['null', null],
  ])('rejects %s with BadReplyError', async (_case, body) => {
    const reply = testapi.getbanners('i1');
    await flushMicrotasks();
    http.expectOne('/api/institutes/i1/banners').flush(body);
    await expect(reply).rejects.toBeInstanceOf(BadReplyError);
  });

  it('gives up after 20 seconds with a TimeoutFailure', async () => {
    vi.useFakeTimers();
    try {
      const reply = testapi.getcourses('i1');
      // The handler is attached at once, so the rejection during the timer steps below is not
      // reported as unhandled.
      const outcome = reply.catch((error: unknown) => error);
      // Takes the place of flushMicrotasks, whose setTimeout would not fire by itself under fake
      // timers.
      await vi.advanceTimersByTimeAsync(0);
      const request = http.expectOne('/api/institutes/i1/courses');
      await vi.advanceTimersByTimeAsync(19_999);
      expect(request.cancelled).toBe(false);
      // 19,999 + 1 reaches the 20,000 ms limit exactly; the timeout then unsubscribes, which
      // cancels the request.
      await vi.advanceTimersByTimeAsync(1);
      expect(await outcome).toBeInstanceOf(TimeoutFailure);
      expect(request.cancelled).toBe(true);
    } finally {
      // Restored even after a failed expectation, since later cases wait on real timers.
      vi.useRealTimers();
    }
  });
});
