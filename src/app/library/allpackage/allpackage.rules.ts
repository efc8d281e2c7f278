import type { PackageRecord, VideoSeriesRecord } from '../../../../contract/records';

/** The package shown before the first reply: no series of either kind. */
export function emptyPackage(id: string): PackageRecord {
  return {
    _id: { $oid: id },
    name: '',
    package_image: '',
    package_type: 'video',
    price: 0,
    actual_price: 0,
    purchased: true,
    live_status: false,
    description: '',
    course: [],
    courses: [],
    video_series: [],
    test_series: [],
  };
}

/** The video series with their chapters and study items as lists, whatever the platform left out. */
export function normaliseVideoSeries(list: VideoSeriesRecord[] | null | undefined): VideoSeriesRecord[] {
  return (Array.isArray(list) ? list : []).map((series) => ({
    ...series,
    vseries: (Array.isArray(series.vseries) ? series.vseries : []).map((chapter) => ({
      ...chapter,
      resources: Array.isArray(chapter.resources) ? chapter.resources : [],
    })),
  }));
}

/** The series' lists as lists, whatever the platform left out. */
export function normalisePackage(pkg: PackageRecord): PackageRecord {
  return {
    ...pkg,
    video_series: normaliseVideoSeries(pkg.video_series),
    test_series: Array.isArray(pkg.test_series) ? pkg.test_series : [],
  };
}
