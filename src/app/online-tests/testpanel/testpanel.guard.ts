import type { CanDeactivateFn } from '@angular/router';

/** What the guard asks of the page it protects. */
export interface LeaveConfirm {
  confirmLeave(nextUrl?: string): Promise<boolean>;
}

/**
 * Every way out of a running test — the phone's back key, the browser's back, a side-menu entry —
 * is a navigation, so one guard asks them all whether to leave.
 */
export const leaveTestGuard: CanDeactivateFn<LeaveConfirm> = (component, _route, _state, next) =>
  component ? component.confirmLeave(next?.url ?? '') : true;
