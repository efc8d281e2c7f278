/*
 * Checks that the target functions map an id or a package kind, plus the purchased flag where
 * there is one, to a path and query parameters. They return plain objects, so no Navigation
 * service or TestBed is needed.
 */
import { courseListTarget, packageTarget, storeTarget, testPackageTarget, type Target } from './navigation';

describe('navigation targets', () => {
  // Both package kinds share '/package-details' until bought; only the purchased rows tell the two
  // functions apart.
  it.each<[string, Target, Target]>([
    ['a bought video package opens the student copy', packageTarget('p1', true), { path: '/mypackage-details', queryParams: { id: 'p1' } }],
    ['a video package not bought opens its details', packageTarget('p1', false), { path: '/package-details', queryParams: { id: 'p1' } }],
    ['a bought test package opens its test series', testPackageTarget('t1', true), { path: '/testseries', queryParams: { id: 't1' } }],
    ['a test package not bought opens its details', testPackageTarget('t1', false), { path: '/package-details', queryParams: { id: 't1' } }],
    ['a course chip opens the course list', courseListTarget('c1'), { path: '/course-list', queryParams: { id: 'c1' } }],
    ['"See all" opens the store of one kind', storeTarget('test'), { path: '/store', queryParams: { type: 'test' } }],
  ])('%s', (_case, target, expected) => {
    expect(target).toEqual(expected);
  });
});
