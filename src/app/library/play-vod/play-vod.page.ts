import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal, type OnInit } from '@angular/core';
import { DomSanitizer, type SafeResourceUrl } from '@angular/platform-browser';
import { ActivatedRoute } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonContent } from '@ionic/angular/ion-content';
import { Platform } from '@ionic/angular/platform';
import { KeepAwake } from '../../device/keep-awake';
import { Orientation } from '../../device/orientation';
import { allowedAddress } from '../../device/safe-address';
import { routeParam } from '../../services/route-param';
import { SharedService } from '../../services/shared.service';
import { VIDEO_REFUSED } from './refused';

/** The height of the frame: the screen's shorter side less a margin, so it fits in landscape. */
export function frameHeight(width: number, height: number): number {
  const shorter = Math.min(width, height) || width || height;
  return Math.max(0, Math.round(shorter) - 20);
}

/** A recorded video or a non-YouTube stream shown full screen in a frame, held in landscape. */
@Component({
  selector: 'app-play-vod',
  templateUrl: './play-vod.page.html',
  styleUrl: './play-vod.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonBackButton],
})
export class PlayVodPage implements OnInit {
  readonly sharedservice = inject(SharedService);
  private readonly sanitizer = inject(DomSanitizer);
  private readonly orientation = inject(Orientation);
  private readonly keepAwake = inject(KeepAwake);
  private readonly platform = inject(Platform);
  private readonly route = inject(ActivatedRoute);

  /** the checked address the frame loads; null when there is none or it was refused */
  readonly url = signal<SafeResourceUrl | null>(null);
  /** true when the address given is not one the app may load */
  readonly refused = signal(false);
  readonly iheight = signal(0);

  protected readonly refusedText = VIDEO_REFUSED;

  private open = false;

  constructor() {
    this.enter();
    inject(DestroyRef).onDestroy(() => this.leave());
  }

  ngOnInit(): void {
    this.iheight.set(frameHeight(this.platform.width(), this.platform.height()));
  }

  /** Coming back to a page kept in the stack starts the video again. */
  ionViewWillEnter(): void {
    this.enter();
  }

  /** Leaving stops the frame, hands portrait back and shows the tab bar again. */
  ionViewWillLeave(): void {
    this.leave();
  }

  private enter(): void {
    if (this.open) return;
    this.open = true;
    void this.orientation.lock('landscape');
    const checked = allowedAddress(routeParam(this.route, 'url'));
    // only the checked, normalised address is ever marked trusted, never the text of the link
    this.url.set(checked ? this.sanitizer.bypassSecurityTrustResourceUrl(checked.href) : null);
    this.refused.set(!checked);
    this.sharedservice.change('play');
    this.sharedservice.setlogin(true);
    void this.keepAwake.keep();
  }

  private leave(): void {
    if (!this.open) return;
    this.open = false;
    this.url.set(null);
    void this.orientation.lock('portrait');
    this.sharedservice.setlogin(false);
    void this.keepAwake.allow();
  }
}
