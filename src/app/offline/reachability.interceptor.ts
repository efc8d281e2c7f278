import { DOCUMENT } from '@angular/common';
import { HttpErrorResponse, HttpEventType, type HttpEvent, type HttpInterceptorFn } from '@angular/common/http';
import { inject } from '@angular/core';
import { Observable } from 'rxjs';
import { isUnanswered } from '../services/failures';
import { PLATFORM_CALL } from '../services/platform-call';
import { ConnectionState } from './connection-state';

function sameOrigin(url: string, document: Document): boolean {
  try {
    return new URL(url, document.baseURI).origin === document.location.origin;
  } catch {
    return false;
  }
}

/**
 * Tells ConnectionState, for every platform call, whether the platform answered: any HTTP status
 * does; a network failure, a gateway time-out or a call dropped unanswered (the time-out of
 * `callOperation`, the only one that drops a call before its answer) does not.
 * Same-origin calls skip the service worker: it keeps nothing of them, and in its place a
 * failed network shows as what it is rather than as the worker's own 504.
 */
export const reachabilityInterceptor: HttpInterceptorFn = (request, next) => {
  if (request.context.get(PLATFORM_CALL) === null) return next(request);
  const connection = inject(ConnectionState);
  const document = inject(DOCUMENT);
  // a header on a call to another origin would need the platform's CORS consent: sent only here
  const sent = sameOrigin(request.url, document) ? request.clone({ setHeaders: { 'ngsw-bypass': 'true' } }) : request;
  return new Observable<HttpEvent<unknown>>((subscriber) => {
    let answered = false;
    const subscription = next(sent).subscribe({
      next: (event) => {
        if (!answered && (event.type === HttpEventType.Response || event.type === HttpEventType.ResponseHeader)) {
          answered = true;
          connection.reachedPlatform();
        }
        subscriber.next(event);
      },
      error: (error: unknown) => {
        answered = true;
        if (error instanceof HttpErrorResponse) {
          if (isUnanswered(error)) connection.missedPlatform();
          else connection.reachedPlatform();
        }
        subscriber.error(error);
      },
      complete: () => subscriber.complete(),
    });
    return () => {
      subscription.unsubscribe();
      if (!answered) connection.missedPlatform();
    };
  });
};
