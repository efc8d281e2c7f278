/*
 * Table-driven checks of three pure functions: one reduces a router address to a page name, the
 * other two take such a name and decide which tab is marked and whether it is an account screen.
 * Nothing is shared between rows, so their order does not matter.
 */
import { currentPageOf, isAccountScreen, isTabCurrent, type TabSection } from './shell-state';

describe('currentPage', () => {
  it.each([
    ['/home', 'home'],
    ['/mylibrary', 'library'],
    ['/feeds', 'feeds'],
    ['/more', 'more'],
    ['/mypackage-details/live/p1?id=p1', 'mypackage-details'],
    ['/store?type=video', 'store'],
    ['/home#top', 'home'],
    ['/testseries;tp=1/alltestseries/x', 'testseries'],
    ['/', ''],
  ])('%s is %j', (url, page) => {
    expect(currentPageOf(url)).toBe(page);
  });
});

describe('tab marking', () => {
  const sections: TabSection[] = ['home', 'library', 'feeds', 'more'];

  it.each([
    ['home', 'home'],
    ['library', 'library'],
    ['feeds', 'feeds'],
    ['more', 'more'],
    ['mylibrary', null],
    ['mypackage-details', null],
    ['store', null],
  ])('with currentPage %j the marked tab is %j', (currentPage, marked) => {
    // Filtering all four sections also proves that no second tab is marked. `mylibrary` expects an
    // empty list because isTabCurrent compares exactly; only currentPageOf turns it into
    // `library`.
    expect(sections.filter((section) => isTabCurrent(currentPage, section))).toEqual(marked ? [marked] : []);
  });
});

describe('account screens', () => {
  it.each([
    ['signin', true],
    ['signup', true],
    ['verify', true],
    ['forgot-password', true],
    ['loginotp', true],
    ['login', true],
    ['logout', true],
    ['home', false],
    ['profile', false],
    ['settings', false],
  ])('%s: %s', (page, account) => {
    expect(isAccountScreen(page)).toBe(account);
  });
});
