/*
 * Checks the rules that turn a study item's fields into its row control and its schedule text,
 * without rendering anything. One table runs records through `resourceControl`, as for a bought
 * item, and the other through `previewControl`, which settles the lock first and leaves free items
 * to the former. Many shapes therefore appear in both tables, with `free` added in the second.
 */
import type { ResourceRecord } from '../../../../contract/records';
import { resource } from '../../testing/package-pages';
import { previewControl, resourceControl, scheduleLine, type PreviewControl, type ResourceControl } from './resource-row.rules';

/**
 * The rules only ask whether an address holds text, so these values are never fetched.
 */
const MP4 = 'https://cdn.test/a.mp4';
const PDF = 'https://cdn.test/a.pdf';
const STREAM = 'https://youtube.test/watch?v=1';

describe('resourceControl', () => {
  // For a video, `add_type` is looked at before the address: 'youtube' wins with or without a
  // `video_link`. An address counts only in the field its type uses, and one made of spaces counts
  // as absent.
  it.each<[string, Partial<ResourceRecord>, ResourceControl]>([
    ['a PDF with its address', { type: 'Pdf', pdf_link: PDF }, 'pdf'],
    ['a PDF without an address', { type: 'Pdf', pdf_link: '' }, null],
    ['a recorded video', { type: 'Video', video_link: MP4 }, 'vod'],
    ['a recorded video whose address is blank', { type: 'Video', video_link: '  ' }, null],
    ['a streamed lecture that also has a video address', { type: 'Video', add_type: 'youtube', video_link: MP4 }, 'youtube'],
    ['a streamed lecture without a video address', { type: 'Video', add_type: 'youtube' }, 'youtube'],
    ['a live video with a stream', { type: 'Live Video', streaming_url: STREAM, live_source: 'youtube' }, 'live'],
    ['a live video of another source', { type: 'Live Video', streaming_url: 'https://cdn.test/live.mp4', live_source: 'vimeo' }, 'live'],
    ['a live video without a stream', { type: 'Live Video', streaming_url: '' }, null],
    ['a video address on a live video does not count', { type: 'Live Video', video_link: MP4 }, null],
    ['another type', { type: 'Quiz', video_link: MP4, pdf_link: PDF }, null],
  ])('%s: %s', (_case, fields, control) => {
    expect(resourceControl(resource('Item', fields))).toBe(control);
  });
});

describe('previewControl: the first matching rule', () => {
  // The lock is decided before the address: anything but `free: 'yes'`, a missing value included,
  // gives 'lock'. A free item without its address gives null, so its row has neither lock nor
  // control.
  it.each<[string, Partial<ResourceRecord>, PreviewControl]>([
    ['a locked recorded video', { free: 'no', type: 'Video', video_link: MP4 }, 'lock'],
    ['a locked streamed lecture', { free: 'no', type: 'Video', add_type: 'youtube' }, 'lock'],
    ['a locked live video with a stream', { free: 'no', type: 'Live Video', streaming_url: STREAM, live_source: 'youtube' }, 'lock'],
    ['a locked PDF', { free: 'no', type: 'Pdf', pdf_link: PDF }, 'lock'],
    ['an item that does not say it is free', { type: 'Video', video_link: MP4 }, 'lock'],
    ['a free live video with a stream', { free: 'yes', type: 'Live Video', streaming_url: STREAM }, 'live'],
    ['a free live video without a stream', { free: 'yes', type: 'Live Video', streaming_url: '' }, null],
    ['a free recorded video', { free: 'yes', type: 'Video', video_link: MP4, add_type: 'upload' }, 'vod'],
    ['a free recorded video without an address', { free: 'yes', type: 'Video', video_link: '' }, null],
    ['a free streamed lecture', { free: 'yes', type: 'Video', add_type: 'youtube' }, 'youtube'],
    ['a free streamed lecture that also has a video address', { free: 'yes', type: 'Video', add_type: 'youtube', video_link: MP4 }, 'youtube'],
    ['a free PDF', { free: 'yes', type: 'Pdf', pdf_link: PDF }, 'pdf'],
    ['a free PDF without an address', { free: 'yes', type: 'Pdf', pdf_link: '' }, null],
    ['a free item of another type', { free: 'yes', type: 'Quiz', video_link: MP4 }, null],
  ])('%s → %s', (_case, fields, control) => {
    // The fields go in bare, so the case that leaves out `free` reaches the rule without it.
    expect(previewControl(fields)).toEqual(control);
  });
});

describe('scheduleLine', () => {
  // Months count from 0, so 2 is March. The division turns milliseconds into the seconds a
  // schedule time is given in.
  const at = (hours: number, minutes: number) => new Date(2026, 2, 5, hours, minutes).getTime() / 1000;

  it.each([
    ['a morning start', at(9, 30), ' Schedule Time: 05-03-2026 09:30'],
    ['an afternoon start in 24-hour time', at(14, 5), ' Schedule Time: 05-03-2026 14:05'],
  ])('%s', (_case, seconds, line) => {
    // The leading space belongs to the expected text.
    expect(scheduleLine({ time_schedule: seconds })).toBe(line);
  });
});
