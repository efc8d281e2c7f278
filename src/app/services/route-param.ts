import type { ActivatedRoute } from '@angular/router';

/**
 * Reads a route parameter the one way every page does: the path parameter, then the query
 * parameter, then the same two of each parent route (so a child on the empty path reads its
 * host's `id`). Absent everywhere: null.
 */
export function routeParam(route: ActivatedRoute, name: string): string | null {
  for (let at: ActivatedRoute | null = route; at; at = at.parent) {
    const { paramMap, queryParamMap } = at.snapshot;
    const value = paramMap.get(name) ?? queryParamMap.get(name);
    if (value !== null && value !== '') return value;
  }
  return null;
}
