import type { FeedRecord } from '../../../../contract/records';
import { allowedAddress } from '../../device/safe-address';

const PICTURE_EXTENSIONS: readonly string[] = ['png', 'jpg', 'jpeg'];

/** True when an attachment's extension marks a picture: exactly "png", "jpg" or "jpeg". */
export function isPictureExt(ext: unknown): boolean {
  return typeof ext === 'string' && PICTURE_EXTENSIONS.includes(ext);
}

/** True when an announcement has a file to download. */
export function hasAttachment(feed: Pick<FeedRecord, 'attachment'>): boolean {
  return typeof feed.attachment === 'string' && feed.attachment.trim() !== '';
}

/** The address of an announcement's picture, or null when it shows none (not a picture, or an address the app will not load). */
export function pictureAddress(feed: Pick<FeedRecord, 'attachment' | 'ext'>): string | null {
  if (!isPictureExt(feed.ext) || !hasAttachment(feed)) return null;
  return allowedAddress(feed.attachment)?.href ?? null;
}

/** What a picture is called for a screen reader: the announcement's title. */
export function pictureAlt(feed: Pick<FeedRecord, 'title'>): string {
  const title = typeof feed.title === 'string' ? feed.title.trim() : '';
  return title || 'Announcement picture';
}

/**
 * Prepares an announcement's HTML for the screen, before Angular's sanitizer renders it:
 * pictures at addresses the app will not load are dropped, and pictures the institute gave no
 * description are marked decorative. The markup is read in an inert document, so nothing in it
 * runs or loads here.
 */
export function feedHtml(content: unknown): string {
  if (typeof content !== 'string' || content === '') return '';
  if (typeof DOMParser === 'undefined') return content;
  const doc = new DOMParser().parseFromString(content, 'text/html');
  for (const img of [...doc.body.querySelectorAll('img')]) {
    if (!allowedAddress(img.getAttribute('src'))) img.remove();
    else if (!img.hasAttribute('alt')) img.setAttribute('alt', '');
  }
  return doc.body.innerHTML;
}
