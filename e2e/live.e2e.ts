import { mkdirSync } from 'node:fs';
import type { BrowserContext, Locator, Page } from '@playwright/test';
import type { LiveClassEntry } from '../contract/live';
import { checkA11y, DEMO, expect, fileWithServer, signedInContext } from './support';

const test = fileWithServer();
test.use({ signedIn: true });

const PACKAGE = /JEE Main Complete Physics 2026/;
const ON_AIR = 'Laws of Motion — Live Doubt Class';
const NOT_ON_AIR = "Newton's Laws — Live Revision (starting shortly)";
const LATER = 'Friction — Live Problem Solving';

/** A chat time as the message blocks show it: "MMM d, y h:mm a". */
const CHAT_TIME = /^\s*[A-Z][a-z]{2} \d{1,2}, \d{4} \d{1,2}:\d{2} [AP]M\s*$/;
const STREAM_NOT_LOADED = 'The stream could not be loaded';

const SHOTS = '/tmp/live-e2e-shots';
mkdirSync(SHOTS, { recursive: true });

const workspaceTab = (page: Page, label: string) => page.getByRole('navigation', { name: 'Package sections' }).getByRole('button', { name: label });
const player = (page: Page) => page.locator('app-play-live .player');
const tapLayer = (page: Page) => page.locator('app-play-live .taplayer');
const liveMarker = (page: Page) => page.locator('app-play-live').getByRole('img', { name: 'Live', exact: true });
const chatTitle = (page: Page) => page.getByRole('heading', { name: 'Live Chat' });
const messages = (page: Page) => page.getByRole('log', { name: 'Messages' });
const chatBox = (page: Page) => page.getByPlaceholder('Type Message');
const exactly = (text: string) => new RegExp(`^${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`);
/** The message blocks whose bubble holds exactly `text`. */
const blocks = (page: Page, text: string) =>
  messages(page).locator('.msg').filter({ has: page.locator('.msg__text').filter({ hasText: exactly(text) }) });

/** YouTube is out of reach here; refusing it at once makes every run see the same thing. */
async function blockYoutube(target: Page | BrowserContext) {
  await target.route('**://www.youtube.com/**', (route) => route.abort('internetdisconnected'));
}

test.beforeEach(async ({ context }) => {
  await blockYoutube(context);
});

/** My Library → the live package → its "Live" tab; answers the classes the platform listed. */
async function openLiveTab(page: Page): Promise<LiveClassEntry[]> {
  await page.goto('/mylibrary');
  const listed = page.waitForResponse((r) => /\/api\/packages\/[0-9a-f]{24}\/live$/.test(new URL(r.url()).pathname));
  await page.getByRole('button', { name: PACKAGE }).first().click();
  await expect(page).toHaveURL(/\/mypackage-details\?id=[0-9a-f]{24}$/);
  await workspaceTab(page, 'Live').click();
  await expect(page).toHaveURL(/\/mypackage-details\/live\/[0-9a-f]{24}(\?|$)/);
  const reply = await listed;
  expect(reply.ok()).toBe(true);
  return ((await reply.json()) as { data: LiveClassEntry[] }).data;
}

interface OpenClass {
  sid: string;
  vid: string;
  liveStatus: number;
}

/** Taps the play control of the class `title` on the live tab; answers the `getUserid` reply. */
async function openClass(page: Page, title: string): Promise<OpenClass> {
  const identity = page.waitForResponse((r) => /\/api\/videos\/[0-9a-f]{24}\/chat-identity$/.test(new URL(r.url()).pathname));
  await page.getByRole('button', { name: `Play ${title}`, exact: true }).click();
  await expect(page).toHaveURL(/\/play-live\?url=.+&vid=[0-9a-f]{24}$/);
  const reply = await identity;
  expect(reply.ok()).toBe(true);
  const body = (await reply.json()) as { status: boolean; sid: string; live_status: number };
  expect(body.status).toBe(true);
  const vid = new URL(page.url()).searchParams.get('vid')!;
  return { sid: body.sid, vid, liveStatus: body.live_status };
}

/** Opens the on-air class and waits until its conversation stream has been answered. */
async function openOnAirClass(page: Page): Promise<OpenClass> {
  await openLiveTab(page);
  const stream = page.waitForResponse((r) => new URL(r.url()).pathname.startsWith('/api/realtime/chats_') && r.request().method() === 'GET');
  const opened = await openClass(page, ON_AIR);
  expect((await stream).status()).toBe(200);
  await expect(chatTitle(page)).toBeVisible();
  return opened;
}

/** Types `text` into the chat box and presses Enter. */
async function send(page: Page, text: string) {
  await chatBox(page).fill(text);
  await chatBox(page).press('Enter');
  await expect(chatBox(page)).toHaveValue('');
}

/** A block as the database delivered it: with its time, no longer "Sending…". */
async function expectDelivered(block: Locator) {
  await expect(block).toHaveCount(1);
  await expect(block.locator('.msg__time')).toHaveText(CHAT_TIME);
}

/** Where a block's avatar stands beside its bubble. */
async function avatarSide(block: Locator): Promise<'left' | 'right'> {
  const avatar = await block.getByRole('img', { name: 'message user image' }).boundingBox();
  const bubble = await block.locator('.msg__text').boundingBox();
  expect(avatar && bubble).toBeTruthy();
  return avatar!.x > bubble!.x ? 'right' : 'left';
}

/** Posts an institute's message into a conversation through the demo-only endpoint. */
function adminReply(page: Page, conversation: string, message: string) {
  return page.request.post('/api/demo/chat-reply', { data: { student_filter: conversation, message } });
}

/** The schedule line of a class as the tab shows it, in the phone's time zone. */
function scheduleLine(seconds: number): string {
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-GB', {
      timeZone: 'Asia/Kolkata', day: '2-digit', month: '2-digit', year: 'numeric', hour: '2-digit', minute: '2-digit', hourCycle: 'h23',
    })
      .formatToParts(seconds * 1000)
      .map((part) => [part.type, part.value]),
  );
  return `Schedule Time: ${parts['day']}-${parts['month']}-${parts['year']} ${parts['hour']}:${parts['minute']}`;
}

test("the Live tab lists today's classes, with the marker on the one on air", async ({ page }) => {
  const entries = await openLiveTab(page);
  await expect(workspaceTab(page, 'Live')).toHaveAttribute('aria-current', 'page');

  const rows = page.getByRole('list', { name: 'Live classes of today' }).getByRole('listitem');
  await expect(rows).toHaveCount(entries.length);
  expect(entries.map((entry) => entry.title)).toEqual(expect.arrayContaining([ON_AIR, NOT_ON_AIR]));
  expect(entries.map((entry) => entry.title)).not.toContain(LATER);

  for (const entry of entries) {
    const row = rows.filter({ hasText: entry.title });
    await expect(row).toHaveCount(1);
    await expect(row.getByText(/Schedule Time: /)).toHaveText(scheduleLine(entry.time_schedule));
    await expect(row.getByRole('img', { name: 'Live', exact: true })).toHaveCount(entry.live_status === 1 ? 1 : 0);
    await expect(row.getByRole('button', { name: `Play ${entry.title}`, exact: true })).toBeVisible();
  }
  await expect(rows.filter({ hasText: ON_AIR }).getByRole('img', { name: 'Live', exact: true })).toBeVisible();
  await expect(rows.filter({ hasText: NOT_ON_AIR }).getByRole('img', { name: 'Live', exact: true })).toHaveCount(0);

  await checkA11y(page, 'live tab');
  await page.screenshot({ path: `${SHOTS}/live-tab.png` });
});

test('a student chats privately with the institute; a classmate in the same class sees none of it', async ({ page, browser, baseURL }) => {
  const classmate = await signedInContext(browser, baseURL!, DEMO.classmate);
  await blockYoutube(classmate);
  const other = await classmate.newPage();
  try {
    // the classmate is in the class first, with a message of their own coming back on their stream
    const theirs = await openOnAirClass(other);
    const theirText = `Is the doubt session recorded? ${Date.now()}`;
    await send(other, theirText);
    await expectDelivered(blocks(other, theirText));

    const mine = await openOnAirClass(page);
    expect(mine.liveStatus).toBe(1);
    expect(mine.vid).toBe(theirs.vid);
    expect(mine.sid).not.toBe(theirs.sid);
    // the conversation key is the session store's student, the same one the platform names
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.sid'))).toBe(mine.sid);
    await expect(liveMarker(page)).toBeVisible();

    const text = `Why does the block slide? ${Date.now()}`;
    await send(page, text);
    const own = blocks(page, text);
    await expectDelivered(own);
    await expect(own.locator('.msg__name')).toHaveText('You');
    expect(await avatarSide(own)).toBe('right');
    await checkA11y(page, 'live player with chat');

    const answer = `Friction acts against the motion. ${Date.now()}`;
    const posted = adminReply(page, `${mine.sid}_${mine.vid}`, answer);
    const reply = blocks(page, answer);
    // within a second of the post
    await expect(reply).toHaveCount(1, { timeout: 1_000 });
    expect((await posted).ok()).toBe(true);
    await expect(reply.locator('.msg__name')).toHaveText('Admin');
    expect(await avatarSide(reply)).toBe('left');
    await expect(reply.locator('.msg__time')).toHaveText(CHAT_TIME);
    // oldest first: the question stands above the answer
    const [question, answered] = [await own.boundingBox(), await reply.boundingBox()];
    expect(question!.y).toBeLessThan(answered!.y);
    await page.screenshot({ path: `${SHOTS}/player-upright-chat.png` });

    // a little longer than the reply took to reach the student: nothing reaches the classmate
    await page.waitForTimeout(500);
    await expect(messages(other).locator('.msg')).toHaveCount(1);
    await expect(messages(other)).not.toContainText(text);
    await expect(messages(other)).not.toContainText(answer);
    await expect(messages(page)).not.toContainText(theirText);
  } finally {
    await classmate.close();
  }
});

test('a message written as HTML shows as text and runs nothing', async ({ page }) => {
  const { sid, vid } = await openOnAirClass(page);
  const html = `<img src=x onerror="window.__pwned=1"> ${Date.now()}`;
  await send(page, html);
  await expectDelivered(blocks(page, html));

  const answer = `<b>bold</b><script>window.__pwned=2</script> ${Date.now()}`;
  expect((await adminReply(page, `${sid}_${vid}`, answer)).ok()).toBe(true);
  await expectDelivered(blocks(page, answer));

  // an image that had been made from the text would have failed to load by now
  await page.waitForTimeout(300);
  expect(await page.evaluate(() => (window as { __pwned?: unknown }).__pwned)).toBeUndefined();
  await expect(messages(page).locator('.msg__text img, .msg__text b, .msg__text script')).toHaveCount(0);
  const pictures = messages(page).locator('img');
  await expect(pictures).toHaveCount(await messages(page).locator('.msg').count());
  await expect(messages(page).locator('img:not([alt="message user image"])')).toHaveCount(0);
});

test('turning the phone hides the chat and grows the player; turning back restores both', async ({ page }) => {
  await openOnAirClass(page);
  await expect(page.locator('app-play-live .video-js')).toHaveCount(1);
  await expect.poll(async () => (await player(page).boundingBox())?.height).toBe(300);
  await expect.poll(async () => (await tapLayer(page).boundingBox())?.height).toBe(270);
  await expect(chatBox(page)).toBeVisible();

  await page.setViewportSize({ width: 844, height: 390 });
  // the page hears of the turn from the screen, as on a phone
  expect(await page.evaluate(() => screen.orientation.type)).toBe('landscape-primary');
  await expect(chatTitle(page)).toHaveCount(0);
  await expect(chatBox(page)).toHaveCount(0);
  // the page opened upright at 390 px wide: 390 − 25
  await expect.poll(async () => (await player(page).boundingBox())?.height).toBe(365);
  await expect.poll(async () => Math.round((await tapLayer(page).boundingBox())?.height ?? 0)).toBe(Math.round(390 * 0.92));
  await expect(liveMarker(page)).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/player-landscape.png` });

  await page.setViewportSize({ width: 390, height: 844 });
  expect(await page.evaluate(() => screen.orientation.type)).toBe('portrait-primary');
  await expect(chatTitle(page)).toBeVisible();
  await expect(chatBox(page)).toBeVisible();
  await expect.poll(async () => (await player(page).boundingBox())?.height).toBe(300);
  await expect.poll(async () => (await tapLayer(page).boundingBox())?.height).toBe(270);
});

test('a class that is not on air plays without the marker and without the chat, upright or turned', async ({ page }) => {
  await openLiveTab(page);
  const { liveStatus } = await openClass(page, NOT_ON_AIR);
  expect(liveStatus).toBe(0);
  // past the wait for the platform: the player exists
  await expect(page.locator('app-play-live .video-js')).toHaveCount(1);
  await expect(player(page)).toBeVisible();
  await expect.poll(async () => (await player(page).boundingBox())?.height).toBe(300);

  for (const size of [{ width: 844, height: 390 }, { width: 390, height: 844 }]) {
    await expect(liveMarker(page)).toHaveCount(0);
    await expect(chatTitle(page)).toHaveCount(0);
    await expect(chatBox(page)).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Send' })).toHaveCount(0);
    await page.setViewportSize(size);
    await expect.poll(async () => (await player(page).boundingBox())?.height).toBe(size.width > size.height ? 365 : 300);
  }
  await expect(liveMarker(page)).toHaveCount(0);
  await expect(chatTitle(page)).toHaveCount(0);
  await checkA11y(page, 'live player off air');
});

test('a stream that cannot load says so in place of the video, and the chat still works', async ({ page }) => {
  await openOnAirClass(page);
  const notice = page.locator('app-play-live .player').getByRole('alert');
  await expect(notice).toHaveText(STREAM_NOT_LOADED, { timeout: 11_000 });
  await expect(page.locator('app-play-live .video-js')).toBeHidden();
  await expect.poll(async () => (await player(page).boundingBox())?.height).toBe(300);

  const text = `Is the stream down? ${Date.now()}`;
  await send(page, text);
  await expectDelivered(blocks(page, text));
  await expect(blocks(page, text).locator('.msg__name')).toHaveText('You');
  await checkA11y(page, 'live player without its stream');
  await page.screenshot({ path: `${SHOTS}/player-stream-not-loaded.png` });
});

test('a message sent offline waits as "Sending…" and arrives once when the phone is back online', async ({ page, context }) => {
  await openOnAirClass(page);
  await context.setOffline(true);
  const text = `Sent from the tunnel ${Date.now()}`;
  await send(page, text);
  const block = blocks(page, text);
  await expect(block).toHaveCount(1);
  await expect(block.locator('.msg__time')).toHaveText('Sending…');
  await expect(block.locator('.msg__name')).toHaveText('You');
  // still waiting while the phone stays offline
  await page.waitForTimeout(500);
  await expect(block.locator('.msg__time')).toHaveText('Sending…');

  await context.setOffline(false);
  await expectDelivered(block);

  // the conversation as the platform stored it: a retry that reached it twice would show twice,
  // and a message left in the phone's outbox would be sent again as the page opens
  await page.reload();
  await expect(chatTitle(page)).toBeVisible();
  await expectDelivered(blocks(page, text));
  await page.waitForTimeout(500);
  await expect(blocks(page, text)).toHaveCount(1);
});
