import { DOCUMENT } from '@angular/common';
import { ChangeDetectionStrategy, Component, DestroyRef, computed, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { oid } from '../../../../contract/operations';
import type { CataloguePackage, OrderRecord, OrderState } from '../../../../contract/purchase';
import { InAppBrowser } from '../../device/in-app-browser';
import { ConnectionState } from '../../offline/connection-state';
import { BadReplyError } from '../../services/failures';
import { routeParam } from '../../services/route-param';
import { SharedService } from '../../services/shared.service';
import { TestApi } from '../../services/test-api';
import { InrPipe } from '../../ui/inr';
import { LetterCasePipe } from '../../ui/letter-case';
import { LoadedRecord } from '../../ui/loaded-record';
import { LoadFailedComponent } from '../../ui/load-failed/load-failed.component';
import { OFFLINE_BUYING, OfflineReasonComponent } from '../../ui/offline-reason/offline-reason.component';
import { BROWSER_OPTIONS } from '../../ui/paged-screen';
import { emptyCatalogue, firstCourse, normaliseCatalogue, ownedPackageTarget } from '../package-details/package-details.rules';
import { OrderWatch, returnToApp } from './order-watch';
import {
  ALREADY_OWNED,
  discountOf,
  ENTER_COUPON,
  ENTER_TOKEN,
  orderRequest,
  PAYMENT_NOT_COMPLETED,
  PAYMENT_SUCCESSFUL,
  paymentTotal,
  startingPayment,
  type CouponState,
  type PaymentForm,
} from './payment-summary.rules';

/** The last step of buying a package: price, coupon, total, and payment online or by token code. */
@Component({
  selector: 'app-payment-summary',
  templateUrl: './payment-summary.page.html',
  styleUrl: './payment-summary.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonListHeader,
    IonItem,
    IonRadioGroup,
    IonRadio,
    IonInput,
    IonButton,
    InrPipe,
    LetterCasePipe,
    LoadFailedComponent,
    OfflineReasonComponent,
  ],
})
export class PaymentSummaryPage {
  readonly sharedservice = inject(SharedService);
  readonly testapi = inject(TestApi);
  private readonly nav = inject(NavController);
  private readonly browser = inject(InAppBrowser);
  private readonly document = inject(DOCUMENT);
  private readonly destroyRef = inject(DestroyRef);

  /** the package being bought (route parameter `id`) */
  readonly id = routeParam(inject(ActivatedRoute), 'id') ?? '';
  readonly package = signal<CataloguePackage>(emptyCatalogue(this.id));
  /** what the applied coupon takes off */
  readonly discount = signal(0);
  /** the coupon row: "no", "progress" or "yes" */
  readonly applied = signal<CouponState | string>('no');
  /** the payment being prepared, edited by the screen's controls */
  readonly payment = signal<PaymentForm>(startingPayment(this.id));
  private readonly record = new LoadedRecord<CataloguePackage>(
    this.sharedservice,
    this.destroyRef,
    () => this.testapi.getstorepackage(this.id),
    (data) => this.show(data),
  );
  /** true once the package has arrived */
  readonly loaded = this.record.loaded;
  /** true when the package could not be loaded and nothing of it is shown */
  readonly failed = this.record.failed;
  /** true while a request or a payment is on its way: the buttons do nothing meanwhile */
  readonly busy = signal(false);
  /** true while the platform cannot be reached: "Apply" and "Make Payment" are disabled with their reason */
  readonly offline = inject(ConnectionState).offline;
  /** the package's price less the discount */
  readonly total = computed(() => paymentTotal(this.package().price, this.discount()));
  /** true when the student already owns the package: it is opened rather than paid for again */
  readonly owned = computed(() => this.loaded() && this.package().purchased === true);
  /** the load started when the page was created */
  readonly firstLoad: Promise<void>;

  protected readonly firstCourse = firstCourse;
  protected readonly offlineBuying = OFFLINE_BUYING;

  private destroyed = false;
  private away = false;
  /** the id of the purchase attempt whose order request got no answer: sent again with the next tap */
  private attempt: string | null = null;
  private watch: OrderWatch | null = null;

  constructor() {
    this.destroyRef.onDestroy(() => {
      this.destroyed = true;
      this.watch?.stop();
    });
    this.firstLoad = this.record.load();
  }

  /** Back on the page after leaving it: the package is fetched again quietly (it may have been bought meanwhile). */
  ionViewWillEnter(): Promise<void> {
    if (!this.away || !this.loaded() || this.busy()) return Promise.resolve();
    this.away = false;
    return this.record.load({ overlay: false });
  }

  /** Leaving the page ends the watch on an open payment. */
  ionViewWillLeave(): void {
    this.away = true;
    this.watch?.stop();
  }

  /** Changes one field of the payment being prepared. */
  setPayment<K extends keyof PaymentForm>(field: K, value: PaymentForm[K]): void {
    this.payment.update((payment) => ({ ...payment, [field]: value }));
  }

  /** The value of an Ionic input or radio group change. */
  valueOf(event: Event): string {
    const value = (event as CustomEvent<{ value?: unknown }>).detail?.value;
    return typeof value === 'string' ? value : '';
  }

  /** "Apply": checks the coupon for this package on the platform (`applyCoupon`) and applies its discount; nothing offline. */
  async applyCoupon(): Promise<void> {
    if (this.busy() || this.refusedOffline()) return;
    const code = this.payment().coupon.trim();
    if (!code) {
      void this.sharedservice.presentToast(ENTER_COUPON);
      return;
    }
    this.busy.set(true);
    try {
      const reply = await this.sharedservice.request('Please wait...', () => this.testapi.applyCoupon(this.id, code), {
        alive: this.destroyRef,
      });
      // a refused coupon keeps the field open with the code as typed; its reason was shown
      if (!reply?.status || this.destroyed) return;
      if (!reply.data) {
        await this.sharedservice.checkError(new BadReplyError('applyCoupon'));
        return;
      }
      this.discount.set(discountOf(reply.data.discount));
      this.setPayment('coupon', reply.data.coupon || code);
      this.applied.set('yes');
      this.attempt = null;
    } finally {
      this.busy.set(false);
    }
  }

  /** "Remove Coupon": back to no coupon and no discount. */
  removeCoupon(): void {
    if (this.busy()) return;
    this.applied.set('no');
    this.discount.set(0);
    this.setPayment('coupon', '');
    this.attempt = null;
  }

  /** "Make Payment": redeems the token code, or asks the platform for an order and has it paid on the payment page; nothing offline. */
  async proceedPayment(): Promise<void> {
    if (this.busy() || this.refusedOffline()) return;
    const payment = this.payment();
    const token = payment.token.trim();
    if (payment.paytype === 'token' && !token) {
      void this.sharedservice.presentToast(ENTER_TOKEN);
      return;
    }
    this.busy.set(true);
    try {
      if (payment.paytype === 'token') await this.redeem(token);
      else await this.payOnline(payment);
    } finally {
      this.busy.set(false);
    }
  }

  /** For a package the student owns: opens it in place of this page. */
  openPackage(): Promise<boolean> {
    const { path, queryParams } = ownedPackageTarget(this.id, this.package().package_type);
    return this.nav.navigateForward([path], { queryParams, replaceUrl: true });
  }

  /** "Try again" after a failed load. */
  retry(): Promise<void> {
    return this.record.load();
  }

  /** Offline, says why (the keyboard's enter key gets here past the disabled buttons) and gives true. */
  private refusedOffline(): boolean {
    if (!this.offline()) return false;
    void this.sharedservice.presentToast(OFFLINE_BUYING);
    return true;
  }

  private async redeem(token: string): Promise<void> {
    const reply = await this.sharedservice.request('Please wait...', () => this.testapi.redeemtoken(this.id, token), {
      alive: this.destroyRef,
    });
    if (!reply || this.destroyed) return;
    if (!reply.status) {
      this.noteOwned(reply.msg);
      return;
    }
    await this.paid();
  }

  private async payOnline(payment: PaymentForm): Promise<void> {
    // an order request that got no answer may still have made the order: the retry names the same attempt
    this.attempt ??= crypto.randomUUID();
    const request = orderRequest(payment, this.applied(), this.attempt);
    const reply = await this.sharedservice.request('Please wait...', () => this.testapi.createorder(request), {
      alive: this.destroyRef,
    });
    if (!reply || this.destroyed) return;
    this.attempt = null;
    if (!reply.status) {
      this.noteOwned(reply.msg);
      return;
    }
    const order = reply.data;
    if (!order?.order_id) {
      await this.sharedservice.checkError(new BadReplyError('createorder'));
      return;
    }
    // nothing to pay after the coupon: the platform has already granted the package
    if (order.state === 'paid') {
      await this.paid();
      return;
    }
    await this.follow(order);
  }

  /** Opens the payment page and waits for the platform's word on the order. */
  private async follow(order: OrderRecord): Promise<void> {
    const opened = await this.browser.open(order.payment_url, '_blank', BROWSER_OPTIONS);
    // the browser has told the student why it could not open
    if (!opened || this.destroyed) return;
    const back = returnToApp(this.document);
    const watch = new OrderWatch({
      poll: async () => this.stateOf(await this.testapi.getorder(order.order_id)),
      confirm: async () =>
        this.stateOf(
          await this.sharedservice.request('Please wait...', () => this.testapi.getorder(order.order_id), {
            alive: this.destroyRef,
            toastRefusal: false,
          }),
        ),
      closed: Promise.race([opened.closed, back.returned]),
    });
    this.watch = watch;
    const result = await watch.result;
    back.dispose();
    if (this.watch === watch) this.watch = null;
    if (result === 'stopped' || this.destroyed) return;
    if (result === 'paid') await this.paid();
    else void this.sharedservice.presentToast(PAYMENT_NOT_COMPLETED);
  }

  private stateOf(reply: { status: boolean; data?: OrderRecord | null } | undefined): OrderState | null {
    return reply?.status && reply.data ? reply.data.state : null;
  }

  /** The package is the student's: says so and opens it in place of this page. */
  private async paid(): Promise<void> {
    void this.sharedservice.presentToast(PAYMENT_SUCCESSFUL);
    await this.openPackage();
  }

  /** A purchase refused because the package is already the student's turns the page into its owned view. */
  private noteOwned(msg: string | undefined): void {
    if (msg === ALREADY_OWNED) this.package.update((pkg) => ({ ...pkg, purchased: true }));
  }

  /** Shows the package being bought (`getstorepackage`) and names it in the payment. */
  private show(data: CataloguePackage): void {
    this.package.set(normaliseCatalogue(data, this.id));
    this.setPayment('package_id', oid(data) || this.id);
  }
}
