import { HttpErrorResponse } from '@angular/common/http';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import type { PackageRecord, ResourceRecord, ServiceReply, VideoSeriesRecord } from '../../../../contract/records';
import { SharedService } from '../../services/shared.service';
import { fakeNav, fakeOverlays, fakeProviders, memoryBackend } from '../../testing/fakes';
import { fakeOrientation, idOf, orientationProvider, packageRecord, resource } from '../../testing/package-pages';
import { browserProvider, fakeBrowser, flush, ok, routeProvider, settled } from '../../testing/pages';
import { later, memorySavedReplies, savedRepliesProvider } from '../../testing/saved-replies';
import { AllpackagePage } from './allpackage.page';

type IconElement = HTMLElement & { name?: string };

const PKG = 'a1'.padEnd(24, '0');

const liveStart = new Date(2026, 2, 5, 14, 5).getTime() / 1000;

function series(title: string, chapters: [string, ResourceRecord[]][]): VideoSeriesRecord {
  return {
    _id: { $oid: idOf(title) },
    title,
    vseries: chapters.map(([chapter, resources]) => ({ title: chapter, resources })),
  };
}

const mechanics = series('Mechanics', [
  [
    'Kinematics',
    [
      resource('Motion in a line', { video_link: 'https://cdn.test/motion.mp4' }),
      resource('Projectiles lecture', { add_type: 'youtube', video_link: 'https://cdn.test/proj.mp4' }),
      resource('Kinematics notes', { type: 'Pdf', pdf_link: 'https://cdn.test/kin.pdf' }),
    ],
  ],
  [
    'Laws of Motion',
    [
      resource('Newton live', { type: 'Live Video', streaming_url: 'https://youtube.test/watch?v=n', live_source: 'youtube', live_status: 1, time_schedule: liveStart }),
      resource('Friction live', { type: 'Live Video', streaming_url: 'https://cdn.test/friction.mp4', live_source: 'platform', time_schedule: liveStart }),
      resource('Coming soon'),
    ],
  ],
]);
const electrostatics = series('Electrostatics', [['Charges', [resource('Coulomb', { video_link: 'https://cdn.test/c.mp4' })]]]);

function pkg(fields: Partial<PackageRecord> = {}): PackageRecord {
  return packageRecord({
    _id: { $oid: PKG },
    name: 'JEE Main Complete Physics',
    purchased: true,
    live_status: true,
    video_series: [mechanics, electrostatics],
    test_series: [{ _id: { $oid: idOf('75') }, title: 'Physics tests' }],
    ...fields,
  });
}

const failure = new HttpErrorResponse({ status: 503 });

describe('AllpackagePage', () => {
  let replies: (() => Promise<ServiceReply<PackageRecord | null>>)[];
  let asked: string[];
  let overlays: ReturnType<typeof fakeOverlays>;
  let nav: ReturnType<typeof fakeNav>;
  let plain: ReturnType<typeof memoryBackend>;
  let orientation: ReturnType<typeof fakeOrientation>;
  let browser: ReturnType<typeof fakeBrowser>;
  let fixture: ComponentFixture<AllpackagePage>;
  let page: AllpackagePage;

  beforeEach(() => {
    replies = [];
    asked = [];
    overlays = fakeOverlays();
    nav = fakeNav();
    plain = memoryBackend();
    orientation = fakeOrientation();
    browser = fakeBrowser(null);
    TestBed.configureTestingModule({
      providers: [
        savedRepliesProvider(memorySavedReplies()),
        ...fakeProviders({
          overlays,
          nav,
          plain,
          secure: memoryBackend(),
          testapi: {
            getpackageDetail: (id: string) => {
              asked.push(id);
              return (replies.shift() ?? (async () => ok(pkg())))();
            },
          },
        }),
        orientationProvider(orientation),
        browserProvider(browser),
        routeProvider({}, { id: PKG }),
      ],
    });
  });

  async function open() {
    fixture = TestBed.createComponent(AllpackagePage);
    page = fixture.componentInstance;
    await page.firstLoad;
    await settle();
  }

  const settle = () => settled(fixture);

  const el = () => fixture.nativeElement as HTMLElement;
  const head = (title: string) =>
    [...el().querySelectorAll<HTMLButtonElement>('.series__head')].find((b) => b.textContent?.includes(title))!;
  const bodyOf = (title: string) => el().querySelector<HTMLElement>(`#${head(title).getAttribute('aria-controls')}`)!;
  const control = (label: string) => el().querySelector<HTMLButtonElement>(`button[aria-label="${label}"]`);
  const cardTexts = () => [...el().querySelectorAll('.card--note:not(.failed), .card--action')].map((n) => n.textContent);

  it('records the package for the Dashboard, shows the tab bar and loads the package once', async () => {
    TestBed.inject(SharedService).setlogin(true);
    replies.push(later(async () => ok(pkg())));
    await open();
    expect(asked).toEqual([PKG]);
    expect(plain.data.get('lastpkg')).toBe(PKG);
    expect(TestBed.inject(SharedService).loginFlag()).toBe(false);
    expect(overlays.loading).toHaveBeenCalledWith('Loading...');
    expect(overlays.dismiss).toHaveBeenCalledTimes(1);
  });

  it('announces tab 1 every time it comes into view', async () => {
    await open();
    const tabs: number[] = [];
    TestBed.inject(SharedService).gettab().subscribe((n) => tabs.push(n));
    page.ionViewWillEnter();
    page.ionViewWillEnter();
    expect(tabs).toEqual([1, 1]);
  });

  it('expands the first series with both its chapters and collapses it with one tap on the head', async () => {
    await open();
    const first = head('Mechanics');
    expect(first.getAttribute('aria-expanded')).toBe('true');
    expect(bodyOf('Mechanics').classList).toContain('open');
    expect([...bodyOf('Mechanics').querySelectorAll('.chapter__title')].map((n) => n.textContent)).toEqual(['Kinematics', 'Laws of Motion']);
    expect(first.querySelector<IconElement>('ion-icon')?.name).toBe('arrow-up');
    expect(head('Electrostatics').getAttribute('aria-expanded')).toBe('false');
    expect(head('Electrostatics').querySelector<IconElement>('ion-icon')?.name).toBe('arrow-down');
    expect(bodyOf('Electrostatics').hasAttribute('inert')).toBe(true);

    first.click();
    await settle();
    expect(first.getAttribute('aria-expanded')).toBe('false');
    expect(bodyOf('Mechanics').classList).not.toContain('open');
    expect(bodyOf('Mechanics').hasAttribute('inert')).toBe(true);
    expect(first.querySelector<IconElement>('ion-icon')?.name).toBe('arrow-down');

    first.click();
    await settle();
    expect(first.getAttribute('aria-expanded')).toBe('true');
    expect(page.icon()[mechanics._id.$oid]).toBe('arrow-up');
  });

  it('a refresh expands the first series again and keeps the others as the student left them', async () => {
    await open();
    page.toggle(mechanics);
    page.toggle(electrostatics);
    const refresher = { complete: vi.fn() };
    await page.doRefresh({ detail: refresher });
    await settle();
    expect(refresher.complete).toHaveBeenCalledTimes(1);
    expect(page.hideme()).toEqual({ [mechanics._id.$oid]: true, [electrostatics._id.$oid]: true });
    expect(page.icon()).toEqual({ [mechanics._id.$oid]: 'arrow-up', [electrostatics._id.$oid]: 'arrow-up' });

    page.toggle(electrostatics);
    await page.doRefresh({ detail: refresher });
    expect(page.hideme()[electrostatics._id.$oid]).toBe(false);
  });

  it('a failed refresh ends the indicator, says why and keeps the package on screen', async () => {
    await open();
    page.toggle(mechanics);
    replies.push(() => Promise.reject(failure));
    const refresher = { complete: vi.fn() };
    await page.doRefresh({ target: refresher });
    await settle();
    expect(refresher.complete).toHaveBeenCalledTimes(1);
    expect(overlays.toast).toHaveBeenCalledWith('Something went wrong on our side. Please try again later.');
    expect(head('Mechanics').getAttribute('aria-expanded')).toBe('false');
    expect(el().querySelector('[role="alert"]')).toBeNull();
  });

  it('draws each item: icon, live marker, type and the schedule time of a live video', async () => {
    await open();
    const rows = [...el().querySelectorAll('.resource')];
    const row = (title: string) => rows.find((r) => r.querySelector('.resource__title')?.textContent === title)!;
    expect(row('Kinematics notes').querySelector<IconElement>('.resource__icon')?.name).toBe('document');
    expect(row('Motion in a line').querySelector<IconElement>('.resource__icon')?.name).toBe('videocam');
    expect(row('Newton live').querySelector('img.resource__live')?.getAttribute('src')).toBe('assets/live_symbol1.gif');
    expect(row('Friction live').querySelector('img.resource__live')).toBeNull();
    expect(row('Newton live').querySelector('.resource__type')?.textContent).toBe('Live Video');
    expect(row('Newton live').querySelector('.resource__time')?.textContent).toBe(' Schedule Time: 05-03-2026 14:05');
    expect(row('Motion in a line').querySelector('.resource__time')).toBeNull();
    expect(row('Coming soon').querySelector('button')).toBeNull();
  });

  it.each<[string, unknown[]]>([
    ['Play Motion in a line', [['/play-vod'], { queryParams: { url: 'https://cdn.test/motion.mp4' } }]],
    ['Play Projectiles lecture', [['/', 'play-youtube'], { queryParams: { id: idOf('Projectiles lecture') } }]],
    ['Play Newton live', [['/play-live'], { queryParams: { url: 'https://youtube.test/watch?v=n', vid: idOf('Newton live') } }]],
    ['Play Friction live', [['/play-vod'], { queryParams: { url: 'https://cdn.test/friction.mp4' } }]],
  ])('"%s" opens the right player', async (label, call) => {
    await open();
    control(label)!.click();
    expect(nav.navigateForward).toHaveBeenCalledWith(...call);
  });

  it('opens a PDF with the screen free to turn and holds it upright once the browser closes', async () => {
    let close!: () => void;
    browser.open.mockImplementation(async () => ({ closed: new Promise<void>((resolve) => (close = resolve)) }));
    await open();
    control('Open PDF Kinematics notes')!.click();
    await flush();
    expect(browser.open).toHaveBeenCalledWith('https://cdn.test/kin.pdf', '_blank', 'location=no,footer=yes');
    expect(orientation.calls).toEqual(['unlock']);
    close();
    await flush();
    expect(orientation.calls).toEqual(['unlock', 'lock portrait']);
  });

  it('holds the screen upright at once when the PDF cannot be opened', async () => {
    await open();
    await page.downlaod('javascript:alert(1)', 'Bad');
    expect(browser.open).toHaveBeenCalledWith('javascript:alert(1)', '_blank', 'location=no,footer=yes');
    expect(orientation.calls).toEqual(['unlock', 'lock portrait']);
  });

  it('with test series only: no series, no empty card, one card that opens the test series', async () => {
    replies.push(async () => ok(pkg({ video_series: [], test_series: [{ _id: { $oid: idOf('t1') }, title: 'A' }, { _id: { $oid: idOf('t2') }, title: 'B' }] })));
    await open();
    expect(el().querySelectorAll('.series').length).toBe(0);
    expect(cardTexts()).toEqual([' Open Test Series ']);
    el().querySelector<HTMLButtonElement>('.card--action')!.click();
    expect(nav.navigateForward).toHaveBeenCalledWith(['/', 'testseries'], { queryParams: { id: PKG } });
  });

  it('a package with no content shows " No videos available " and no test series card', async () => {
    replies.push(async () => ok(pkg({ video_series: [], test_series: [] })));
    await open();
    expect(cardTexts()).toEqual([' No videos available ']);
  });

  it.each<[string, () => Promise<ServiceReply<PackageRecord | null>>, string]>([
    ['fails', () => Promise.reject(failure), 'Something went wrong on our side. Please try again later.'],
    ['is refused', async () => ({ status: false, data: null, msg: 'This package is not available' }), 'This package is not available'],
  ])('when the first load %s: no empty card, the reason, and a way to try again', async (_case, reply, message) => {
    replies.push(reply);
    await open();
    expect(cardTexts()).toEqual([]);
    expect(overlays.toast).toHaveBeenCalledWith(message);
    expect(el().querySelector('[role="alert"]')?.textContent).toContain('The package could not be loaded.');

    el().querySelector<HTMLButtonElement>('.retry')!.click();
    await flush();
    await settle();
    expect(el().querySelector('[role="alert"]')).toBeNull();
    expect(head('Mechanics').getAttribute('aria-expanded')).toBe('true');
  });

  it('drops a reply that arrives after the student has left', async () => {
    let release!: () => void;
    replies.push(() => new Promise((_, reject) => (release = () => reject(failure))));
    fixture = TestBed.createComponent(AllpackagePage);
    page = fixture.componentInstance;
    await flush();
    fixture.destroy();
    release();
    await page.firstLoad;
    expect(overlays.toast).not.toHaveBeenCalled();
    expect(page.failed()).toBe(false);
  });
});
