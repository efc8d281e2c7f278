import type { CataloguePackage, CatalogueTest, CatalogueTestSeries } from '../../../../contract/purchase';
import type { PackageType } from '../../../../contract/records';
import { emptyPackage, normaliseVideoSeries } from '../../library/allpackage/allpackage.rules';
import { testButtons, type TestButton } from '../../online-tests/alltestseries/alltestseries.rules';
import { packageTarget, testPackageTarget, type Target } from '../../services/navigation';

/** What a test's row shows at its end on the shop page. */
export type DetailsTestControl =
  | { kind: 'lock' }
  | { kind: 'button'; label: 'Start' | 'Resume' | 'Not Started' | ' Report ' | 'Expired'; action: TestButton['action']; tone: TestButton['tone'] };

type TestFields = Pick<CatalogueTest, 'free' | 'submitted' | 'starttest_clk' | 'endtest_clk'>;

/**
 * The control of a test before purchase. A locked test shows the lock, whatever its state. A free
 * one follows the test list's window: "Start" / "Resume" only while open, " Report " once
 * submitted, otherwise "Not Started" or "Expired", which do nothing.
 */
export function detailsTestControl(test: Partial<TestFields> | null | undefined): DetailsTestControl {
  if (!test || test.free !== 'yes') return { kind: 'lock' };
  const buttons = testButtons(test);
  // a test whose window has closed before it ever opened reads "Expired": that is final
  const button = buttons.find((b) => b.action !== 'none') ?? buttons[buttons.length - 1];
  if (!button) return { kind: 'lock' };
  const label = button.label === 'Report' ? ' Report ' : button.label;
  return { kind: 'button', label, action: button.action, tone: button.tone };
}

/** The label of the summary's button: "Buy" for a priced package, "Add" for a free one. */
export function buyLabel(price: unknown): 'Buy' | 'Add' {
  return Number(price) > 0 ? 'Buy' : 'Add';
}

/** Where a package the student owns opens: a test package in its test series, any other in the workspace. */
export function ownedPackageTarget(id: string, package_type: PackageType | string | undefined): Target {
  return package_type === 'test' ? testPackageTarget(id, true) : packageTarget(id, true);
}

/** The first course name of a package, '' when it names none. */
export function firstCourse(pkg: Pick<CataloguePackage, 'course'> | null | undefined): string {
  const courses = pkg?.course;
  return Array.isArray(courses) && typeof courses[0] === 'string' ? courses[0] : '';
}

/** The package shown before the first reply: nothing to buy, no series. */
export function emptyCatalogue(id: string): CataloguePackage {
  return { ...emptyPackage(id), purchased: false, test_series: [] };
}

/** The package with every list as a list, whatever the platform left out. */
export function normaliseCatalogue(pkg: CataloguePackage, id: string): CataloguePackage {
  const tests: CatalogueTestSeries[] = Array.isArray(pkg.test_series) ? pkg.test_series : [];
  return {
    ...pkg,
    _id: pkg._id?.$oid ? pkg._id : { $oid: id },
    course: Array.isArray(pkg.course) ? pkg.course : [],
    video_series: normaliseVideoSeries(pkg.video_series),
    test_series: tests.map((series) => ({ ...series, all_tests: Array.isArray(series.all_tests) ? series.all_tests : [] })),
  };
}
