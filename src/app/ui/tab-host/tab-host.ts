import { DestroyRef, Directive, inject, signal, viewChild } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRoute } from '@angular/router';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { NavController } from '@ionic/angular/nav-controller';
import { routeParam } from '../../services/route-param';
import { SharedService } from '../../services/shared.service';

/** What a host tells the page in its tab area. */
export interface TabPage {
  ionViewWillEnter?: () => unknown;
  ionViewWillLeave?: () => unknown;
}

/**
 * What the tab hosts share: the package they show, the highlighted tab (the one whose page last
 * announced itself through `gettab`, not the one tapped), and passing "back in view" on to the
 * page in the tab area. A host fetches nothing itself.
 */
@Directive()
export abstract class TabHostPage {
  readonly sharedservice = inject(SharedService);
  protected readonly nav = inject(NavController);
  protected readonly route = inject(ActivatedRoute);

  /** the package, from the host's own parameter or, when entered on a tab's path, the tab's */
  readonly id = routeParam(this.route, 'id') ?? this.route.snapshot.firstChild?.paramMap.get('id') ?? '';
  /** the number of the highlighted tab */
  readonly selected = signal(1);

  private readonly outlet = viewChild(IonRouterOutlet);

  constructor() {
    this.sharedservice
      .gettab()
      .pipe(takeUntilDestroyed(inject(DestroyRef)))
      .subscribe((n) => this.selected.set(n));
  }

  /**
   * The host comes back into view (from a player, a test or a report). Ionic tells only the host,
   * not the tab page inside it, so the tab page is told here and announces itself again: another
   * tab host may have announced its own tabs meanwhile.
   */
  ionViewWillEnter(): void {
    const outlet = this.outlet();
    if (!outlet?.isActivated) return;
    (outlet.component as TabPage).ionViewWillEnter?.();
  }

  /** Shows the tab page at `path` below `host` for this package, in place of the current one. */
  protected showTab(host: string, path: string, queryParams: Record<string, string>): Promise<boolean> {
    return this.nav.navigateRoot([host, path, this.id], { queryParams, replaceUrl: true, animated: false });
  }
}
