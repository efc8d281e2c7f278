const UNITS = ['KB', 'MB', 'GB'] as const;

/** A file's size for the student: "512 B", "12.3 KB", "1.2 MB" (1 KB = 1024 bytes); '' when unknown. */
export function formatSize(bytes: number | null | undefined): string {
  if (typeof bytes !== 'number' || !Number.isFinite(bytes) || bytes < 0) return '';
  if (bytes < 1024) return `${Math.round(bytes)} B`;
  let value = bytes / 1024;
  let unit = 0;
  // 1023.96 KB would round to "1024.0 KB": the next unit reads better
  while (unit < UNITS.length - 1 && Number(value.toFixed(1)) >= 1024) {
    value /= 1024;
    unit++;
  }
  return `${value.toFixed(1)} ${UNITS[unit]}`;
}

/** The space a number of files takes: "3 files, 2.4 MB", "1 file, 512 B". */
export function formatFilesTotal(count: number, bytes: number): string {
  return `${count} ${count === 1 ? 'file' : 'files'}, ${formatSize(bytes) || '0 B'}`;
}
