import type { PackageQuery, PackageRecord, PackageType } from '../../../../contract/records';

/** The filter choice that lists the packages of every sub-course. */
export const ALL_SUBCOURSES = 'all';

/** How many rows load their picture at once; the rest wait until scrolled near. */
export const EAGER_ROW_PICTURES = 6;

/** The title of a store for one kind of package. */
export const KIND_TITLES: Readonly<Record<PackageType, string>> = { video: 'Online Courses', test: 'Test Packages' };

/** The title when neither a known kind nor the course's title is at hand. */
export const STORE_TITLE = 'Store';

/** The kind of package a route parameter names, or null for anything else. */
export function packageKind(value: string | null | undefined): PackageType | null {
  return value === 'video' || value === 'test' ? value : null;
}

/** What the store lists: one kind of package, or the packages of one course. */
export interface StoreListing {
  kind: PackageType | null;
  course_id: string | null;
}

/** The store's title before any reply: the kind's title; a course listing waits for the course. */
export function initialTitle(listing: StoreListing): string {
  if (listing.course_id) return '';
  return listing.kind ? KIND_TITLES[listing.kind] : STORE_TITLE;
}

/** The query of one page of the listing, narrowed to a sub-course unless "All" (or nothing) is chosen. */
export function storeQuery(listing: StoreListing, subcourse: string | null, page: number, limit: number): PackageQuery {
  const query: PackageQuery = { page, limit };
  if (listing.kind) query.package_type = listing.kind;
  if (listing.course_id) query.course_id = listing.course_id;
  if (subcourse && subcourse !== ALL_SUBCOURSES) query.subcourse = subcourse;
  return query;
}

/** The price is shown on a package the student does not own yet. */
export function showPrice(pkg: Pick<PackageRecord, 'purchased'>): boolean {
  return pkg.purchased !== true;
}

/** The title of the package's first course, '' when it names none. */
export function firstCourseTitle(pkg: Partial<Pick<PackageRecord, 'courses'>>): string {
  const first = Array.isArray(pkg.courses) ? pkg.courses[0] : undefined;
  return typeof first?.title === 'string' ? first.title : '';
}

/** The value chosen in the filter, from an ionChange event; null when the event carries none. */
export function choiceOf(event: { detail?: { value?: unknown } | null } | null | undefined): string | null {
  const value = event?.detail?.value;
  return typeof value === 'string' && value !== '' ? value : null;
}
