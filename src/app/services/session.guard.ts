import { inject } from '@angular/core';
import { Router, type CanActivateFn, type CanMatchFn } from '@angular/router';
import { SessionStore } from './session-store';

/** Lets a page open only with a session; without one the app opens `signin`. */
export const sessionGuard: CanActivateFn & CanMatchFn = async () => {
  const router = inject(Router);
  return (await inject(SessionStore).hasSession()) ? true : router.parseUrl('/signin');
};

/** Where the app starts: `home` with a session, `signin` without. */
export const startGuard: CanActivateFn = async () => {
  const router = inject(Router);
  return router.parseUrl((await inject(SessionStore).hasSession()) ? '/home' : '/signin');
};
