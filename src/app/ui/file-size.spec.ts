/*
 * Checks how byte counts become the text a student reads, at the unit boundaries and for unknown
 * sizes.
 */
import { formatFilesTotal, formatSize } from './file-size';

describe('formatSize', () => {
  // 1_048_525 bytes are about 1023.95 KB, which would round to 1024.0, so the next unit is used:
  // "1.0 MB".
  it.each<[number | null | undefined, string]>([
    [0, '0 B'],
    [512, '512 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [12_595, '12.3 KB'],
    [1_048_525, '1.0 MB'],
    [1_258_291, '1.2 MB'],
    [5 * 1024 ** 3, '5.0 GB'],
    [-1, ''],
    [Number.NaN, ''],
    [null, ''],
    [undefined, ''],
  ])('%s bytes read %j', (bytes, text) => {
    expect(formatSize(bytes)).toBe(text);
  });
});

describe('formatFilesTotal', () => {
  it.each<[number, number, string]>([
    [3, 2_516_582, '3 files, 2.4 MB'],
    [1, 1_258_291, '1 file, 1.2 MB'],
    [0, 0, '0 files, 0 B'],
  ])('%s files of %s bytes read %j', (count, bytes, text) => {
    expect(formatFilesTotal(count, bytes)).toBe(text);
  });
});
