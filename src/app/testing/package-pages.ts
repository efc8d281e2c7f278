import type { CataloguePackage, CatalogueTest } from '../../../contract/purchase';
import type { PackageRecord, ResourceRecord } from '../../../contract/records';
import type { TestListEntry } from '../../../contract/tests';
import { Orientation } from '../device/orientation';

// Records and fakes for the tests of the pages that list packages and show their content.

/** A record id made from a text: its first ten letters and digits in lower case, padded to 24 with zeros. */
export const idOf = (text: string): string => text.replace(/\W/g, '').toLowerCase().slice(0, 10).padEnd(24, '0');

/** A study item named `title`, id `idOf(title)`: a recorded video without an address, locked before purchase. */
export function resource(title: string, fields: Partial<ResourceRecord> = {}): ResourceRecord {
  return {
    _id: { $oid: idOf(title) },
    title,
    type: 'Video',
    add_type: '',
    video_link: '',
    pdf_link: '',
    streaming_url: '',
    live_source: '',
    live_status: 0,
    time_schedule: 0,
    free: 'no',
    ...fields,
  };
}

/** A test named `name`, id `idOf(name)`, of 25 questions: never started, unscheduled, open now. */
export function testEntry(name: string, fields: Partial<TestListEntry> = {}): TestListEntry {
  return {
    _id: { $oid: idOf(name) },
    test_name: name,
    questions: 25,
    start_chk: 0,
    start_date: '',
    start_time: '',
    submitted: '',
    starttest_clk: true,
    endtest_clk: false,
    duration: 60,
    ...fields,
  };
}

/** A test as the shop page lists it: `testEntry`, free to take before purchase. */
export function catalogueTest(name: string, fields: Partial<CatalogueTest> = {}): CatalogueTest {
  return { ...testEntry(name), free: 'yes', ...fields };
}

/** A free video package without content, not bought, named "Package"; `fields` replace any part. */
export function packageRecord(fields: Partial<PackageRecord> = {}): PackageRecord {
  return {
    _id: { $oid: idOf('package') },
    name: 'Package',
    package_image: '',
    package_type: 'video',
    price: 0,
    actual_price: 0,
    purchased: false,
    live_status: false,
    description: '',
    course: [],
    courses: [],
    video_series: [],
    test_series: [],
    ...fields,
  };
}

/** `packageRecord` as the shop page receives it, its test series with their tests. */
export function cataloguePackage(fields: Partial<CataloguePackage> = {}): CataloguePackage {
  return { ...packageRecord(), test_series: [], ...fields };
}

/** A screen orientation that records each call: "unlock", "lock portrait". */
export function fakeOrientation() {
  const calls: string[] = [];
  return {
    calls,
    unlock: async () => void calls.push('unlock'),
    lock: async (kind: string) => void calls.push(`lock ${kind}`),
  };
}

/** The provider of a fake screen orientation. */
export const orientationProvider = (orientation: ReturnType<typeof fakeOrientation>) => ({ provide: Orientation, useValue: orientation });
