/*
 * Drives real HttpClient requests through the interceptor into Angular's testing backend and reads
 * the outcome from ConnectionState or from the headers of the captured request. Calls marked with
 * PLATFORM_CALL are compared with an unmarked one. Each test sends first, claims the request with
 * expectOne, answers it, and only then awaits the call, which could not settle earlier.
 */
import { HttpClient, HttpContext, provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting, type TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom, timeout } from 'rxjs';
import { PLATFORM_CALL } from '../services/platform-call';
import { ConnectionState } from './connection-state';
import { reachabilityInterceptor } from './reachability.interceptor';

describe('reachabilityInterceptor', () => {
  let http: HttpClient;
  let backend: HttpTestingController;
  let connection: ConnectionState;

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [provideHttpClient(withInterceptors([reachabilityInterceptor])), provideHttpClientTesting()],
    });
    http = TestBed.inject(HttpClient);
    backend = TestBed.inject(HttpTestingController);
    connection = TestBed.inject(ConnectionState);
  });

  // Fails a test that sent a request no expectOne claimed.
  afterEach(() => backend.verify());

  // firstValueFrom subscribes at once, so the request is already waiting in the backend when this
  // returns. The catch turns an error reply into undefined, so the failing rows can await the call
  // without throwing.
  const platformCall = (url = '/api/library/packages') =>
    firstValueFrom(http.get(url, { context: new HttpContext().set(PLATFORM_CALL, 'private') })).catch(() => undefined);

  // What counts is whether the platform answered, not whether the call succeeded: a 500 or 401
  // leaves the connection online, while a 504 is treated like a network failure.
  it.each<[string, (request: TestRequest) => void, boolean]>([
    ['a reply', (r) => r.flush({ status: true, data: [] }), false],
    ['a 500', (r) => r.flush('down', { status: 500, statusText: 'Server Error' }), false],
    ['a 401', (r) => r.flush(null, { status: 401, statusText: 'Unauthorized' }), false],
    ['no answer (network failure)', (r) => r.error(new ProgressEvent('error')), true],
    ["a gateway's time-out (also the service worker's own when its fetch fails)", (r) => r.flush('', { status: 504, statusText: 'Gateway Timeout' }), true],
  ])('after %s the connection is offline: %s', async (_case, answer, offline) => {
    // starting from the other state shows the call decides it
    if (!offline) connection.missedPlatform();
    const call = platformCall();
    answer(backend.expectOne('/api/library/packages'));
    await call;
    expect(connection.offline()).toBe(offline);
  });

  it('counts a call dropped unanswered by its time-out as a missed platform', async () => {
    // The fake clock has to be in place before timeout(1000) sets its timer, otherwise advancing
    // it by 1000 ms would not fire the time-out.
    vi.useFakeTimers();
    try {
      const call = firstValueFrom(
        http.get('/api/feeds', { context: new HttpContext().set(PLATFORM_CALL, 'public') }).pipe(timeout(1000)),
      ).catch(() => undefined);
      const request = backend.expectOne('/api/feeds');
      await vi.advanceTimersByTimeAsync(1000);
      await call;
      // The time-out unsubscribes from the request, so the interceptor gets neither a reply nor an
      // error and has to notice the cancellation itself.
      expect(request.cancelled).toBe(true);
      expect(connection.offline()).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });

  it('lets same-origin platform calls skip the service worker, and leaves other requests alone', async () => {
    const call = platformCall();
    const other = firstValueFrom(http.get('/assets/strings.json')).catch(() => undefined);
    const request = backend.expectOne('/api/library/packages');
    const plain = backend.expectOne('/assets/strings.json');
    expect(request.request.headers.get('ngsw-bypass')).toBe('true');
    expect(plain.request.headers.has('ngsw-bypass')).toBe(false);
    plain.error(new ProgressEvent('error'));
    request.flush({ status: true, data: [] });
    await Promise.all([call, other]);
    expect(connection.offline()).toBe(false);
  });

  // The call carries the same PLATFORM_CALL mark as the same-origin one above, so only the origin
  // of the address decides about the header.
  it('adds no header to a platform on another origin (it would need its CORS consent)', async () => {
    const call = platformCall('https://platform.example.org/api/library/packages');
    const request = backend.expectOne('https://platform.example.org/api/library/packages');
    expect(request.request.headers.has('ngsw-bypass')).toBe(false);
    request.flush({ status: true, data: [] });
    await call;
  });
});
