import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  ViewEncapsulation,
  afterRenderEffect,
  computed,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonContent } from '@ionic/angular/ion-content';
import { Platform } from '@ionic/angular/platform';
import { CHAT_MESSAGE_MAX, chatListPath, conversationKey } from '../../../../contract/live';
import { KeepAwake } from '../../device/keep-awake';
import { Orientation } from '../../device/orientation';
import { allowedAddress } from '../../device/safe-address';
import { ChatConversation, type ShownChatMessage } from '../../realtime/chat-conversation';
import { REALTIME_DATABASE } from '../../realtime/realtime';
import { routeParam } from '../../services/route-param';
import { SessionStore } from '../../services/session-store';
import { SharedService } from '../../services/shared.service';
import { TestApi } from '../../services/test-api';
import { formatChatTime } from '../../ui/dates';
import { PageVisits } from '../../ui/page-visits';
import { VIDEO_REFUSED } from '../play-vod/refused';
import { LIVE_RATES, LIVE_SEEK_SECONDS, LivePlayers, STREAM_READY_WITHIN, type LivePlayer } from './live-stream';
import {
  CHAT_AREA_OFFSET,
  UPRIGHT_LAYOUT,
  isYoutubeAddress,
  messageBlock,
  orientationLayout,
  restoredText,
  type MessageBlock,
  type OrientationLayout,
  type TapLayer,
} from './play-live.rules';

/** Shown in place of the video when the stream's player did not get ready in time. */
export const STREAM_NOT_LOADED = 'The stream could not be loaded';
/** Told when the database refused a message; its text is back in the box. */
export const MESSAGE_NOT_SENT = 'Message not sent';
/** Told when a message is longer than the database takes. */
export const MESSAGE_TOO_LONG = `A message can have at most ${CHAT_MESSAGE_MAX} characters.`;
/** Shown in the chat box when the conversation cannot be opened. */
export const CHAT_UNAVAILABLE = 'The live chat could not be loaded.';

/** The message area is never lower than this, whatever the screen (px). */
const MIN_CHAT_HEIGHT = 120;

/** A live class: the YouTube stream in the web video player, and the private chat with the institute. */
@Component({
  selector: 'app-play-live',
  templateUrl: './play-live.page.html',
  styleUrl: './play-live.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // the player draws its own elements, which the styles of this page must reach
  encapsulation: ViewEncapsulation.None,
  imports: [IonContent, IonBackButton],
})
export class PlayLivePage {
  readonly sharedservice = inject(SharedService);
  readonly testapi = inject(TestApi);
  private readonly orientation = inject(Orientation);
  private readonly keepAwake = inject(KeepAwake);
  private readonly platform = inject(Platform);
  private readonly route = inject(ActivatedRoute);
  private readonly store = inject(SessionStore);
  private readonly players = inject(LivePlayers);
  private readonly database = inject(REALTIME_DATABASE);

  /** the YouTube address of the stream (route parameter `url`) */
  url = '';
  /** the live item (route parameter `vid`) */
  video_id = '';
  /** the student's identifier from `getUserid`; null until that reply */
  readonly iam = signal<string | null>(null);
  /** `live_status` of the `getUserid` reply; 1 means on air */
  readonly liveStatus = signal<number | null>(null);
  /** "horizontal" upright (the starting value), "landscape" otherwise */
  readonly vclass = signal<OrientationLayout['vclass']>('horizontal');
  /** the screen's short side when the page opened: the landscape player is derived from it */
  vheight = 0;
  /** the message area's height in px */
  chatheight = MIN_CHAT_HEIGHT;
  /** the tap layer's size */
  readonly overlay = signal<TapLayer>(UPRIGHT_LAYOUT.overlay);
  /** the conversation with the institute, once the student is known */
  chatRef: ChatConversation | null = null;
  /** the conversation as last delivered, oldest first */
  readonly chats = signal<ShownChatMessage[]>([]);
  /** the message being typed */
  readonly chattxt = signal('');
  /** the web video player, created after the `getUserid` reply */
  myPlayer: LivePlayer | null = null;

  /** the message shown in place of the video, if any */
  readonly notice = signal<string | null>(null);
  /** a line about the chat's connection, if any */
  readonly chatNotice = signal<string | null>(null);
  /** the chat box is drawn: on air, upright, and the student known */
  readonly showChat = computed(() => this.liveStatus() === 1 && this.vclass() === 'horizontal' && this.iam() !== null);
  /** the player's height for the current layout */
  readonly playerHeight = signal(UPRIGHT_LAYOUT.playerHeight);

  protected readonly formatChatTime = formatChatTime;
  protected readonly maxLength = CHAT_MESSAGE_MAX;

  private readonly stage = viewChild.required<ElementRef<HTMLElement>>('stage');
  private readonly chatArea = viewChild<ElementRef<HTMLElement>>('chatArea');
  private readonly textBox = viewChild<ElementRef<HTMLTextAreaElement>>('textBox');
  private readonly visits = new PageVisits({ opened: (alive) => this.opened(alive), closed: () => this.closed() });
  private username = '';
  private readyTimer: ReturnType<typeof setTimeout> | undefined;
  private stopOrientation: (() => void) | undefined;

  constructor() {
    this.visits.enter();
    // the newest message stays in view after every delivery, and when the box comes back
    afterRenderEffect(() => {
      this.chats();
      const area = this.chatArea()?.nativeElement;
      if (area) area.scrollTop = area.scrollHeight;
    });
  }

  /** Coming back to a page kept in the stack opens the class again. */
  ionViewWillEnter(): void {
    this.visits.enter();
  }

  /** Leaving stops the player, the chat and the orientation following, and tells the platform. */
  ionViewWillLeave(): void {
    this.visits.leave();
  }

  /** The tap layer was touched: brings the control bar back; never plays or pauses. */
  resetVideo(): void {
    this.myPlayer?.userActive(true);
  }

  /** How a message of the conversation is drawn for this student. */
  blockOf(message: ShownChatMessage): MessageBlock {
    return messageBlock(message, this.iam());
  }

  /** Sends the typed message to the institute (an empty one too) and clears the box. */
  sendchat(): void {
    const iam = this.iam();
    if (!iam) return;
    const text = this.chattxt();
    if (text.length > CHAT_MESSAGE_MAX) {
      void this.sharedservice.presentToast(MESSAGE_TOO_LONG);
      return;
    }
    if (!this.chatRef) {
      void this.sharedservice.presentToast(MESSAGE_NOT_SENT);
      return;
    }
    this.chatRef.send({
      user_id: iam,
      message: text,
      video_id: this.video_id,
      name: this.username,
      user_type: 'student',
      student_filter: conversationKey(iam, this.video_id),
    });
    this.setText('');
  }

  /** Enter sends the message instead of starting a new line. */
  onEnter(event: Event): void {
    const key = event as KeyboardEvent;
    // Enter that ends a composition (an Indic or CJK keyboard) picks the word, it does not send
    if (key.isComposing || key.shiftKey) return;
    event.preventDefault();
    this.sendchat();
  }

  /** What the student types. */
  typed(event: Event): void {
    this.chattxt.set((event.target as HTMLTextAreaElement).value);
  }

  private opened(alive: () => boolean): void {
    const width = this.platform.width();
    const height = this.platform.height();
    this.vclass.set(UPRIGHT_LAYOUT.vclass);
    // the short and long sides: a page opened while the phone lies still sizes as if upright
    this.vheight = Math.min(width, height);
    this.chatheight = Math.max(MIN_CHAT_HEIGHT, Math.max(width, height) - CHAT_AREA_OFFSET);
    this.overlay.set(UPRIGHT_LAYOUT.overlay);
    this.playerHeight.set(UPRIGHT_LAYOUT.playerHeight);

    this.iam.set(null);
    this.liveStatus.set(null);
    this.chats.set([]);
    this.notice.set(null);
    this.chatNotice.set(null);

    this.url = routeParam(this.route, 'url') ?? '';
    this.video_id = routeParam(this.route, 'vid') ?? '';

    this.sharedservice.change('play');
    this.sharedservice.setlogin(true);

    void this.identify(alive);

    void this.keepAwake.keep();
    void this.orientation.unlock();
    this.stopOrientation = this.orientation.onChange((type) => {
      if (alive()) this.turn(type);
    });
  }

  /** Asks who the student is (`getUserid`); then the player starts and, on air, the conversation opens. */
  private async identify(alive: () => boolean): Promise<void> {
    if (!this.video_id) {
      this.notice.set(VIDEO_REFUSED);
      return;
    }
    const address = this.streamAddress();
    // the player code downloads while the platform answers
    if (address) this.players.load().catch(() => undefined);
    // no overlay: the back button stays usable while the platform answers
    const reply = await this.sharedservice.request('Loading...', () => this.testapi.getUserid(this.video_id), { alive, overlay: false });
    if (!alive()) return;
    const sid = reply?.status && typeof reply.sid === 'string' ? reply.sid.trim() : '';
    if (sid) {
      this.iam.set(sid);
      this.liveStatus.set(Number(reply?.live_status));
    }
    void this.startPlayer(address, alive);
    if (sid && this.liveStatus() === 1) void this.openChat(sid, alive);
  }

  /** The stream's address when the app may play it: https, a YouTube address. */
  private streamAddress(): URL | null {
    const address = allowedAddress(this.url);
    return isYoutubeAddress(address) ? address : null;
  }

  private async startPlayer(address: URL | null, alive: () => boolean): Promise<void> {
    if (!address) {
      this.notice.set(VIDEO_REFUSED);
      return;
    }
    let player: LivePlayer;
    try {
      const maker = await this.players.load();
      if (!alive()) return;
      player = maker.create(this.stage().nativeElement, {
        url: address.href,
        height: this.playerHeight(),
        rates: LIVE_RATES,
        seekSeconds: LIVE_SEEK_SECONDS,
      });
    } catch {
      // the player code could not be fetched (offline) or started: the chat still works
      if (alive()) this.notice.set(STREAM_NOT_LOADED);
      return;
    }
    this.myPlayer = player;
    const mine = () => alive() && this.myPlayer === player;
    let ready = false;
    this.readyTimer = setTimeout(() => {
      if (mine() && !ready) this.notice.set(STREAM_NOT_LOADED);
    }, STREAM_READY_WITHIN);
    player.whenReady(() => {
      if (!mine()) return;
      ready = true;
      clearTimeout(this.readyTimer);
      this.notice.set(null);
    });
    player.onError(() => {
      if (mine()) this.notice.set(STREAM_NOT_LOADED);
    });
  }

  /** Opens the student's conversation of this class, keyed by the identifier the platform gave. */
  private async openChat(sid: string, alive: () => boolean): Promise<void> {
    try {
      const [institute, username, db] = await Promise.all([
        this.store.get('institute'),
        this.store.get('username').catch(() => null),
        this.database(),
      ]);
      if (!alive()) return;
      if (!institute) throw new Error('no institute in the session');
      this.username = username ?? '';
      this.chatRef = new ChatConversation(db, {
        path: chatListPath(institute),
        filter: conversationKey(sid, this.video_id),
        onChange: (messages) => {
          if (!alive()) return;
          this.chats.set(messages);
          this.chatNotice.set(null);
        },
        onRefused: (text) => {
          if (alive()) this.refused(text);
        },
        // only a refused subscription is reported: a lost connection is made again by itself
        onError: () => {
          if (alive()) this.chatNotice.set(CHAT_UNAVAILABLE);
        },
      });
    } catch {
      if (alive()) this.chatNotice.set(CHAT_UNAVAILABLE);
    }
  }

  /** A message the database refused goes back into the box, before anything typed since. */
  private refused(text: string): void {
    this.setText(restoredText(text, this.chattxt()));
    void this.sharedservice.presentToast(MESSAGE_NOT_SENT);
  }

  /** Puts `text` into the box: also into the element, which may hold typing not drawn yet. */
  private setText(text: string): void {
    this.chattxt.set(text);
    const box = this.textBox()?.nativeElement;
    if (box && box.value !== text) box.value = text;
  }

  private turn(type: string): void {
    const layout = orientationLayout(type, this.vheight);
    this.vclass.set(layout.vclass);
    this.overlay.set(layout.overlay);
    this.playerHeight.set(layout.playerHeight);
    this.myPlayer?.setHeight(layout.playerHeight);
  }

  private closed(): void {
    clearTimeout(this.readyTimer);
    const player = this.myPlayer;
    this.myPlayer = null;
    player?.dispose();
    void this.orientation.lock('portrait');
    this.sharedservice.setlogin(false);
    // the reply tells nothing; a lost one only leaves the platform's viewer count high
    if (this.video_id) this.testapi.removeCount(this.video_id).catch(() => undefined);
    void this.keepAwake.allow();
    this.stopOrientation?.();
    this.stopOrientation = undefined;
    this.chatRef?.close();
    this.chatRef = null;
  }
}
