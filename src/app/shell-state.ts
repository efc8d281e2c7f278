/** One side-menu entry. */
export interface MenuEntry {
  title: string;
  icon: string;
  url: string;
}

/** The sections of the bottom bar that can be marked current. */
export type TabSection = 'home' | 'library' | 'feeds' | 'more';

/** The screens of the account, where neither the tab bar nor the menu is offered. */
export const accountScreens: readonly string[] = [
  'signin',
  'signup',
  'verify',
  'forgot-password',
  'loginotp',
  'login',
  'logout',
];

/** The main section a router address belongs to: its first segment, "library" for `mylibrary`. */
export function currentPageOf(url: string): string {
  const path = url.split(/[?#]/, 1)[0];
  const first = path.split('/').find((segment) => segment !== '') ?? '';
  const segment = first.split(';', 1)[0];
  return segment === 'mylibrary' ? 'library' : segment;
}

/** True when the tab cell of `section` carries the current-cell bar. */
export function isTabCurrent(currentPage: string, section: TabSection): boolean {
  return currentPage === section;
}

/** True on the account screens (sign-in, sign-up, verification, recovery, the sign-in code, logout). */
export function isAccountScreen(currentPage: string): boolean {
  return accountScreens.includes(currentPage);
}
