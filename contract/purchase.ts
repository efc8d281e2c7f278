import type { Oid, PackageRecord, VideoSeriesRecord } from './records.js';
import type { TestListEntry } from './tests.js';

/** A test as a package's shop page lists it: the test list's entry and whether it is open before purchase. */
export interface CatalogueTest extends TestListEntry {
  free: 'yes' | 'no';
}

/** A test series on a package's shop page. */
export interface CatalogueTestSeries {
  _id: Oid;
  name: string;
  title: string;
  all_tests: CatalogueTest[];
}

/**
 * A package as its shop page shows it, bought or not: the chapters of each video series in
 * `vseries` (addresses only for free items, or all when bought) and each test series with its tests.
 */
export interface CataloguePackage extends Omit<PackageRecord, 'video_series' | 'test_series'> {
  video_series: VideoSeriesRecord[];
  test_series: CatalogueTestSeries[];
}

/** A coupon checked for one package. */
export interface CouponRequest {
  coupon: string;
}

/** What a coupon takes off, computed by the platform. */
export interface CouponReply {
  coupon: string;
  discount: number;
  /** the amount to pay with the coupon */
  total: number;
}

/** Asks for a payment order; the platform computes the amount from the package and the coupon. */
export interface OrderRequest {
  package_id: string;
  /** sent only while a coupon is applied */
  coupon?: string;
  /** made by the app once per purchase attempt: the same id sent again makes no second order */
  request_id: string;
}

export type OrderState = 'created' | 'paid' | 'failed' | 'cancelled';

/** A payment order and where the student pays it. */
export interface OrderRecord {
  order_id: string;
  package_id: string;
  /** the amount to pay, in rupees */
  amount: number;
  state: OrderState;
  /** the payment page, opened in the in-app browser */
  payment_url: string;
}

/** Redeems a token code for a package. */
export interface TokenRequest {
  token: string;
}
