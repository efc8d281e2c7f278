/*
 * Checks the frame-height sum and the recorded-video page, from opening through leaving and
 * returning to being destroyed. The open helper builds the page with a given query and with device
 * fakes that write each lock, keep and allow call into one shared list, so a test can compare both
 * which calls were made and their order. The page starts itself in its constructor, so the effects
 * of entering are already recorded when open returns. Tests about leaving empty the list first,
 * then call the Ionic hooks by hand, because no router outlet runs here to fire them.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { Platform } from '@ionic/angular/platform';
import { KeepAwake } from '../../device/keep-awake';
import { Orientation } from '../../device/orientation';
import { SharedService } from '../../services/shared.service';
import { fakeNav, fakeOverlays, fakeProviders, memoryBackend } from '../../testing/fakes';
import { routeProvider } from '../../testing/pages';
import { PlayVodPage, frameHeight } from './play-vod.page';

describe('frame height', () => {
  // The shorter side less 20 gives the height, so 390x844 and 844x390 both give 390 - 20 = 370. A
  // 0x0 screen would come to -20 and is held at 0.
  it.each([
    [390, 844, 370],
    [844, 390, 370],
    [360, 640, 340],
    [0, 0, 0],
  ])('a %ix%i screen gives a %i px frame', (width, height, expected) => {
    expect(frameHeight(width, height)).toBe(expected);
  });
});

describe('PlayVodPage', () => {
  let fixture: ComponentFixture<PlayVodPage>;
  let orientation: { lock: ReturnType<typeof vi.fn>; unlock: ReturnType<typeof vi.fn> };
  let keepAwake: { keep: ReturnType<typeof vi.fn>; allow: ReturnType<typeof vi.fn> };
  // One array serves the whole suite; the fakes close over it, so it is emptied in place and not
  // replaced.
  const events: string[] = [];

  async function open(query: Record<string, string>) {
    events.length = 0;
    // An async function runs its body at once up to the first await, so the entry is in the list
    // as soon as the page makes the call, even though the page does not wait for the promise.
    orientation = { lock: vi.fn(async (kind: string) => void events.push(`lock:${kind}`)), unlock: vi.fn() };
    keepAwake = { keep: vi.fn(async () => void events.push('keep')), allow: vi.fn(async () => void events.push('allow')) };
    TestBed.configureTestingModule({
      providers: [
        ...fakeProviders({ overlays: fakeOverlays(), nav: fakeNav(), plain: memoryBackend(), secure: memoryBackend() }),
        routeProvider(query),
        { provide: Orientation, useValue: orientation },
        { provide: KeepAwake, useValue: keepAwake },
        { provide: Platform, useValue: { width: () => 390, height: () => 844 } },
      ],
    });
    // Providers must be set before this, since the constructor already injects them and takes the
    // landscape lock.
    fixture = TestBed.createComponent(PlayVodPage);
    fixture.detectChanges();
    await fixture.whenStable();
  }

  const el = () => fixture.nativeElement as HTMLElement;
  const frame = () => el().querySelector('iframe');
  const shared = () => TestBed.inject(SharedService);

  it('loads a checked https address in a borderless full-width frame with the listed permissions', async () => {
    await open({ url: 'https://media.example.in/v/lecture 1.mp4?sig=a b' });
    const iframe = frame()!;
    // The address is compared in its normalised form: the spaces in the path and in the query both
    // become %20.
    expect(iframe.getAttribute('src')).toBe('https://media.example.in/v/lecture%201.mp4?sig=a%20b');
    expect(iframe.getAttribute('allow')).toBe('accelerometer; encrypted-media; gyroscope; picture-in-picture');
    expect(iframe.hasAttribute('allowfullscreen')).toBe(false);
    expect(iframe.getAttribute('width')).toBe('100%');
    // The fake platform reports 390x844, so the height is 390 - 20 = 370.
    expect(iframe.getAttribute('height')).toBe('370');
    expect(iframe.getAttribute('title')).toBeTruthy();
    expect(el().textContent).not.toContain('This video cannot be played');
  });

  // Each row breaks a different condition on the address: the scheme, http to a foreign host, or a
  // user name and password in an https address.
  it.each([
    ['a javascript: address', 'javascript:alert(1)'],
    ['a data: address', 'data:text/html,<script>parent.alert(1)</script>'],
    ['plain http to another host', 'http://evil.example/v.mp4'],
    ['https with user info', 'https://user:pw@media.example.in/v.mp4'],
    ['a file: address', 'file:///sdcard/v.mp4'],
  ])('refuses %s: no frame, only the message', async (_case, url) => {
    await open({ url });
    expect(frame()).toBeNull();
    expect(el().querySelector('[role="alert"]')?.textContent?.trim()).toBe('This video cannot be played');
    // The signal must be null as well, since the frame is drawn from it.
    expect(fixture.componentInstance.url()).toBeNull();
  });

  it('without an address shows the message and loads nothing', async () => {
    await open({});
    expect(frame()).toBeNull();
    expect(el().textContent).toContain('This video cannot be played');
  });

  it('holds landscape, keeps the screen on and hides the tab bar while open', async () => {
    await open({ url: 'https://media.example.in/v.mp4' });
    // Exactly one pair is expected, with the lock before the keep; a second run of the entering
    // steps would show up as extra entries.
    expect(events).toEqual(['lock:landscape', 'keep']);
    expect(shared().loginFlag()).toBe(true);
    expect(shared().mode()).toBe('play');
  });

  it('on leaving stops the frame, locks portrait, shows the tab bar and lets the screen sleep, once', async () => {
    await open({ url: 'https://media.example.in/v.mp4' });
    // Drops the entries made on opening so that what follows holds just those of leaving.
    events.length = 0;
    fixture.componentInstance.ionViewWillLeave();
    fixture.detectChanges();
    await fixture.whenStable();
    expect(frame()).toBeNull();
    expect(events).toEqual(['lock:portrait', 'allow']);
    expect(shared().loginFlag()).toBe(false);
    // Destroying runs the leaving steps a second time through the destroy hook. The page's open
    // flag is already false, so the list must stay as it was.
    fixture.destroy();
    expect(events).toEqual(['lock:portrait', 'allow']);
  });

  it('coming back to the page kept in the stack loads the video again', async () => {
    await open({ url: 'https://media.example.in/v.mp4' });
    fixture.componentInstance.ionViewWillLeave();
    // Leaving cleared the flag, which is what lets this call run the entering steps again; on a
    // page still open it would do nothing.
    fixture.componentInstance.ionViewWillEnter();
    fixture.detectChanges();
    await fixture.whenStable();
    expect(frame()?.getAttribute('src')).toBe('https://media.example.in/v.mp4');
    expect(shared().loginFlag()).toBe(true);
    // Entering again adds the landscape lock and then keep, so the lock is the last entry but one.
    expect(events.at(-2)).toBe('lock:landscape');
  });

  it('a page destroyed without a leave event still restores portrait', async () => {
    await open({ url: 'https://media.example.in/v.mp4' });
    events.length = 0;
    // No leave hook is called here, so the destroy hook alone has to undo the lock, the tab bar
    // and the wake state.
    fixture.destroy();
    expect(events).toEqual(['lock:portrait', 'allow']);
    expect(shared().loginFlag()).toBe(false);
  });
});
