import type { ResourceRecord } from '../../../../contract/records';
import { formatSchedule } from '../dates';

/** Which control a study item's row offers, or null for an item that cannot be opened. */
export type ResourceControl = 'pdf' | 'vod' | 'youtube' | 'live' | null;

/** The control of a study item seen before purchase: the lock, or one of the controls above. */
export type PreviewControl = 'lock' | ResourceControl;

type ControlFields = Pick<ResourceRecord, 'type' | 'add_type' | 'video_link' | 'pdf_link' | 'streaming_url'>;

const present = (text: unknown): boolean => typeof text === 'string' && text.trim() !== '';

/**
 * The control of a study item: a PDF opens in the in-app browser, a recorded video in the
 * embedded player, a streamed lecture in the lecture player, a live video in the live player
 * (or the embedded one). An item without the address its control needs gets none.
 */
export function resourceControl(resource: Partial<ControlFields> | null | undefined): ResourceControl {
  if (!resource) return null;
  switch (resource.type) {
    case 'Pdf':
      return present(resource.pdf_link) ? 'pdf' : null;
    case 'Video':
      if (resource.add_type === 'youtube') return 'youtube';
      return present(resource.video_link) ? 'vod' : null;
    case 'Live Video':
      return present(resource.streaming_url) ? 'live' : null;
    default:
      return null;
  }
}

/**
 * The control of a study item before purchase. Only an item marked free opens; every other one
 * shows the lock. A free item gets the control it has once bought, so it opens the same player
 * (and an item without the address its control needs gets none).
 */
export function previewControl(resource: Partial<ControlFields & Pick<ResourceRecord, 'free'>> | null | undefined): PreviewControl {
  if (!resource) return null;
  if (resource.free !== 'yes') return 'lock';
  return resourceControl(resource);
}

/** The icon at the start of a study item's row. */
export function resourceIcon(resource: Pick<ResourceRecord, 'type'>): 'document' | 'videocam' {
  return resource.type === 'Pdf' ? 'document' : 'videocam';
}

/** " Schedule Time: " and the start of a live video, "dd-MM-yyyy HH:mm" in local time. */
export function scheduleLine(resource: Pick<ResourceRecord, 'time_schedule'>): string {
  return ' Schedule Time: ' + formatSchedule(resource.time_schedule);
}

/** True while a study item is on air: the live marker is shown. */
export function isOnAir(resource: Pick<ResourceRecord, 'live_status'>): boolean {
  return Number(resource.live_status) === 1;
}
