import type { HttpInterceptorFn } from '@angular/common/http';
import { inject } from '@angular/core';
import { from, switchMap } from 'rxjs';
import { PLATFORM_CALL } from './platform-call';
import { SessionStore } from './session-store';

/** Adds the student's access token to platform calls that need it; public calls and other hosts get none. */
export const authInterceptor: HttpInterceptorFn = (request, next) => {
  if (request.context.get(PLATFORM_CALL) !== 'private') return next(request);
  const store = inject(SessionStore);
  return from(store.ready()).pipe(
    switchMap(() => {
      const token = store.token();
      return next(token ? request.clone({ setHeaders: { Authorization: `Bearer ${token}` } }) : request);
    }),
  );
};
