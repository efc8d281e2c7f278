/*
 * Checks the lookup order of routeParam over small hand-made chains of routes, one table row for
 * each step of the fallback.
 */
import { convertToParamMap, type ActivatedRoute, type Params } from '@angular/router';
import { routeParam } from './route-param';

/**
 * Fills in just the parts routeParam reads, the parent and the two parameter maps, hence the cast.
 */
function route(params: Params, query: Params, parent: ActivatedRoute | null = null): ActivatedRoute {
  return {
    parent,
    snapshot: { paramMap: convertToParamMap(params), queryParamMap: convertToParamMap(query) },
  } as unknown as ActivatedRoute;
}

describe('routeParam', () => {
  // Has `id` in both maps, so a result of `host-path` proves that the path wins on the host too.
  const host = route({ id: 'host-path' }, { id: 'host-query', tp: 'x' });

  it.each<[string, ActivatedRoute, string | null]>([
    ['path parameter first', route({ id: 'path' }, { id: 'query' }, host), 'path'],
    ['then the query parameter', route({}, { id: 'query' }, host), 'query'],
    ['then the host (path before query)', route({}, {}, host), 'host-path'],
    ['the host query when the host has no path parameter', route({}, {}, route({}, { id: 'host-query' })), 'host-query'],
    ['an empty value counts as absent', route({ id: '' }, {}, host), 'host-path'],
    ['absent everywhere', route({}, {}, route({}, {})), null],
  ])('%s', (_case, at, expected) => {
    expect(routeParam(at, 'id')).toBe(expected);
  });
});
