/*
 * Follows a signed-in user from the list of bought packages into a package's workspace and through
 * its tabs. The tests share openPackage, which ends only when the first series is expanded, so
 * callers can use the content list at once. The long test is one continuous journey: each part
 * starts from the screen and the browser history that the part before it left. The tab highlight
 * is read from aria-current throughout, since it has to follow clicks, back navigation and direct
 * entry alike.
 */
import type { Page } from '@playwright/test';
import { checkA11y, expect, fileWithServer } from './support';

const test = fileWithServer();
test.use({ signedIn: true });

const PACKAGE = 'JEE Main Complete Physics 2026';

const tabBar = (page: Page) => page.locator('#app-tabbar');
const workspaceTab = (page: Page, label: string) => page.getByRole('navigation', { name: 'Package sections' }).getByRole('button', { name: label });
/**
 * Exact matching is needed because role names otherwise match as substrings, and a longer button
 * name containing the title would be picked up as well.
 */
const seriesHead = (page: Page, title: string) => page.getByRole('button', { name: title, exact: true });

/** Moves the app to `path` as an in-app link would, without reloading it. */
async function navigateInApp(page: Page, path: string) {
  await page.evaluate((to) => {
    // pushState changes the address without firing popstate, so the event is dispatched by hand to
    // make the router read the new location. The call also adds one history entry, which the
    // go(-2) further down counts on.
    history.pushState({}, '', to);
    dispatchEvent(new PopStateEvent('popstate', { state: {} }));
  }, path);
}

/** My Library → the package → its content list, with the first series expanded. */
async function openPackage(page: Page) {
  await page.goto('/home');
  await tabBar(page).getByRole('button', { name: 'My Library' }).click();
  await expect(page).toHaveURL(/\/mylibrary$/);
  await expect(page.getByRole('button', { name: new RegExp(PACKAGE) })).toBeVisible();
  await checkA11y(page, 'my library');
  await page.getByRole('button', { name: new RegExp(PACKAGE) }).click();
  await expect(page).toHaveURL(/\/mypackage-details\?id=[0-9a-f]{24}$/);
  // Waiting for the expanded state shows that the content has arrived, not just that the URL has
  // changed.
  await expect(seriesHead(page, 'Mechanics')).toHaveAttribute('aria-expanded', 'true');
}

test('my library lists the bought packages with their counts', async ({ page }) => {
  await page.goto('/mylibrary');
  await expect(page.locator('ion-title').filter({ visible: true })).toHaveText('My Library');
  const row = page.getByRole('button', { name: new RegExp(PACKAGE) });
  await expect(row).toContainText('No of Test Series: 1');
  await expect(row).toContainText('No of Video Series: 4');
  const testPackage = page.getByRole('button', { name: /JEE Main Full Syllabus Mock Tests 2026/ });
  // A package with no video series leaves the line out instead of showing a count of 0.
  await expect(testPackage).not.toContainText('No of Video Series');
  // A package holding only tests opens its test series directly, not the workspace that
  // openPackage reaches.
  await testPackage.click();
  await expect(page).toHaveURL(/\/testseries\?id=[0-9a-f]{24}$/);
});

test('a package: expand and collapse, play a recorded video, open a PDF, study material, test series, Dashboard', async ({ page, context }) => {
  await openPackage(page);
  // the content can arrive before the page has finished sliding in over My Library
  await expect(page.locator('ion-title').filter({ visible: true })).toHaveCount(1);
  await expect(page.locator('ion-title').filter({ visible: true })).toHaveText('Package Details');
  await expect(workspaceTab(page, 'Videos & Lesson')).toHaveAttribute('aria-current', 'page');
  const chapters = page.getByRole('heading', { level: 3 });
  await expect(page.getByRole('heading', { name: 'Kinematics', exact: true })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Laws of Motion', exact: true })).toBeVisible();
  await expect(page.locator('img[alt="Live"]').first()).toBeVisible();
  // Checks only the shape, two-digit day and month, four-digit year and 24-hour style digits, as
  // in "Schedule Time: 05-01-2026 09:30", so the test does not depend on the day it runs.
  await expect(page.getByText(/^ ?Schedule Time: \d\d-\d\d-\d{4} \d\d:\d\d$/).first()).toBeVisible();
  await checkA11y(page, 'content list');

  await seriesHead(page, 'Mechanics').click();
  await expect(seriesHead(page, 'Mechanics')).toHaveAttribute('aria-expanded', 'false');
  // toBeHidden also passes for an element that is gone from the DOM, so collapsing may either hide
  // the chapters or remove them.
  await expect(page.getByRole('heading', { name: 'Kinematics', exact: true })).toBeHidden();
  await expect(page.getByRole('heading', { name: 'Laws of Motion', exact: true })).toBeHidden();
  await seriesHead(page, 'Mechanics').click();
  await expect(page.getByRole('heading', { name: 'Laws of Motion', exact: true })).toBeVisible();
  await expect(chapters.first()).toBeVisible();

  // a recorded video plays in the embedded player; the tab bar comes back with the content list
  await page.getByRole('button', { name: 'Play Kinematics — Lecture 2: Motion in a Plane' }).click();
  await expect(page).toHaveURL(/\/play-vod\?url=/);
  await page.goBack();
  await expect(page).toHaveURL(/\/mypackage-details/);
  await expect(tabBar(page)).toBeVisible();
  await expect(workspaceTab(page, 'Videos & Lesson')).toHaveAttribute('aria-current', 'page');

  // a PDF opens in a new window at the platform's address of the file
  const opened = context.waitForEvent('page');
  await page.getByRole('button', { name: 'Open PDF Kinematics — Lecture Notes' }).click();
  const pdf = await opened;
  await expect.poll(() => pdf.url()).toMatch(/\/media\/.*kinematics-notes\.pdf/);
  await pdf.close();

  // study material: three files, and the tab is highlighted once its page is on screen
  await workspaceTab(page, 'Study Material').click();
  await expect(page).toHaveURL(/\/mypackage-details\/schedule\/[0-9a-f]{24}/);
  await expect(workspaceTab(page, 'Study Material')).toHaveAttribute('aria-current', 'page');
  // Checking the old tab as well proves that the highlight moved and that two tabs are not marked
  // at once.
  await expect(workspaceTab(page, 'Videos & Lesson')).not.toHaveAttribute('aria-current', 'page');
  // each file opens by its title; beside it sits its "Download" control
  const files = page.getByRole('list', { name: 'Study material' }).getByRole('listitem');
  await expect(files).toHaveCount(3);
  // The first button of a row is its title. The download control is found by a name starting with
  // "Download", which the title does not match.
  await expect(files.first().getByRole('button').first()).toHaveText('Class Schedule — January 2026');
  await expect(files.first().getByRole('button', { name: /^Download/ })).toBeVisible();
  await checkA11y(page, 'study material');

  // the Live tab announces itself, then the test series opens from the content list
  await workspaceTab(page, 'Live').click();
  await expect(workspaceTab(page, 'Live')).toHaveAttribute('aria-current', 'page');
  await workspaceTab(page, 'Videos & Lesson').click();
  await expect(workspaceTab(page, 'Videos & Lesson')).toHaveAttribute('aria-current', 'page');
  await page.getByRole('button', { name: 'Open Test Series' }).click();
  await expect(page).toHaveURL(/\/testseries\?id=[0-9a-f]{24}$/);
  // the test series' own second tab announces 2 through the same channel while the workspace waits
  const id = new URL(page.url()).searchParams.get('id');
  await navigateInApp(page, `/testseries/livetest/${id}`);
  await expect(page).toHaveURL(/\/testseries\/livetest\//);
  // The history now ends with the workspace, /testseries?id= and /testseries/livetest/, so going
  // back two entries skips both test series screens and lands on the workspace's content list.
  await page.evaluate(() => history.go(-2));
  await expect(page).toHaveURL(/\/mypackage-details\/allpackage\//);
  // The highlight must still belong to the content list: had the waiting workspace taken the 2
  // announced by the test series for its own, another tab would be marked here.
  await expect(workspaceTab(page, 'Videos & Lesson')).toHaveAttribute('aria-current', 'page');
  await expect(workspaceTab(page, 'Live')).not.toHaveAttribute('aria-current', 'page');

  // the Dashboard tab reopens the package last opened
  await page.goto('/home');
  await tabBar(page).getByRole('button', { name: 'Dashboard' }).click();
  await expect(page).toHaveURL(/\/mypackage-details\?id=[0-9a-f]{24}$/);
  await expect(seriesHead(page, 'Mechanics')).toBeVisible();
});

test('entered directly on the study material, the workspace highlights "Study Material"', async ({ page }) => {
  await openPackage(page);
  // The package is opened first only to learn its id, which the direct address below needs.
  const id = new URL(page.url()).searchParams.get('id');
  // This full load enters at the child route without a click on any tab, so the highlight has to
  // come from the route itself.
  await page.goto(`/mypackage-details/schedule/${id}`);
  await expect(workspaceTab(page, 'Study Material')).toHaveAttribute('aria-current', 'page');
  await expect(page.getByRole('list', { name: 'Study material' }).getByRole('listitem')).toHaveCount(3);
});

test('a package without content shows " No videos available "', async ({ page }) => {
  await page.goto('/mylibrary');
  await page.getByRole('button', { name: /SSC CGL Reasoning Shortcuts/ }).click();
  await expect(page.getByText('No videos available')).toBeVisible();
  // Comes after the notice is visible, because a count of 0 would also hold while the page was
  // still loading.
  await expect(page.getByRole('button', { name: 'Open Test Series' })).toHaveCount(0);
  await checkA11y(page, 'empty package');
});
