/*
 * Drives the live class page from creation to leaving, with fakes in place of the services around
 * it. Many of them append to one `events` array, so the order of side effects across services can
 * be checked as a single list. `configure` builds the page and leaves its getUserid call pending;
 * a test settles it with `answer` or `fail`, and `identified` does so for the usual case of a
 * recognised student in a running class. Through `db`, `turn` and `created` a test then plays the
 * database, the phone's orientation and the player.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { Platform } from '@ionic/angular/platform';
import type { ChatMessage, KeyedChatMessage } from '../../../../contract/live';
import { KeepAwake } from '../../device/keep-awake';
import { Orientation } from '../../device/orientation';
import { REALTIME_DATABASE, RealtimeListenError, RealtimePushError, type RealtimeDatabase } from '../../realtime/realtime';
import { SharedService } from '../../services/shared.service';
import { fakeNav, fakeOverlays, fakeProviders, memoryBackend } from '../../testing/fakes';
import { flush, routeProvider } from '../../testing/pages';
import { LivePlayers, STREAM_READY_WITHIN, type LivePlayer, type LivePlayerSettings } from './live-stream';
import { CHAT_UNAVAILABLE, MESSAGE_NOT_SENT, PlayLivePage, STREAM_NOT_LOADED } from './play-live.page';

const VID = 'v1'.padEnd(24, '0');
const SID = 'stu-1';
const URL_ = 'https://www.youtube.com/watch?v=aqz-KE-bpKQ';
const INSTITUTE = 'inst'.padEnd(24, '0');
/**
 * The student and the video joined by an underscore, here "stu-1_v1" followed by 22 zeros; the
 * conversation is filtered by this value.
 */
const KEY = `${SID}_${VID}`;

/**
 * What getUserid answers. With `status` true, `live_status` 1 brings the marker and the chat,
 * while 0 leaves the stream alone.
 */
type IdentityReply = { status: boolean; data: null; msg?: string; sid?: string; live_status?: number };

/** A player that records what the page asks of it. */
class FakePlayer implements LivePlayer {
  /**
   * The page's listeners are kept and not called, so a player stays unready until a test calls
   * `ready`.
   */
  ready?: () => void;
  failed?: () => void;
  constructor(private readonly events: string[]) {}
  userActive(active: boolean) {
    this.events.push(`userActive:${active}`);
  }
  setHeight(height: number) {
    this.events.push(`height:${height}`);
  }
  whenReady(listener: () => void) {
    this.ready = listener;
  }
  onError(listener: () => void) {
    this.failed = listener;
  }
  dispose() {
    this.events.push('dispose');
  }
}

/** A realtime database at its boundary: one query whose deliveries and pushes the test drives. */
function fakeDatabase(events: string[]) {
  // `deliver` and `refuseListen` start as no-ops and are replaced once the page listens, so
  // calling them earlier has no effect.
  const db = {
    deliver: (_records: KeyedChatMessage[]) => undefined as void,
    refuseListen: (_error: unknown) => undefined as void,
    pushes: [] as { record: Omit<ChatMessage, 'created'>; settle: { resolve(key: string): void; reject(error: unknown): void } }[],
    database: {
      list: <T extends object>(path: string) => ({
        query: (child: string, value: string) => ({
          listen: (onValue: (records: never[]) => void, onError?: (error: unknown) => void) => {
            // The path and the filter become part of the event text, so one comparison proves
            // which list and which conversation are read.
            events.push(`listen:${path}:${child}=${value}`);
            db.deliver = (records) => onValue(records as never[]);
            db.refuseListen = (error) => onError?.(error);
            // The page gets this function to end its subscription; the event shows that it was
            // called.
            return () => events.push('stop-chat');
          },
        }),
        // A push stays pending until the test settles it, which keeps the state between sending
        // and the database's answer observable.
        push: (record: Omit<T, 'created'>) =>
          new Promise<string>((resolve, reject) => {
            db.pushes.push({ record: record as unknown as Omit<ChatMessage, 'created'>, settle: { resolve, reject } });
          }),
      }),
    } as RealtimeDatabase,
  };
  return db;
}

/**
 * Builds a message of this student, with single fields replaced by `fields`. Months count from 0,
 * so 2 is March, and 14:05 local time is expected on screen as "Mar 5, 2026 2:05 PM".
 */
const message = (key: string, fields: Partial<ChatMessage>): KeyedChatMessage => ({
  key,
  user_id: SID,
  message: 'hello',
  video_id: VID,
  name: 'Asha',
  user_type: 'student',
  created: new Date(2026, 2, 5, 14, 5).getTime(),
  student_filter: KEY,
  ...fields,
});

describe('PlayLivePage', () => {
  let fixture: ComponentFixture<PlayLivePage>;
  let page: PlayLivePage;
  let events: string[];
  let overlays: ReturnType<typeof fakeOverlays>;
  let plain: ReturnType<typeof memoryBackend>;
  // This and `fail` are assigned inside the getUserid fake, so they can be used only after the
  // page has made that call.
  let answer: (reply: IdentityReply) => void;
  let fail: (error: unknown) => void;
  let turn: (type: string) => void;
  let created: { host: HTMLElement; settings: LivePlayerSettings; player: FakePlayer }[];
  let loadPlayer: () => Promise<unknown>;
  let db: ReturnType<typeof fakeDatabase>;

  function configure(query: Record<string, string> = { url: URL_, vid: VID }) {
    events = [];
    created = [];
    // Cleared so that vi.waitFor cannot be satisfied by the function left over from the previous
    // test.
    answer = undefined as never;
    overlays = fakeOverlays();
    plain = memoryBackend();
    // the phone was used by another student before: the conversation must follow the platform's sid
    plain.data.set('sid', 'earlier-student');
    // Ends up in the path of the chat list, as "chats_" followed by this id.
    plain.data.set('institute', INSTITUTE);
    plain.data.set('username', 'Asha');
    db = fakeDatabase(events);
    const maker = {
      // The host and the settings are stored beside the player, so a test can check what the page
      // passed in and also act as the stream.
      create: (host: HTMLElement, settings: LivePlayerSettings) => {
        events.push('player');
        const player = new FakePlayer(events);
        created.push({ host, settings, player });
        return player;
      },
    };
    // The provider below looks this variable up at each call, so a test can replace it even after
    // `configure` has run.
    loadPlayer = async () => maker;
    TestBed.configureTestingModule({
      providers: [
        ...fakeProviders({
          overlays,
          nav: fakeNav(),
          plain,
          secure: memoryBackend(),
          testapi: {
            getUserid: (vid: string) => {
              events.push(`getUserid:${vid}`);
              return new Promise<IdentityReply>((resolve, reject) => {
                answer = resolve;
                fail = reject;
              });
            },
            removeCount: async (vid: string) => {
              events.push(`removeCount:${vid}`);
              return { status: true, data: null };
            },
          },
        }),
        routeProvider(query),
        {
          provide: Orientation,
          useValue: {
            unlock: async () => void events.push('unlock'),
            lock: async (kind: string) => void events.push(`lock:${kind}`),
            // Hands the page's listener to the tests as `turn` and returns the function that ends
            // the following.
            onChange: (listener: (type: string) => void) => {
              events.push('follow-orientation');
              turn = listener;
              return () => events.push('stop-orientation');
            },
          },
        },
        { provide: KeepAwake, useValue: { keep: async () => void events.push('keep'), allow: async () => void events.push('allow') } },
        { provide: Platform, useValue: { width: () => 390, height: () => 844 } },
        { provide: LivePlayers, useValue: { load: () => loadPlayer() } },
        { provide: REALTIME_DATABASE, useValue: async () => db.database },
      ],
    });
    // the player's stylesheet is for browsers; jsdom's CSS parser cannot read all of it
    TestBed.overrideComponent(PlayLivePage, { set: { styles: [] } });
    const shared = TestBed.inject(SharedService);
    // The originals are bound before the spies take their place. Each spy records the call and
    // then passes it on, so the service's state still changes.
    const change = shared.change.bind(shared);
    const setlogin = shared.setlogin.bind(shared);
    vi.spyOn(shared, 'change').mockImplementation((mode) => (events.push(`change:${mode}`), change(mode)));
    vi.spyOn(shared, 'setlogin').mockImplementation((flag) => (events.push(`setlogin:${flag}`), setlogin(flag)));
    // The page is created after the spies are set, as its first calls to the service would
    // otherwise go unrecorded.
    fixture = TestBed.createComponent(PlayLivePage);
    page = fixture.componentInstance;
    fixture.detectChanges();
  }

  async function settle() {
    // The reply sets off a chain of promises, through the player code, the stored values and the
    // database, so one turn is not enough before the view is drawn.
    for (let i = 0; i < 6; i++) await flush();
    fixture.detectChanges();
    await fixture.whenStable();
  }

  async function identified(reply: Partial<IdentityReply> = {}) {
    configure();
    // Waits until the page has called getUserid, as there is no `answer` to use before that.
    await vi.waitFor(() => expect(answer).toBeTypeOf('function'));
    // `reply` is spread last, so a test changes just what it names: `{ live_status: 0 }` keeps the
    // status and the sid.
    answer({ status: true, data: null, sid: SID, live_status: 1, ...reply });
    await settle();
  }

  const el = () => fixture.nativeElement as HTMLElement;
  const chatBox = () => el().querySelector('.chat');
  const marker = () => el().querySelector('img.live-marker');
  // Reads the drawn messages back as plain data, in document order. A message without a name
  // element gives null.
  const blocks = () =>
    [...el().querySelectorAll<HTMLElement>('.msg')].map((block) => ({
      side: block.classList.contains('msg--right') ? 'right' : 'left',
      name: block.querySelector('.msg__name')?.textContent ?? null,
      time: block.querySelector('.msg__time')?.textContent?.trim(),
      text: block.querySelector('.msg__text')?.textContent,
    }));
  const textarea = () => el().querySelector<HTMLTextAreaElement>('textarea')!;
  // Setting the value from code raises no event, so the input event is sent by hand for the page
  // to notice the text.
  const type = (text: string) => {
    textarea().value = text;
    textarea().dispatchEvent(new Event('input'));
  };

  // Runs after a failed test too, so fake timers cannot leak into the next one.
  afterEach(() => vi.useRealTimers());

  it('when created: lays out upright, hides the tab bar, asks who the student is, keeps awake, frees the orientation', async () => {
    configure();
    await flush();
    // The whole list is compared, so a missing, additional or reordered step fails the test.
    expect(events).toEqual(['change:play', 'setlogin:true', `getUserid:${VID}`, 'keep', 'unlock', 'follow-orientation']);
    expect(page.vclass()).toBe('horizontal');
    expect(page.vheight).toBe(390);
    // The chat gets the rest of the faked screen height: 844 - 384 = 460 px.
    expect(page.chatheight).toBe(844 - 384);
    expect(page.overlay()).toEqual({ height: '270px' });
    expect(overlays.loading).not.toHaveBeenCalled();
    // waiting for the reply: no player, no marker, no chat box
    expect(created).toHaveLength(0);
    fixture.detectChanges();
    expect(marker()).toBeNull();
    expect(chatBox()).toBeNull();
  });

  it('after the reply: the player with the stream at 300 px, then the conversation keyed by the platform’s sid', async () => {
    await identified();
    // The first six events belong to the creation of the page; slice(6) leaves what the reply
    // caused.
    expect(events.slice(6)).toEqual(['player', `listen:chats_${INSTITUTE}:student_filter=${KEY}`]);
    expect(created[0].settings).toEqual({ url: URL_, height: 300, rates: [0.5, 1, 1.5, 2], seekSeconds: 10 });
    expect(created[0].host.classList).toContain('stage');
    expect(page.iam()).toBe(SID);
    expect(marker()?.getAttribute('alt')).toBe('Live');
    expect(chatBox()?.querySelector('.chat__title')?.textContent).toBe('Live Chat ');
  });

  it('when left: disposes of the player, holds portrait, shows the tab bar, tells the platform, lets the screen sleep, stops listening', async () => {
    await identified();
    // Emptied in place and not reassigned, because the fake player and the fake database hold on
    // to this very array.
    events.length = 0;
    // In the app Ionic calls this hook. Here the leaving and the destruction are both played by
    // hand, in that order, and the list below covers the two together.
    page.ionViewWillLeave();
    fixture.destroy();
    await flush();
    expect(events).toEqual(['dispose', 'lock:portrait', 'setlogin:false', `removeCount:${VID}`, 'allow', 'stop-orientation', 'stop-chat']);
  });

  // One case rejects the call and the other resolves it with `status` false. The refusal still
  // carries a sid and live_status 1, so the page has to go by `status` before it uses either of
  // them.
  it.each<[string, () => void, string]>([
    ['fails', () => fail(new HttpErrorResponse({ status: 503 })), 'Something went wrong on our side. Please try again later.'],
    ['is refused', () => answer({ status: false, data: null, msg: 'This class is not in your packages', sid: SID, live_status: 1 }), 'This class is not in your packages'],
  ])('when getUserid %s: the reason is told, the stream still plays, no marker and no chat', async (_case, reply, toast) => {
    configure();
    await vi.waitFor(() => expect(answer).toBeTypeOf('function'));
    reply();
    await settle();
    expect(overlays.toast).toHaveBeenCalledWith(toast);
    expect(created).toHaveLength(1);
    expect(page.iam()).toBeNull();
    expect(marker()).toBeNull();
    expect(chatBox()).toBeNull();
    expect(events.some((e) => e.startsWith('listen:'))).toBe(false);
  });

  it('with live_status 0 the stream plays without marker and without chat, in either orientation', async () => {
    await identified({ live_status: 0 });
    expect(created).toHaveLength(1);
    // Goes to landscape and back, since the return to portrait is the moment at which the chat is
    // otherwise shown again.
    for (const orientation of ['portrait-primary', 'landscape-primary', 'portrait-primary']) {
      turn(orientation);
      fixture.detectChanges();
      expect(marker()).toBeNull();
      expect(chatBox()).toBeNull();
    }
    expect(events.some((e) => e.startsWith('listen:'))).toBe(false);
  });

  it('follows the orientation: landscape hides the chat and grows the player; upright brings both back', async () => {
    await identified();
    turn('landscape-primary');
    fixture.detectChanges();
    expect(page.vclass()).toBe('landscape');
    expect(events.at(-1)).toBe('height:365');
    expect(page.overlay()).toEqual({ height: '92%' });
    expect(chatBox()).toBeNull();
    expect(marker()).not.toBeNull();
    turn('portrait-secondary');
    // portrait-secondary, the phone upside down, does not count as upright: the landscape layout
    // stays until portrait-primary arrives.
    expect(page.vclass()).toBe('landscape');
    turn('portrait-primary');
    fixture.detectChanges();
    expect(events.at(-1)).toBe('height:300');
    expect(page.overlay()).toEqual({ height: '270px' });
    expect(chatBox()).not.toBeNull();
  });

  it('a turn before the player exists only changes the layout, and the player starts at that height', async () => {
    configure();
    await vi.waitFor(() => expect(answer).toBeTypeOf('function'));
    turn('landscape-secondary');
    expect(events.some((e) => e.startsWith('height:'))).toBe(false);
    answer({ status: true, data: null, sid: SID, live_status: 1 });
    await settle();
    // 365 is the landscape height, against 300 upright; it reaches the player through its settings
    // because there was nothing to resize at the time of the turn.
    expect(created[0].settings.height).toBe(365);
  });

  it('draws the conversation oldest first: own on the right as "You", the institute on the left as "Admin", others by name', async () => {
    await identified();
    // Who wrote a message is told by its fields: this student's own id gives "You", user_type
    // "admin" gives "Admin" in place of the stored "Office", and another student keeps the stored
    // name. The third text holds markup, to see how it is drawn.
    db.deliver([
      message('-Nk0001', { message: 'When is the test?' }),
      message('-Nk0002', { user_type: 'admin', user_id: 'office', name: 'Office', message: 'On Monday' }),
      message('-Nk0003', { user_id: 'stu-2', name: 'Ravi', message: '<img src=x onerror="window.hacked=1">' }),
    ]);
    await settle();
    expect(blocks()).toEqual([
      { side: 'right', name: 'You', time: 'Mar 5, 2026 2:05 PM', text: 'When is the test?' },
      { side: 'left', name: 'Admin', time: 'Mar 5, 2026 2:05 PM', text: 'On Monday' },
      { side: 'left', name: 'Ravi', time: 'Mar 5, 2026 2:05 PM', text: '<img src=x onerror="window.hacked=1">' },
    ]);
    // The markup was compared above as literal text; this adds that no element was made from it.
    expect(el().querySelector('.msg__text img')).toBeNull();
    const avatar = el().querySelector<HTMLImageElement>('.msg__avatar')!;
    expect(avatar.getAttribute('src')).toBe('assets/default.png');
    expect(avatar.getAttribute('alt')).toBe('message user image');
    expect(el().querySelector<HTMLElement>('.msg--own .msg__text')!.style.background).toBe('rgb(166, 105, 8)');
  });

  it('scrolls the message area to the newest message after every delivery', async () => {
    await identified();
    const area = el().querySelector<HTMLElement>('.chat__messages')!;
    // jsdom does no layout and reports a height of 0, so a height is faked for the page to copy
    // into scrollTop.
    Object.defineProperty(area, 'scrollHeight', { configurable: true, get: () => 1200 });
    db.deliver([message('-Nk0001', {})]);
    await settle();
    expect(area.scrollTop).toBe(1200);
  });

  it('Enter sends the record of the message (without a time: the database sets it), clears the box and adds no line', async () => {
    await identified();
    type('Is the recording shared?');
    // Without `cancelable`, preventDefault would have no effect and defaultPrevented would stay
    // false.
    const enter = new KeyboardEvent('keydown', { key: 'Enter', cancelable: true });
    textarea().dispatchEvent(enter);
    await settle();
    expect(enter.defaultPrevented).toBe(true);
    expect(db.pushes.map((p) => p.record)).toEqual([
      { user_id: SID, message: 'Is the recording shared?', video_id: VID, name: 'Asha', user_type: 'student', student_filter: KEY },
    ]);
    expect(textarea().value).toBe('');
    // The database has delivered nothing and the push is still pending, so this is the page's own
    // copy of the message, with "Sending…" standing where the time goes.
    expect(blocks().at(-1)).toMatchObject({ side: 'right', name: 'You', time: 'Sending…' });
  });

  it('"Send" with an empty box sends an empty message', async () => {
    await identified();
    el().querySelector<HTMLButtonElement>('.chat__send')!.click();
    await settle();
    expect(db.pushes.map((p) => p.record.message)).toEqual(['']);
  });

  it('a refused message goes back into the box before what was typed since, and says "Message not sent"', async () => {
    await identified();
    type('first question');
    page.sendchat();
    type('second');
    // The refusal comes after "second" was typed, so the box has to hold both texts, joined by a
    // space and in the order they were written.
    db.pushes[0].settle.reject(new RealtimePushError('refused', 'not allowed'));
    await settle();
    expect(textarea().value).toBe('first question second');
    expect(overlays.toast).toHaveBeenCalledWith(MESSAGE_NOT_SENT);
    // The pending copy is taken off the conversation again, so the text is not both in the box and
    // in the list.
    expect(blocks()).toEqual([]);
  });

  it('a refused subscription says the chat could not be loaded', async () => {
    await identified();
    db.refuseListen(new RealtimeListenError(true, 'forbidden', 403));
    await settle();
    // The notice sits inside the chat box, which itself stays on the page.
    expect(chatBox()?.querySelector('.chat__notice')?.textContent).toBe(CHAT_UNAVAILABLE);
  });

  it('says "The stream could not be loaded" in place of the video when the player is not ready in 10 s; the chat stays', async () => {
    // fake time that also runs on by itself, so that the replies still land
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true });
    await identified();
    // 9,000 ms pass without a message; the 1,000 ms that follow complete the limit of 10,000.
    vi.advanceTimersByTime(STREAM_READY_WITHIN - 1000);
    fixture.detectChanges();
    expect(el().querySelector('.notice')).toBeNull();
    vi.advanceTimersByTime(1000);
    fixture.detectChanges();
    expect(el().querySelector('.notice')?.textContent?.trim()).toBe(STREAM_NOT_LOADED);
    // The stage is hidden and not removed, so the player keeps its element and can still appear if
    // the stream arrives late.
    expect(el().querySelector<HTMLElement>('.stage')!.hidden).toBe(true);
    expect(chatBox()).not.toBeNull();
    // the stream arrived late after all
    created[0].player.ready!();
    fixture.detectChanges();
    expect(el().querySelector('.notice')).toBeNull();
  });

  it('a stream that is ready in time shows no message', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true });
    await identified();
    created[0].player.ready!();
    // Goes to twice the limit, so a timer that `ready` had failed to stop would have fired by now.
    vi.advanceTimersByTime(STREAM_READY_WITHIN * 2);
    fixture.detectChanges();
    expect(el().querySelector('.notice')).toBeNull();
  });

  it('when the player code cannot be fetched the stream message shows at once and the chat works', async () => {
    configure();
    // Still in time, as the page does not ask for the player code before the reply has come.
    loadPlayer = () => Promise.reject(new TypeError('Failed to fetch dynamically imported module'));
    await vi.waitFor(() => expect(answer).toBeTypeOf('function'));
    answer({ status: true, data: null, sid: SID, live_status: 1 });
    await settle();
    expect(el().querySelector('.notice')?.textContent?.trim()).toBe(STREAM_NOT_LOADED);
    expect(chatBox()).not.toBeNull();
  });

  // Each address fails in its own way: the first has a YouTube host but not https, the second has
  // https but another host, and the third is no web address at all.
  it.each([
    ['plain http', 'http://www.youtube.com/watch?v=aqz-KE-bpKQ'],
    ['another site', 'https://video.example.in/live.m3u8'],
    ['a script address', 'javascript:alert(1)'],
  ])('refuses to play %s and creates no player', async (_case, url) => {
    configure({ url, vid: VID });
    await vi.waitFor(() => expect(answer).toBeTypeOf('function'));
    answer({ status: true, data: null, sid: SID, live_status: 1 });
    await settle();
    expect(created).toHaveLength(0);
    expect(el().querySelector('.notice')?.textContent?.trim()).toBe('This video cannot be played');
  });

  it('a reply after the student left does nothing: no player, no chat', async () => {
    configure();
    await vi.waitFor(() => expect(answer).toBeTypeOf('function'));
    // Only the leave hook runs and the page is not destroyed, so the page itself has to remember
    // that it was left when the reply comes in.
    page.ionViewWillLeave();
    answer({ status: true, data: null, sid: SID, live_status: 1 });
    await settle();
    expect(created).toHaveLength(0);
    expect(events.some((e) => e.startsWith('listen:'))).toBe(false);
  });

  it('a tap on the tap layer brings the control bar back', async () => {
    await identified();
    // The click lands on the page's own layer, and the page passes it on to the player as
    // userActive(true).
    el().querySelector<HTMLElement>('.taplayer')!.click();
    expect(events.at(-1)).toBe('userActive:true');
  });
});
