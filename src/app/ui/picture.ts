import { Pipe, PipeTransform } from '@angular/core';
import { platformOrigin } from '../device/safe-address';

/** What the small-picture rule needs to know about where the app runs. */
export interface PictureRules {
  /** the platform's origin, e.g. https://platform.example.in */
  platform: string;
  /** what relative addresses are resolved against */
  base: string;
}

function defaultRules(): PictureRules {
  return { platform: platformOrigin(), base: globalThis.location.href };
}

/**
 * The address of the small size of a platform picture: the same address with `size=small` in its
 * query, other query parameters kept. Only the platform's own media pictures have a small size;
 * any other address (another host, protected files, data: or blob: previews) is returned as given.
 */
export function smallPicture(address: string, rules: PictureRules = defaultRules()): string {
  if (address.trim() === '') return address;
  let url: URL;
  try {
    url = new URL(address.trim(), rules.base);
  } catch {
    return address;
  }
  if (url.origin !== rules.platform) return address;
  if (!url.pathname.startsWith('/media/') || url.pathname.startsWith('/media/protected/')) return address;
  url.searchParams.set('size', 'small');
  return url.href;
}

/**
 * A platform picture in the size that suits the data saver: `[src]="pkg.package_image | picture: dataSaver.on()"`.
 * With the data saver off the address is used as it is.
 */
@Pipe({ name: 'picture' })
export class PicturePipe implements PipeTransform {
  transform<T extends string | null | undefined>(address: T, small: boolean): T | string {
    if (!small || typeof address !== 'string') return address;
    return smallPicture(address);
  }
}
