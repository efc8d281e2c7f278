/*
 * Plays a package's recorded video and its streamed lecture from the content list, then opens the
 * embedded player with an address it has to refuse. Both playing tests first call openPackage,
 * which picks the two videos out of the platform's own reply, and pass one of them to play. The
 * expected addresses and ids therefore come from that reply and not from constants. The lecture
 * test runs in two visits: the position saved by the first is what the second resumes from.
 */
import type { Page, Response } from '@playwright/test';
import type { PackageRecord, ResourceRecord } from '../contract/records';
import { checkA11y, expect, fileWithServer } from './support';

const test = fileWithServer();
test.use({ signedIn: true });

const PACKAGE = /JEE Main Complete Physics/;

const tabBar = (page: Page) => page.locator('#app-tabbar');
/**
 * Ionic can keep earlier screens in the DOM while they are hidden, so only the back button in view
 * may be matched.
 */
const backButton = (page: Page) => page.locator('ion-back-button.player-back').filter({ visible: true });

interface Content {
  /**
   * The title of the series is added to the resource because play has to open that series before
   * the item can be tapped.
   */
  recorded: ResourceRecord & { series: string };
  lecture: ResourceRecord & { series: string };
}

/** My Library → the package; answers the recorded video and the streamed lecture its content list shows. */
async function openPackage(page: Page): Promise<Content> {
  await page.goto('/mylibrary');
  // The wait is set up before the tap, or a quick reply could be missed. The pattern ends after
  // the 24-digit id, so longer addresses under the same package do not match.
  const detail = page.waitForResponse(
    (response: Response) => /\/api\/packages\/[0-9a-f]{24}$/.test(new URL(response.url()).pathname) && response.request().method() === 'GET',
  );
  await page.getByRole('button', { name: PACKAGE }).first().click();
  const pkg = ((await (await detail).json()) as { data: PackageRecord }).data;
  // Flattens series, chapters and resources into one list; a series without vseries adds nothing.
  const items = pkg.video_series.flatMap((series) =>
    (series.vseries ?? []).flatMap((chapter) => chapter.resources.map((resource) => ({ ...resource, series: series.title }))),
  );
  // An empty video_link is passed over, since the frame's address is later compared with it.
  const recorded = items.find((item) => item.type === 'Video' && item.add_type !== 'youtube' && item.video_link);
  const lecture = items.find((item) => item.type === 'Video' && item.add_type === 'youtube');
  expect(recorded, 'a recorded video in the demo package').toBeTruthy();
  expect(lecture, 'a streamed lecture in the demo package').toBeTruthy();
  await expect(page).toHaveURL(/\/mypackage-details\?id=[0-9a-f]{24}$/);
  return { recorded: recorded!, lecture: lecture! };
}

/** Opens the series of `item` when it is closed and taps the item's play control. */
async function play(page: Page, item: { title: string; series: string }) {
  const head = page.getByRole('button', { name: item.series, exact: true });
  // A missing aria-expanded counts as closed too, because null differs from 'true'.
  if ((await head.getAttribute('aria-expanded')) !== 'true') await head.click();
  await page.getByRole('button', { name: `Play ${item.title}`, exact: true }).click();
}

/** The video element of the lecture player. */
const lectureVideo = (page: Page) => page.locator('app-play-youtube video.vjs-tech');

test('a recorded video plays in the frame, and back restores the tab bar', async ({ page }) => {
  const { recorded } = await openPackage(page);
  await play(page, recorded);
  await expect(page).toHaveURL(/\/play-vod\?url=/);

  const frame = page.locator('app-play-vod iframe');
  await expect(frame).toHaveAttribute('src', recorded.video_link);
  await expect(frame).toHaveAttribute('allow', 'accelerometer; encrypted-media; gyroscope; picture-in-picture');
  await expect(tabBar(page)).toHaveCount(0);
  // the signed MP4 is what the frame shows, and it plays
  const video = page.frameLocator('app-play-vod iframe').locator('video');
  await expect(video).toHaveCount(1);
  // A refused play() is swallowed here; the verdict is the poll below, which needs currentTime to
  // move past 0.
  await video.evaluate((element: HTMLVideoElement) => element.play().catch(() => undefined));
  await expect.poll(() => video.evaluate((element: HTMLVideoElement) => element.currentTime), { timeout: 10_000 }).toBeGreaterThan(0);
  await checkA11y(page, 'embedded player');

  await backButton(page).click();
  await expect(page).toHaveURL(/\/mypackage-details/);
  await expect(tabBar(page)).toBeVisible();
  await expect(page.locator('app-play-vod iframe')).toHaveCount(0);
});

test('a streamed lecture offers the qualities, the speeds and the 10-second seek buttons, and resumes', async ({ page }) => {
  const { lecture } = await openPackage(page);
  await play(page, lecture);
  await expect(page).toHaveURL(new RegExp(`/play-youtube\\?id=${lecture._id.$oid}$`));
  await expect(tabBar(page)).toHaveCount(0);

  const quality = page.locator('app-play-youtube .vjs-quality-selector');
  // A list of texts checks the number and the order of the entries as well as their wording.
  await expect(quality.locator('.vjs-menu-item-text')).toHaveText(['360p', '720p']);
  // a fast connection starts on the highest quality, and the button says so
  await expect(quality.locator('.vjs-quality-label')).toHaveText('720p');
  await expect(lectureVideo(page)).toHaveAttribute('src', /720p\.mp4/);
  await expect(page.getByRole('button', { name: 'Skip forward 10 seconds' })).toHaveCount(1);
  await expect(page.getByRole('button', { name: 'Skip backward 10 seconds' })).toHaveCount(1);
  await expect(page.locator('app-play-youtube .vjs-playback-rate .vjs-menu-item-text')).toHaveText(['2x', '1.5x', '1x', '0.5x']);
  await checkA11y(page, 'streamed-lecture player');

  // choosing 360p switches the stream and the button follows
  await quality.getByRole('button').first().click();
  await quality.getByRole('menuitemradio', { name: /360p/ }).click();
  await expect(lectureVideo(page)).toHaveAttribute('src', /360p\.mp4/);
  await expect(quality.locator('.vjs-quality-label')).toHaveText('360p');

  // the tap layer brings the controls back and never pauses
  await lectureVideo(page).evaluate((element: HTMLVideoElement) => {
    // Browsers let a muted video start without a tap, so the script's play() is not held back by
    // the autoplay rules.
    element.muted = true;
    return element.play().catch(() => undefined);
  });
  await expect.poll(() => lectureVideo(page).evaluate((element: HTMLVideoElement) => element.paused)).toBe(false);
  await page.locator('app-play-youtube .taplayer').click({ position: { x: 300, y: 200 } });
  // Read once, straight after the tap, while the check before it polls because playback takes a
  // moment to start.
  expect(await lectureVideo(page).evaluate((element: HTMLVideoElement) => element.paused)).toBe(false);
  await expect(page.locator('app-play-youtube .video-js')).toHaveClass(/vjs-user-active/);

  // the place where the student pauses is offered the next time
  const saved = page.waitForResponse((response) => response.url().includes('/position') && response.request().method() === 'PUT');
  // Pausing only after 'seeked' means the position at the pause is about 12 seconds and not where
  // playback was before the jump.
  await lectureVideo(page).evaluate(async (element: HTMLVideoElement) => {
    element.currentTime = 12;
    await new Promise((resolve) => element.addEventListener('seeked', resolve, { once: true }));
    element.pause();
  });
  // The save has to be answered before leaving, so that the second visit finds the position.
  expect((await saved).ok()).toBe(true);
  await backButton(page).click();
  await expect(page).toHaveURL(/\/mypackage-details/);
  await expect(tabBar(page)).toBeVisible();

  await play(page, lecture);
  // Accepts 00:11 as well as 00:12, which leaves room for a position rounded down from just under
  // 12; the check on currentTime uses the same lower bound of 11.
  const resume = page.getByRole('button', { name: /^Resume from 00:1[12]$/ });
  await expect(resume).toBeVisible();
  await resume.click();
  await expect.poll(() => lectureVideo(page).evaluate((element: HTMLVideoElement) => element.currentTime)).toBeGreaterThanOrEqual(11);
});

test('a crafted link with a javascript: address shows the message and runs nothing', async ({ page }) => {
  let dialogs = 0;
  // Listens before the page opens, so an early dialog is counted too. With a listener in place
  // Playwright leaves the dialog to it, and an unanswered one would block the page.
  page.on('dialog', (dialog) => {
    dialogs++;
    void dialog.dismiss();
  });
  await page.goto('/play-vod?url=javascript:alert(1)');
  await expect(page.getByText('This video cannot be played')).toBeVisible();
  await expect(page.locator('iframe')).toHaveCount(0);
  await checkA11y(page, 'refused embedded player');
  // Something that must not happen cannot be waited for, so a late script gets half a second
  // before the count is read.
  await page.waitForTimeout(500);
  expect(dialogs).toBe(0);
});
