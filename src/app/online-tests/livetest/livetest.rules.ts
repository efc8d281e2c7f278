import type { LiveTestEntry } from '../../../../contract/tests';

/** The one button of a live test: "View Report" once submitted, else "Start". */
export interface LiveButton {
  label: 'Start' | 'View Report';
  action: 'start' | 'report';
}

/** The button of a live test: anything but "Yes" in `submitted` counts as not submitted. */
export function liveButton(entry: Pick<LiveTestEntry, 'submitted'>): LiveButton {
  return entry.submitted === 'Yes' ? { label: 'View Report', action: 'report' } : { label: 'Start', action: 'start' };
}
