import { ChangeDetectionStrategy, Component, ElementRef, ViewEncapsulation, inject, signal, viewChild } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonContent } from '@ionic/angular/ion-content';
import { Platform } from '@ionic/angular/platform';
import type { VideoPosition } from '../../../../contract/records';
import { KeepAwake } from '../../device/keep-awake';
import { DataSaver } from '../../offline/data-saver';
import { Orientation } from '../../device/orientation';
import { routeParam } from '../../services/route-param';
import { SharedService } from '../../services/shared.service';
import { TestApi } from '../../services/test-api';
import { PageVisits } from '../../ui/page-visits';
import { VIDEO_REFUSED } from '../play-vod/refused';
import {
  LecturePlayers,
  PLAYBACK_RATES,
  SEEK_SECONDS,
  playerSources,
  withStartingSource,
  type LecturePlayer,
  type PlayerMaker,
  type PlayerSource,
} from './lecture-player';
import { LecturePositions, RESUME_AFTER, SAVE_EVERY, resumeOffer, resumeText } from './positions';

/** Shown when the streams could not be fetched (the reason was told in a message already). */
export const VIDEO_UNAVAILABLE = 'The video could not be loaded.';

/** A streamed lecture in the web video player: speeds, qualities, 10-second seeks, resume. */
@Component({
  selector: 'app-play-youtube',
  templateUrl: './play-youtube.page.html',
  styleUrl: './play-youtube.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // the player draws its own elements, which the styles of this page must reach
  encapsulation: ViewEncapsulation.None,
  imports: [IonContent, IonBackButton],
})
export class PlayYoutubePage {
  readonly sharedservice = inject(SharedService);
  readonly testapi = inject(TestApi);
  private readonly orientation = inject(Orientation);
  private readonly keepAwake = inject(KeepAwake);
  private readonly platform = inject(Platform);
  private readonly route = inject(ActivatedRoute);
  private readonly players = inject(LecturePlayers);
  private readonly positions = inject(LecturePositions);
  private readonly dataSaver = inject(DataSaver);

  /** the lecture item whose streams play */
  video_id = '';
  /** the web video player, once the streams have arrived */
  myPlayer: LecturePlayer | null = null;

  /** the message shown instead of a player, if any */
  readonly notice = signal<string | null>(null);
  /** true when the fetch failed and may be tried again */
  readonly retry = signal(false);
  /** where "Resume from mm:ss" seeks to; null: no offer */
  readonly resumeAt = signal<number | null>(null);
  protected readonly resumeText = resumeText;

  private readonly stage = viewChild.required<ElementRef<HTMLElement>>('stage');
  private readonly visits = new PageVisits({ opened: () => this.opened(), closed: () => this.closed() });
  private saved: Promise<VideoPosition | null> = Promise.resolve(null);
  private awake = false;
  /** the player has started playing: its position is worth saving */
  private played = false;
  /** the lecture was watched to its end */
  private finished = false;
  /** the saved place has been read and applied */
  private settled = false;
  private lastSaved = 0;
  private readonly onResize = () => this.myPlayer?.resize(this.platform.width(), this.platform.height());

  constructor() {
    this.visits.enter();
  }

  /** Coming back to a page kept in the stack plays the lecture again. */
  ionViewWillEnter(): void {
    this.visits.enter();
  }

  /** Leaving saves the position, disposes of the player and hands portrait back. */
  ionViewWillLeave(): void {
    this.visits.leave();
  }

  /** Fetches the streams of the lecture (`playYoutube`) under "Loading..." and starts the player. */
  async loadYoutube(id: string): Promise<void> {
    const alive = this.visits.alive();
    this.notice.set(null);
    this.retry.set(false);
    if (!id) {
      this.notice.set(VIDEO_REFUSED);
      return;
    }
    this.saved = this.positions.read(id);
    // the player code downloads while the streams are asked for
    this.players.load().catch(() => undefined);
    const reply = await this.sharedservice.request('Loading...', () => this.testapi.playYoutube(id), { alive, toastRefusal: false });
    if (!alive()) return;
    if (!reply) {
      this.notice.set(VIDEO_UNAVAILABLE);
      this.retry.set(true);
      return;
    }
    if (!reply.status) {
      this.notice.set(reply.msg || VIDEO_REFUSED);
      return;
    }
    const sources = playerSources(reply.data);
    if (sources.length === 0) {
      this.notice.set(VIDEO_REFUSED);
      return;
    }
    await this.startPlay(sources, alive);
  }

  /** Creates the player with the streams, starting on the lowest quality while the data saver is on. */
  async startPlay(sources: PlayerSource[], alive: () => boolean = this.visits.alive()): Promise<void> {
    let maker: PlayerMaker;
    try {
      maker = await this.players.load();
    } catch (error) {
      if (!alive()) return;
      this.notice.set(VIDEO_UNAVAILABLE);
      this.retry.set(true);
      await this.sharedservice.checkError(error);
      return;
    }
    if (!alive()) return;
    this.myPlayer?.dispose();
    const player = maker.create(this.stage().nativeElement, {
      width: this.platform.width(),
      height: this.platform.height(),
      sources: withStartingSource(sources, this.dataSaver.on()),
      rates: PLAYBACK_RATES,
      seekSeconds: SEEK_SECONDS,
    });
    this.myPlayer = player;
    globalThis.addEventListener?.('resize', this.onResize);
    this.follow(player);

    const saved = await this.saved;
    const rate = saved ? saved.rate : await this.positions.lastRate();
    if (!alive() || this.myPlayer !== player) return;
    this.resumeAt.set(resumeOffer(saved));
    this.settled = true;
    if (rate && rate !== 1) player.setRate(rate);
  }

  /** The tap layer was touched: bring the control bar back; never plays or pauses. */
  resetVideo(): void {
    this.myPlayer?.userActive(true);
  }

  /** "Resume from mm:ss": goes to where the student stopped. */
  resume(): void {
    const at = this.resumeAt();
    this.resumeAt.set(null);
    if (at === null || !this.myPlayer) return;
    this.myPlayer.seek(at);
    this.lastSaved = at;
    this.myPlayer.userActive(true);
  }

  /** Tries the fetch again after it failed. */
  tryAgain(): Promise<void> {
    return this.loadYoutube(this.video_id);
  }

  /**
   * Keeps the screen on while the lecture plays and saves the position as it goes. Nothing is
   * saved before playback has started and the saved place is known, and while the resume offer
   * shows the offered place is kept: opening a lecture and leaving at once loses nothing.
   */
  private follow(player: LecturePlayer): void {
    const mine = () => this.myPlayer === player;
    this.played = false;
    this.finished = false;
    this.settled = false;
    this.lastSaved = 0;
    player.on('play', () => {
      if (!mine()) return;
      this.played = true;
      this.finished = false;
      this.stayAwake(true);
    });
    player.on('pause', () => {
      if (!mine()) return;
      this.stayAwake(false);
      // at the end 'ended' follows and saves the start instead
      if (!player.ended()) this.savePosition(player.currentTime(), player.rate());
    });
    player.on('ended', () => {
      if (!mine()) return;
      this.stayAwake(false);
      // a lecture watched to the end starts from the beginning next time
      this.finished = true;
      this.savePosition(0, player.rate());
    });
    player.on('ratechange', () => {
      if (mine()) this.savePosition(player.currentTime(), player.rate());
    });
    player.on('timeupdate', () => {
      if (!mine()) return;
      const now = player.currentTime();
      // past the first seconds the student has chosen where to watch: the offer goes
      if (this.resumeAt() !== null && now > RESUME_AFTER) this.resumeAt.set(null);
      if (Math.abs(now - this.lastSaved) >= SAVE_EVERY) this.savePosition(now, player.rate());
    });
  }

  private savePosition(position: number, rate: number): void {
    if (!this.played || !this.settled || !this.video_id || !Number.isFinite(position)) return;
    this.lastSaved = position;
    const at = this.finished ? 0 : (this.resumeAt() ?? position);
    void this.positions.save(this.video_id, at, rate);
  }

  private stayAwake(wanted: boolean): void {
    if (wanted === this.awake) return;
    this.awake = wanted;
    void (wanted ? this.keepAwake.keep() : this.keepAwake.allow());
  }

  private opened(): void {
    void this.orientation.lock('landscape');
    this.video_id = routeParam(this.route, 'id') ?? '';
    void this.loadYoutube(this.video_id);
    this.sharedservice.change('play');
    this.sharedservice.setlogin(true);
  }

  private closed(): void {
    const player = this.myPlayer;
    this.myPlayer = null;
    globalThis.removeEventListener?.('resize', this.onResize);
    if (player) {
      this.savePosition(player.currentTime(), player.rate());
      player.dispose();
    }
    this.stayAwake(false);
    this.resumeAt.set(null);
    void this.orientation.lock('portrait');
    this.sharedservice.setlogin(false);
  }
}
