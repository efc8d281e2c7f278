import type { TestListEntry, TestSeriesListing, TestSeriesPackage } from '../../../../contract/tests';

/** What a test's button does: open the test panel, open the report, or nothing (the test cannot be taken). */
export type TestButtonAction = 'start' | 'report' | 'none';

/** One button of a test's row. */
export interface TestButton {
  label: 'Start' | 'Resume' | 'Not Started' | 'Report' | 'Expired';
  action: TestButtonAction;
  /** outlined primary for the buttons that act; warning or danger for the unavailable ones */
  tone: 'primary' | 'warning' | 'danger';
}

type StateFields = Pick<TestListEntry, 'submitted' | 'starttest_clk' | 'endtest_clk'>;

/** A window flag as the platform may send it: true, or 1 / "1" / "true" from older services. */
const isOn = (flag: unknown): boolean => flag === true || flag === 1 || flag === '1' || flag === 'true';

/**
 * The buttons of a test, in display order. Each rule is evaluated by itself and every one that
 * holds adds its button: open and not ended → "Start" (never started) or "Resume" (started, not
 * submitted); not open → "Not Started"; submitted → "Report"; ended → "Expired".
 */
export function testButtons(entry: Partial<StateFields>): TestButton[] {
  const submitted = entry.submitted === 'Yes';
  const open = isOn(entry.starttest_clk);
  const ended = isOn(entry.endtest_clk);
  const buttons: TestButton[] = [];
  if (!submitted && open && !ended) {
    buttons.push({ label: entry.submitted === 'No' ? 'Resume' : 'Start', action: 'start', tone: 'primary' });
  }
  if (!submitted && !open) buttons.push({ label: 'Not Started', action: 'none', tone: 'warning' });
  if (submitted) buttons.push({ label: 'Report', action: 'report', tone: 'primary' });
  if (!submitted && ended) buttons.push({ label: 'Expired', action: 'none', tone: 'danger' });
  return buttons;
}

/** The date and time of the "Start Date: " line, only for a test with a scheduled start. */
export function startLine(entry: Pick<TestListEntry, 'start_chk' | 'start_date' | 'start_time'>): { date: string; time: string } | null {
  if (Number(entry.start_chk) !== 1) return null;
  return { date: entry.start_date ?? '', time: entry.start_time ?? '' };
}

/** The package shown before the first reply: no test series. */
export function emptyTestPackage(id: string): TestSeriesPackage {
  return { _id: { $oid: id }, name: '', test_series: [] };
}

/** The package with its lists as lists, whatever the platform left out. */
export function normaliseTestPackage(pkg: TestSeriesPackage, id: string): TestSeriesPackage {
  const series: TestSeriesListing[] = Array.isArray(pkg.test_series) ? pkg.test_series : [];
  return {
    ...pkg,
    _id: pkg._id?.$oid ? pkg._id : { $oid: id },
    test_series: series.map((s) => ({ ...s, all_tests: Array.isArray(s.all_tests) ? s.all_tests : [] })),
  };
}
