/*
 * Drives the lecture page through fetching streams, building the player, playback, saving the
 * place and leaving, with a fake player in place of the real one. The stream request stays pending
 * until a test answers it through release or fail, so a test can act between the request and the
 * reply. The usual order is configure, asked, one of those two, then settle; playing does all of
 * it for the successful case. Device calls go into one list and player commands into another, and
 * the tests compare their order.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { Platform } from '@ionic/angular/platform';
import type { ServiceReply, StreamSource, VideoPosition } from '../../../../contract/records';
import { KeepAwake } from '../../device/keep-awake';
import { DATA_SAVER_KEY, DATA_SAVER_STORE } from '../../offline/data-saver';
import { Orientation } from '../../device/orientation';
import { SharedService } from '../../services/shared.service';
import { fakeNav, fakeOverlays, fakeProviders, memoryBackend } from '../../testing/fakes';
import { flush, routeProvider } from '../../testing/pages';
import { LecturePlayers, type LecturePlayer, type PlayerEvent, type PlayerSettings } from './lecture-player';
import { PlayYoutubePage, VIDEO_UNAVAILABLE } from './play-youtube.page';

/** A player that records what the page asks of it and plays back the events a test sends. */
class FakePlayer implements LecturePlayer {
  /**
   * Tests set the position, speed and end state directly; the page notices a change when it next
   * reads them or when an event is emitted.
   */
  time = 0;
  speed = 1;
  atEnd = false;
  /**
   * Commands are recorded but reads of the position, speed or end state are not, so tests can
   * compare the whole list exactly.
   */
  readonly calls: string[] = [];
  private readonly listeners = new Map<PlayerEvent, (() => void)[]>();

  currentTime() {
    return this.time;
  }
  ended() {
    return this.atEnd;
  }
  seek(seconds: number) {
    this.calls.push(`seek:${seconds}`);
    // The position moves as with a real seek, but no event follows; a test that needs one must
    // emit it.
    this.time = seconds;
  }
  rate() {
    return this.speed;
  }
  setRate(rate: number) {
    this.calls.push(`rate:${rate}`);
    this.speed = rate;
  }
  userActive(active: boolean) {
    this.calls.push(`userActive:${active}`);
  }
  resize(width: number, height: number) {
    this.calls.push(`resize:${width}x${height}`);
  }
  on(event: PlayerEvent, listener: () => void) {
    // Listeners are added to those already there, so several for one event run in the order they
    // were registered.
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener]);
  }
  emit(event: PlayerEvent) {
    // Listeners run synchronously, so their direct effects can be checked on the next line. An
    // event nobody listens to does nothing.
    for (const listener of this.listeners.get(event) ?? []) listener();
  }
  dispose() {
    this.calls.push('dispose');
  }
}

type Reply = ServiceReply<StreamSource[]>;
const ok = (data: StreamSource[]): Reply => ({ status: true, data });
/**
 * Listed from low to high, so without the data saver the second one is the start.
 */
const streams: StreamSource[] = [
  { url: 'https://media.example.in/l/360.mp4?sig=a', qualityLabel: '360p' },
  { url: 'https://media.example.in/l/720.mp4?sig=b', qualityLabel: '720p' },
];

describe('PlayYoutubePage', () => {
  let fixture: ComponentFixture<PlayYoutubePage>;
  let page: PlayYoutubePage;
  let overlays: ReturnType<typeof fakeOverlays>;
  let created: { host: HTMLElement; settings: PlayerSettings; player: FakePlayer }[];
  let events: string[];
  // Both belong to the latest stream request and are set when the page makes it. Calling one
  // before that would fail or settle an older promise.
  let release: (reply: Reply) => void;
  let fail: (error: unknown) => void;
  let api: Record<string, ReturnType<typeof vi.fn>>;
  let plain: ReturnType<typeof memoryBackend>;

  // Builds the page with a saved place, a query and the data saver setting, and leaves it waiting
  // for its streams. The defaults mean nothing saved, lecture "lec-1" and the data saver off.
  function configure(stored: VideoPosition | null = null, query: Record<string, string> = { id: 'lec-1' }, dataSaver = false) {
    // Browser storage outlives a test, so it is cleared to keep one test's entries from reaching
    // the next.
    localStorage.clear();
    overlays = fakeOverlays();
    created = [];
    events = [];
    plain = memoryBackend();
    plain.data.set('sid', 'student-1');
    api = {
      playYoutube: vi.fn(
        (_id: string) =>
          new Promise<Reply>((resolve, reject) => {
            // Each request overwrites these, so after a retry they settle the second request.
            release = resolve;
            fail = reject;
          }),
      ),
      getposition: vi.fn(async () => ({ status: true, data: stored })),
      saveposition: vi.fn(async (_id: string, position: number, rate: number) => ({ status: true, data: { position, rate, updated: 1 } })),
    };
    // Stands in for the player code that is loaded on demand and keeps the host, settings and
    // player of each creation, so tests can also prove that none was made.
    const maker = {
      create: (host: HTMLElement, settings: PlayerSettings) => {
        const player = new FakePlayer();
        created.push({ host, settings, player });
        return player;
      },
    };
    TestBed.configureTestingModule({
      providers: [
        ...fakeProviders({ overlays, nav: fakeNav(), plain, secure: memoryBackend(), testapi: api }),
        routeProvider(query),
        { provide: Orientation, useValue: { lock: vi.fn(async (kind: string) => void events.push(`lock:${kind}`)) } },
        { provide: KeepAwake, useValue: { keep: vi.fn(async () => void events.push('keep')), allow: vi.fn(async () => void events.push('allow')) } },
        { provide: Platform, useValue: { width: () => 844, height: () => 390 } },
        { provide: LecturePlayers, useValue: { load: vi.fn(async () => maker) } },
        { provide: DATA_SAVER_STORE, useValue: { get: async (key: string) => (key === DATA_SAVER_KEY && dataSaver ? 'on' : null), set: async () => undefined } },
      ],
    });
    // the player's stylesheet is for browsers; jsdom's CSS parser cannot read all of it
    TestBed.overrideComponent(PlayYoutubePage, { set: { styles: [] } });
    fixture = TestBed.createComponent(PlayYoutubePage);
    page = fixture.componentInstance;
    // The first change detection runs the page's init hook and renders it.
    fixture.detectChanges();
  }

  async function settle() {
    // One awaited step can start another, such as the reply, the saved place and the player code,
    // so several rounds are run before the view is updated.
    for (let i = 0; i < 5; i++) await flush();
    fixture.detectChanges();
    await fixture.whenStable();
  }

  /** Waits until the page has asked for the streams. */
  async function asked() {
    await vi.waitFor(() => expect(api.playYoutube).toHaveBeenCalled());
  }

  // Opens the page up to a ready player. It relies on a player having been created, so tests
  // expecting none go through the steps themselves.
  async function playing(stored: VideoPosition | null = null) {
    configure(stored);
    await asked();
    release(ok(streams));
    await settle();
    return created[0].player;
  }

  const el = () => fixture.nativeElement as HTMLElement;
  const shared = () => TestBed.inject(SharedService);
  // Found by its text, since the page has other buttons; undefined while no offer is shown.
  const resumeButton = () => [...el().querySelectorAll('button')].find((b) => b.textContent?.startsWith('Resume from'));

  it('asks for the streams of the lecture under "Loading..." and hides the tab bar', async () => {
    configure();
    await asked();
    expect(api.playYoutube).toHaveBeenCalledWith('lec-1');
    expect(overlays.loading).toHaveBeenCalledWith('Loading...');
    // Only the lock is expected at this point: keeping the screen awake waits for playback to
    // start.
    expect(events).toEqual(['lock:landscape']);
    expect(shared().loginFlag()).toBe(true);
    expect(shared().mode()).toBe('play');
  });

  it('creates one player with the streams in order, at the screen size, on the page', async () => {
    await playing();
    expect(created).toHaveLength(1);
    const { host, settings } = created[0];
    expect(el().contains(host)).toBe(true);
    // The player gets the platform's full 844x390, without the margin the recorded-video frame
    // takes off.
    expect(settings.width).toBe(844);
    expect(settings.height).toBe(390);
    expect(settings.rates).toEqual([0.5, 1, 1.5, 2]);
    expect(settings.seekSeconds).toBe(10);
    expect(settings.sources).toEqual([
      { src: 'https://media.example.in/l/360.mp4?sig=a', type: 'video/mp4', label: '360p', selected: false },
      { src: 'https://media.example.in/l/720.mp4?sig=b', type: 'video/mp4', label: '720p', selected: true },
    ]);
    expect(overlays.dismiss).toHaveBeenCalled();
    expect(page.myPlayer).toBe(created[0].player);
  });

  it('starts on the lowest quality while the data saver is on', async () => {
    configure(null, { id: 'lec-1' }, true);
    await asked();
    // The streams come in from high to low, so a choice by place would start on 720p. Ranking by
    // height picks 360p at index 1.
    release(ok([streams[1], streams[0]]));
    await settle();
    expect(created[0].settings.sources.map((s) => [s.label, s.selected])).toEqual([
      ['720p', false],
      ['360p', true],
    ]);
  });

  it('plays only the streams whose address may be loaded', async () => {
    configure();
    await asked();
    release(ok([{ url: 'javascript:alert(1)', qualityLabel: '360p' }, streams[1]]));
    await settle();
    expect(created[0].settings.sources.map((s) => s.label)).toEqual(['720p']);
  });

  it('with no stream it may load shows the message and creates no player', async () => {
    configure();
    await asked();
    // One address fails on its scheme and the other on plain http to a foreign host, which leaves
    // the player nothing to play.
    release(ok([{ url: 'javascript:alert(1)', qualityLabel: '360p' }, { url: 'http://evil.example/720.mp4', qualityLabel: '720p' }]));
    await settle();
    expect(created).toHaveLength(0);
    expect(el().querySelector('[role="alert"]')?.textContent?.trim()).toBe('This video cannot be played');
  });

  it('without a lecture id shows the message and asks for nothing', async () => {
    configure(null, {});
    // No request is made here, so waiting for one would time out; settling is enough.
    await settle();
    expect(api.playYoutube).not.toHaveBeenCalled();
    expect(el().querySelector('[role="alert"]')?.textContent?.trim()).toBe('This video cannot be played');
  });

  it('a reply after the student left creates no player and portrait stays', async () => {
    configure();
    await asked();
    // The student leaves while the request is still pending, and the reply arrives afterwards.
    page.ionViewWillLeave();
    release(ok(streams));
    await settle();
    expect(created).toHaveLength(0);
    expect(page.myPlayer).toBeNull();
    // No landscape lock may follow the portrait one, or the next page would be stuck sideways. The
    // loading overlay must still be dismissed.
    expect(events).toEqual(['lock:landscape', 'lock:portrait']);
    expect(shared().loginFlag()).toBe(false);
    expect(overlays.dismiss).toHaveBeenCalled();
  });

  it('a failed fetch is reported, leaves no overlay and offers to try again; leaving restores portrait', async () => {
    configure();
    await asked();
    // Status 0 is what Angular reports when no response arrived, and it leads to the offline text
    // in the toast.
    fail(new HttpErrorResponse({ status: 0 }));
    await settle();
    expect(overlays.toast).toHaveBeenCalledWith('You are offline. Check your connection.');
    expect(overlays.dismiss).toHaveBeenCalled();
    expect(created).toHaveLength(0);
    expect(el().querySelector('[role="alert"] p')?.textContent).toBe(VIDEO_UNAVAILABLE);

    el().querySelector<HTMLButtonElement>('.notice__retry')!.click();
    // The second request has to exist before the reply is released; otherwise the already failed
    // first promise would be resolved, which has no effect.
    await vi.waitFor(() => expect(api.playYoutube).toHaveBeenCalledTimes(2));
    release(ok(streams));
    await settle();
    expect(created).toHaveLength(1);
    expect(el().querySelector('[role="alert"]')).toBeNull();

    fixture.destroy();
    expect(events.at(-1)).toBe('lock:portrait');
  });

  it('a refused fetch shows its reason and creates no player', async () => {
    configure();
    await asked();
    // The request itself succeeds but carries a false status, so the reason in the reply is shown
    // instead of the general text.
    release({ status: false, data: [], msg: 'This lecture is not part of your package' });
    await settle();
    expect(created).toHaveLength(0);
    expect(el().querySelector('[role="alert"] p')?.textContent).toBe('This lecture is not part of your package');
  });

  it('a tap on the upper layer brings the controls back and neither plays nor pauses', async () => {
    const player = await playing();
    el().querySelector<HTMLElement>('.taplayer')!.click();
    // The whole list is compared, so the tap may lead to no other command on the player.
    expect(player.calls).toEqual(['userActive:true']);
  });

  it('keeps the screen awake only while playing', async () => {
    const player = await playing();
    events.length = 0;
    player.emit('play');
    player.emit('pause');
    player.emit('play');
    // At the end of a video the player reports a pause and then the end. The pause already lets
    // the screen sleep, so the end must not add a second "allow".
    player.atEnd = true;
    player.emit('pause');
    player.emit('ended');
    player.emit('play');
    page.ionViewWillLeave();
    // Three plays give three "keep" entries, each matched by one "allow"; the last comes from
    // leaving during playback, ahead of the portrait lock.
    expect(events).toEqual(['keep', 'allow', 'keep', 'allow', 'keep', 'allow', 'lock:portrait']);
  });

  it('disposes of the player on leaving and locks portrait', async () => {
    const player = await playing();
    page.ionViewWillLeave();
    expect(player.calls).toContain('dispose');
    expect(page.myPlayer).toBeNull();
    expect(events.at(-1)).toBe('lock:portrait');
    expect(shared().loginFlag()).toBe(false);
  });

  // A place just 10 seconds in is too near the start to be offered. 125 seconds is 2 x 60 + 5,
  // shown as 02:05.
  it.each<[string, VideoPosition | null, string | null]>([
    ['no saved place', null, null],
    ['10 seconds in', { position: 10, rate: 1, updated: 1 }, null],
    ['125 seconds in', { position: 125, rate: 1, updated: 1 }, 'Resume from 02:05'],
  ])('%s: offer %j', async (_case, stored, text) => {
    await playing(stored);
    expect(resumeButton()?.textContent ?? null).toBe(text);
  });

  it('"Resume from" seeks to the saved place, and the saved speed is applied', async () => {
    const player = await playing({ position: 125, rate: 1.5, updated: 1 });
    // The saved speed is applied without asking, while the place waits for the button, so no seek
    // is recorded yet.
    expect(player.calls).toEqual(['rate:1.5']);
    resumeButton()!.click();
    await settle();
    expect(player.calls).toContain('seek:125');
    expect(resumeButton()).toBeUndefined();
  });

  it('saves the place every 10 seconds of playback, on pause and on leaving', async () => {
    const player = await playing();
    player.emit('play');
    // 10.2 is the first position past ten seconds and is saved as 10. At 14 too little has been
    // played since, and 20.3 is saved as 20.
    for (const time of [1, 5, 9.5, 10.2, 14, 20.3]) {
      player.time = time;
      player.emit('timeupdate');
    }
    player.time = 23;
    // A pause saves at once, though only about 3 seconds have passed since the last save; leaving
    // then saves 31 in the same way.
    player.emit('pause');
    player.time = 31;
    page.ionViewWillLeave();
    await settle();
    expect(api.saveposition.mock.calls).toEqual([
      ['lec-1', 10, 1],
      ['lec-1', 20, 1],
      ['lec-1', 23, 1],
      ['lec-1', 31, 1],
    ]);
  });

  it('leaving at once keeps the place saved before', async () => {
    const player = await playing({ position: 300, rate: 1, updated: 1 });
    // Still at the start with 300 seconds saved: writing 0 here would wipe the place the student
    // could resume from.
    player.time = 0;
    page.ionViewWillLeave();
    await settle();
    expect(api.saveposition).not.toHaveBeenCalled();
  });

  it('while the resume offer shows, a pause keeps the offered place; a lecture watched to its end starts over next time', async () => {
    const player = await playing({ position: 300, rate: 1, updated: 1 });
    player.emit('play');
    // The offer of 300 is still open, so this pause saves 300 and not 4; a short look at the
    // beginning does not lose the old place.
    player.time = 4;
    player.emit('pause');
    player.emit('play');
    player.time = 1800;
    player.atEnd = true;
    player.emit('pause');
    player.emit('ended');
    page.ionViewWillLeave();
    await settle();
    // After the 300, the pause at the end, the end event and leaving together save 0 twice. The
    // position of 1800 is not stored, so the next visit begins at the start.
    expect(api.saveposition.mock.calls).toEqual([
      ['lec-1', 300, 1],
      ['lec-1', 0, 1],
      ['lec-1', 0, 1],
    ]);
  });
});
