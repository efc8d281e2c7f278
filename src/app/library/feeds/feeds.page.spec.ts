/*
 * Checks the feeds screen on two levels: the rule functions directly with tables of inputs, then
 * the rendered page with a scripted `getfeeds`. In the page tests each call to `getfeeds` is noted
 * in `asked` and answered by the next function in `replies`, so a test queues its answers before
 * `open()` and can make one succeed, fail or stay pending. `open()` creates the page, which starts
 * its first load by itself; tests that depend on the outcome of that load await `page.firstLoad`
 * and settle again before reading the DOM. All of this state is rebuilt before each page test.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import type { FeedRecord, PageQuery, ServiceReply } from '../../../../contract/records';
import { fakeNav, fakeOverlays, fakeProviders, memoryBackend } from '../../testing/fakes';
import { browserProvider, fakeBrowser, flush, ok, settled } from '../../testing/pages';
import { memorySavedReplies, savedRepliesProvider } from '../../testing/saved-replies';
import { FeedsPage } from './feeds.page';
import { feedHtml, hasAttachment, isPictureExt, pictureAddress, pictureAlt } from './feeds.rules';

/**
 * Makes a feed without attachment unless `fields`, spread last, overrides the defaults. The
 * identifier is the title's word characters in lower case, padded with zeros or cut to 24
 * characters: "Syllabus" becomes "syllabus" and 16 zeros.
 */
const feed = (title: string, fields: Partial<FeedRecord> = {}): FeedRecord => ({
  _id: { $oid: title.replace(/\W/g, '').toLowerCase().padEnd(24, '0').slice(0, 24) },
  title,
  content: `<p>${title} text</p>`,
  attachment: '',
  ext: '',
  ...fields,
});

describe('feed picture and attachment rules', () => {
  // The match is exact: only the lower-case names without dot or space count, so "JPG" is no
  // picture although "jpg" is one.
  it.each([
    ['png', true],
    ['jpg', true],
    ['jpeg', true],
    ['JPG', false],
    ['Png', false],
    ['', false],
    ['pdf', false],
    ['gif', false],
    [' jpg', false],
    ['.jpg', false],
    [undefined, false],
  ])('ext %j marks a picture: %s', (ext, picture) => {
    expect(isPictureExt(ext)).toBe(picture);
  });

  // An attachment of spaces alone counts as none. The cast in the body lets `undefined` past the
  // type, as a record may come without the field.
  it.each([
    ['https://cdn.example.test/a.pdf', true],
    ['', false],
    ['   ', false],
    [undefined, false],
  ])('attachment %j gives a download row: %s', (attachment, row) => {
    expect(hasAttachment({ attachment: attachment as string })).toBe(row);
  });

  // A picture needs both a picture `ext` and an acceptable address; failing either gives null.
  // "JPG" fails on `ext` although its address is fine, while the `data:` and user info cases have
  // a good `ext` and fail on the address.
  it.each([
    ['jpg with an https address', 'jpg', 'https://cdn.example.test/p.jpg', 'https://cdn.example.test/p.jpg'],
    ['JPG in capitals', 'JPG', 'https://cdn.example.test/p.JPG', null],
    ['a pdf', 'pdf', 'https://cdn.example.test/p.pdf', null],
    ['png without an address', 'png', '', null],
    ['jpeg behind javascript:', 'jpeg', 'javascript:alert(1)', null],
    ['png as a data: address', 'png', 'data:image/png;base64,AAAA', null],
    ['jpg with user info', 'jpg', 'https://user:pw@cdn.example.test/p.jpg', null],
  ])('%s shows picture %j', (_case, ext, attachment, address) => {
    expect(pictureAddress({ ext, attachment })).toBe(address);
  });

  // Pictures inside the text are either kept with an `alt` or removed whole, while the markup
  // around them stays. The `onerror` case is removed because it has no address, not because of its
  // handler.
  it.each([
    ['a picture without a description becomes decorative', '<img src="https://cdn.example.test/a.png">', '<img src="https://cdn.example.test/a.png" alt="">'],
    ['a described picture stays as it is', '<img src="https://cdn.example.test/a.png" alt="Toppers">', '<img src="https://cdn.example.test/a.png" alt="Toppers">'],
    ['a javascript: picture is dropped', '<p>a</p><img src="javascript:alert(1)">', '<p>a</p>'],
    ['a data: picture is dropped', '<img src="data:image/png;base64,AAAA">b', 'b'],
    ['a picture without an address is dropped', '<img onerror="alert(1)">c', 'c'],
    ['text without pictures is kept', '<ul><li>One</li></ul>', '<ul><li>One</li></ul>'],
    ['no content', undefined, ''],
  ])('feed text: %s', (_case, content, html) => {
    expect(feedHtml(content)).toBe(html);
  });

  it('describes a picture by its title', () => {
    expect(pictureAlt({ title: 'Holiday notice' })).toBe('Holiday notice');
    // A title of spaces alone would leave the picture without a usable description, so a fixed
    // text takes its place.
    expect(pictureAlt({ title: '  ' })).toBe('Announcement picture');
  });
});

describe('FeedsPage', () => {
  let fixture: ComponentFixture<FeedsPage>;
  let page: FeedsPage;
  let overlays: ReturnType<typeof fakeOverlays>;
  let browser: ReturnType<typeof fakeBrowser>;
  // Functions rather than ready replies, so that a rejection or a pending promise comes into being
  // only when the page asks.
  let replies: ((query: PageQuery) => Promise<ServiceReply<FeedRecord[]>>)[];
  let asked: { institute: string; query: PageQuery }[];

  beforeEach(() => {
    overlays = fakeOverlays();
    browser = fakeBrowser();
    replies = [];
    asked = [];
    const plain = memoryBackend();
    // The page takes the institute from this stored value; it comes back as the first argument of
    // `getfeeds`, which the paging test checks.
    plain.data.set('institute', 'inst-1');
    const getfeeds = (institute: string, query: PageQuery) => {
      asked.push({ institute, query });
      const next = replies.shift();
      // With nothing queued the answer is a successful empty list, so a request the test did not
      // plan for does not fail the page.
      return next ? next(query) : Promise.resolve(ok([]));
    };
    TestBed.configureTestingModule({
      providers: [
        savedRepliesProvider(memorySavedReplies()),
        ...fakeProviders({ overlays, nav: fakeNav(), plain, secure: memoryBackend(), testapi: { getfeeds } }),
        browserProvider(browser),
      ],
    });
  });

  async function open() {
    fixture = TestBed.createComponent(FeedsPage);
    page = fixture.componentInstance;
    await settle();
  }
  const settle = () => settled(fixture);
  const el = () => fixture.nativeElement as HTMLElement;
  const boxes = () => [...el().querySelectorAll<HTMLElement>('article.feed')];
  // Finds a box by its trimmed heading; an unknown title gives undefined despite the `!`, and the
  // test then fails at its next use.
  const box = (title: string) => boxes().find((b) => b.querySelector('.feed__title')?.textContent?.trim() === title)!;

  it('draws each announcement with its heading, rendered text, picture and download row by the rules', async () => {
    // Covers the combinations of the two rules: picture and row, row alone because of "JPG" or
    // "pdf", and neither, where "Odd picture" has a picture `ext` but no address.
    const list = [
      feed('Results out', { attachment: 'https://cdn.example.test/results.jpg', ext: 'jpg' }),
      feed('Scanned notice', { attachment: 'https://cdn.example.test/notice.JPG', ext: 'JPG' }),
      feed('Syllabus', { attachment: 'https://cdn.example.test/syllabus.pdf', ext: 'pdf' }),
      feed('Plain news', { attachment: '', ext: '' }),
      feed('Odd picture', { attachment: '', ext: 'png' }),
    ];
    replies.push(async () => ok(list));
    await open();

    expect(el().querySelector('ion-title')?.textContent).toBe(' Feeds ');
    expect(boxes().map((b) => b.querySelector('.feed__title')?.textContent?.trim())).toEqual(list.map((f) => f.title));
    expect(box('Results out').querySelector('.feed__content p')?.textContent).toBe('Results out text');
    expect(box('Results out').querySelector('.feed__title ion-icon')?.getAttribute('name')).toBe('notifications');

    const picture = box('Results out').querySelector('img.feed__picture')!;
    expect(picture.getAttribute('src')).toBe('https://cdn.example.test/results.jpg');
    expect(picture.getAttribute('alt')).toBe('Results out');
    expect(picture.getAttribute('height')).toBe('150');
    // One picture among five feeds: "Scanned notice" and "Odd picture" must not produce one.
    expect(el().querySelectorAll('img.feed__picture').length).toBe(1);

    const withRow = boxes().filter((b) => b.querySelector('.feed__download')).map((b) => b.querySelector('.feed__title')?.textContent?.trim());
    expect(withRow).toEqual(['Results out', 'Scanned notice', 'Syllabus']);
    expect(box('Results out').querySelector('.feed__download')?.textContent?.trim()).toBe('Download Attachment');
    expect(el().textContent).not.toContain('No Feeds Found');
  });

  it('opens an attachment in the in-app browser', async () => {
    replies.push(async () => ok([feed('Scanned notice', { attachment: 'https://cdn.example.test/notice.JPG', ext: 'JPG' })]));
    await open();
    box('Scanned notice').querySelector<HTMLButtonElement>('.feed__download')!.click();
    expect(browser.open).toHaveBeenCalledWith('https://cdn.example.test/notice.JPG', '_blank', 'location=no,footer=yes');
  });

  it('renders feed markup without its scripts or event handlers', async () => {
    const w = window as unknown as { __feedScriptRan?: boolean };
    // The window outlives a single test, so a flag left from an earlier run has to go before the
    // markup is rendered.
    delete w.__feedScriptRan;
    replies.push(async () =>
      ok([
        feed('Hostile', {
          content: '<b>Bold</b><script>window.__feedScriptRan=true</script><img src="https://cdn.example.test/x.png" onerror="window.__feedScriptRan=true"><a href="javascript:window.__feedScriptRan=true">link</a>',
        }),
      ]),
    );
    await open();
    await flush();
    const content = box('Hostile').querySelector('.feed__content')!;
    expect(content.querySelector('b')?.textContent).toBe('Bold');
    expect(content.querySelector('script')).toBeNull();
    // The picture itself has to survive: were it missing, the optional chain would give undefined
    // and not false.
    expect(content.querySelector('img')?.hasAttribute('onerror')).toBe(false);
    // Only the start of the address is checked, so a link made harmless by a prefix such as
    // `unsafe:` passes as well.
    expect(content.querySelector('a')?.getAttribute('href')).not.toMatch(/^javascript:/);
    expect(w.__feedScriptRan).toBeUndefined();
  });

  it('shows "No Feeds Found" before the first reply and after an empty one', async () => {
    let answer: (reply: ServiceReply<FeedRecord[]>) => void = () => undefined;
    // The promise is held open and its `resolve` kept in `answer`, which is set only once the page
    // has called `getfeeds`; answering before `open()` would do nothing and leave `firstLoad`
    // pending.
    replies.push(() => new Promise((resolve) => (answer = resolve)));
    await open();
    expect(page.feeds()).toEqual([]);
    expect(el().querySelector('.feed--empty')?.textContent?.trim()).toBe('No Feeds Found');
    answer(ok([]));
    await page.firstLoad;
    await settle();
    expect(el().querySelector('.feed--empty')?.textContent?.trim()).toBe('No Feeds Found');
  });

  it('says the feeds could not be loaded instead of "No Feeds Found" when the load fails, and tries again', async () => {
    replies.push(() => Promise.reject(new HttpErrorResponse({ status: 503 })));
    await open();
    // `firstLoad` resolves even though the request was rejected: the failure is shown on the page
    // and in a toast, not thrown to the caller.
    await page.firstLoad;
    await settle();
    expect(overlays.dismiss).toHaveBeenCalled();
    expect(overlays.toast).toHaveBeenCalledWith('Something went wrong on our side. Please try again later.');
    expect(el().querySelector('.feed--empty')).toBeNull();
    expect(el().querySelector('.feed--failed')?.textContent).toContain('The feeds could not be loaded.');

    replies.push(async () => ok([feed('Back again')]));
    // Takes the reply queued just above; a successful retry has to clear the failed card as well
    // as show the feed.
    await page.retry();
    await settle();
    expect(boxes().length).toBe(1);
    expect(el().querySelector('.feed--failed')).toBeNull();
  });

  it('appends the next page of 10 on scrolling, completes the event each time, and stops after a short page', async () => {
    const pageOf = (n: number, from: number) => Array.from({ length: n }, (_, i) => feed(`Feed ${from + i}`));
    // The second page holds 2 of the 10 feeds asked for, which marks the end of the list.
    replies.push(async () => ok(pageOf(10, 1)), async () => ok(pageOf(2, 11)));
    await open();
    await page.firstLoad;
    const event = { target: { complete: vi.fn() } };
    await page.loadMore(event);
    // The list is already at its end here, so this call sends no request, yet it still has to
    // complete the event, or the scroll indicator would keep waiting. Hence two queries in
    // `asked`, one of them from the first load, but two completions.
    await page.loadMore(event);
    await settle();

    expect(asked.map((a) => a.query)).toEqual([
      { page: 1, limit: 10 },
      { page: 2, limit: 10 },
    ]);
    expect(asked.every((a) => a.institute === 'inst-1')).toBe(true);
    // 10 from the first page and 2 from the second: later pages are added to the list and do not
    // replace it.
    expect(boxes().length).toBe(12);
    expect(event.target.complete).toHaveBeenCalledTimes(2);
    expect(page.done()).toBe(true);
    // the second page came without the screen-covering overlay
    expect(overlays.loading).toHaveBeenCalledTimes(1);
  });
});
