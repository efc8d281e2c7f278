import type { PackageRecord } from '../../../../contract/records';

type CardFields = Pick<PackageRecord, 'live_status' | 'purchased' | 'test_series' | 'video_series'>;

/** How many cards of a strip load their picture at once; the rest wait until scrolled near. */
export const EAGER_CARD_PICTURES = 3;

/** The carousel block is there whenever banners arrived as a list, even an empty one. */
export function showCarousel(banners: readonly unknown[] | null | undefined): boolean {
  return Array.isArray(banners);
}

/** A package strip is drawn only when its list holds at least one package. */
export function showStrip(packages: readonly unknown[] | null | undefined): boolean {
  return Array.isArray(packages) && packages.length > 0;
}

/** The live marker shows on a video package while something of it is on air. */
export function showLiveMarker(pkg: Partial<CardFields>): boolean {
  return !!pkg.live_status;
}

/** The tick shows on a package the student owns. */
export function showTick(pkg: Partial<CardFields>): boolean {
  return pkg.purchased === true;
}

function count(list: readonly unknown[] | null | undefined): number {
  return Array.isArray(list) ? list.length : 0;
}

/** "No of Test Series: n", or null when the package holds none. */
export function testSeriesLine(pkg: Partial<CardFields>): string | null {
  const n = count(pkg.test_series);
  return n > 0 ? 'No of Test Series: ' + n : null;
}

/** "No of Video Series: n", or null when the package holds none. */
export function videoSeriesLine(pkg: Partial<CardFields>): string | null {
  const n = count(pkg.video_series);
  return n > 0 ? 'No of Video Series: ' + n : null;
}

/** The first few pictures of a strip are on screen at once; later ones load lazily. */
export function pictureLoading(index: number): 'eager' | 'lazy' {
  return index < EAGER_CARD_PICTURES ? 'eager' : 'lazy';
}

/** The banner's alternative text: its title, or "Banner N" when it has none. */
export function bannerAlt(banner: { title?: string | null }, index: number): string {
  const title = banner.title?.trim();
  return title ? title : 'Banner ' + (index + 1);
}
