import type { NavigationExtras } from '@angular/router';

/** Where a live item plays: the route and its query parameters. */
export interface LiveItemRoute {
  commands: string[];
  extras: NavigationExtras;
}

/**
 * The player of a live item: the live player with chat (`url` and `vid`) for a "youtube" source,
 * the embedded player (`url`) for every other source.
 */
export function liveItemRoute(url: string, source: string, vid?: string): LiveItemRoute {
  if (source === 'youtube') return { commands: ['/play-live'], extras: { queryParams: { url, vid } } };
  return { commands: ['/play-vod'], extras: { queryParams: { url } } };
}
