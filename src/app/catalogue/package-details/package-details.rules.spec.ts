/*
 * Checks the rules behind the package page on their own, mostly with tables of inputs and exact
 * results, without creating the page. The test control has the largest table, because lock,
 * submission and time window overlap and the order of checking decides the outcome. The other
 * blocks cover the button label, the target of an owned package and the filling in of missing
 * lists.
 */
import type { CatalogueTest } from '../../../../contract/purchase';
import {
  buyLabel,
  detailsTestControl,
  normaliseCatalogue,
  ownedPackageTarget,
  type DetailsTestControl,
} from './package-details.rules';

describe('detailsTestControl: the first matching rule, within the test window', () => {
  // A window that has started and not yet ended; rows about other windows spell out both flags.
  const open = { starttest_clk: true, endtest_clk: false };
  const button = (label: string, action: string, tone = 'primary') => ({ kind: 'button', label, action, tone });

  // Any free value but 'yes' locks the test before its submission is looked at. A submitted test
  // keeps its report after the window closes, whereas an attempt still at 'No' turns to "Expired".
  it.each<[string, Partial<CatalogueTest>, DetailsTestControl | object]>([
    ['locked, never started', { free: 'no', submitted: '', ...open }, { kind: 'lock' }],
    ['locked even when submitted', { free: 'no', submitted: 'Yes', ...open }, { kind: 'lock' }],
    ['free, open, never started', { free: 'yes', submitted: '', ...open }, button('Start', 'start')],
    ['free, open, no attempt flag at all', { free: 'yes', ...open }, button('Start', 'start')],
    ['free, open, started and not submitted', { free: 'yes', submitted: 'No', ...open }, button('Resume', 'start')],
    ['free and submitted', { free: 'yes', submitted: 'Yes', ...open }, button(' Report ', 'report')],
    ['free, submitted, window since closed', { free: 'yes', submitted: 'Yes', starttest_clk: true, endtest_clk: true }, button(' Report ', 'report')],
    ['free, before its start', { free: 'yes', submitted: '', starttest_clk: false, endtest_clk: false }, button('Not Started', 'none', 'warning')],
    ['free, window closed, never started', { free: 'yes', submitted: '', starttest_clk: true, endtest_clk: true }, button('Expired', 'none', 'danger')],
    ['free, window closed, attempt left unsubmitted', { free: 'yes', submitted: 'No', starttest_clk: true, endtest_clk: true }, button('Expired', 'none', 'danger')],
    ['free, never opened and already closed', { free: 'yes', submitted: '', starttest_clk: false, endtest_clk: true }, button('Expired', 'none', 'danger')],
  ])('%s', (_case, test, control) => {
    expect(detailsTestControl(test)).toEqual(control);
  });
});

describe('buyLabel', () => {
  // Number(price) decides: '250' becomes 250 and reads "Buy", while null and '' both become 0 and
  // read "Add".
  it.each<[unknown, string]>([
    [499, 'Buy'],
    [0.5, 'Buy'],
    ['250', 'Buy'],
    [0, 'Add'],
    [null, 'Add'],
    ['', 'Add'],
  ])('price %s → %s', (price, label) => {
    expect(buyLabel(price)).toBe(label);
  });
});

describe('ownedPackageTarget', () => {
  // Only 'test' is singled out, so a missing type opens the same page as a video package.
  it.each([
    ['test', '/testseries'],
    ['video', '/mypackage-details'],
    [undefined, '/mypackage-details'],
  ])('a bought %s package opens %s', (kind, path) => {
    expect(ownedPackageTarget('p1', kind)).toEqual({ path, queryParams: { id: 'p1' } });
  });
});

describe('normaliseCatalogue', () => {
  it('turns missing lists into empty ones and keeps the route id when the reply has none', () => {
    // The cast lets a reply through that lacks _id, course, resources and all_tests.
    const pkg = normaliseCatalogue(
      { name: 'X', video_series: [{ _id: { $oid: 'v' }, title: 'S', vseries: [{ title: 'C' }] }], test_series: [{ _id: { $oid: 't' }, name: 'T' }] } as never,
      'p1',
    );
    // A reply's own _id would win if it had an $oid; here the route id fills in.
    expect(pkg._id).toEqual({ $oid: 'p1' });
    expect(pkg.course).toEqual([]);
    expect(pkg.video_series[0].vseries).toEqual([{ title: 'C', resources: [] }]);
    expect(pkg.test_series[0].all_tests).toEqual([]);
  });
});
