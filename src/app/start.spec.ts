/*
 * Checks that `fetchScreen` finds a screen by the address's first segment, descending through
 * routes with an empty path, and that it calls the matching loader alone. Spies stand in for the
 * route code.
 */
import type { Routes } from '@angular/router';
import { fetchScreen } from './start';

describe('fetchScreen', () => {
  const table = (load: () => Promise<Routes>, other: () => Promise<Routes>): Routes => [
    { path: '', pathMatch: 'full', children: [] },
    { path: 'signin', loadChildren: other },
    {
      path: '',
      children: [
        { path: 'signup', loadChildren: other },
        { path: '', children: [{ path: 'home', loadChildren: load }, { path: 'store', loadChildren: other }] },
      ],
    },
    { path: '**', redirectTo: 'home' },
  ];

  // "home" is matched only after two nested empty paths. The bare address ends at once, although
  // the table does hold routes with an empty path.
  it.each([
    ['a screen nested under empty paths', 'home', true, 1],
    ['an unknown address', 'nowhere', false, 0],
    ['the bare address', '', false, 0],
  ])('for %s (%j) finds %s and fetches %i time(s)', (_case, segment, found, calls) => {
    const load = vi.fn(async (): Promise<Routes> => []);
    const other = vi.fn(async (): Promise<Routes> => []);
    expect(fetchScreen(table(load, other), segment)).toBe(found);
    expect(load).toHaveBeenCalledTimes(calls);
    expect(other).not.toHaveBeenCalled();
  });
});
