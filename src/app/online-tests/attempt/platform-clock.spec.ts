/*
 * Drives the clock with a hand-set phone time, so offset, remaining time and resync can be checked
 * to the exact millisecond without waiting.
 */
import { PlatformClock } from './platform-clock';

describe('PlatformClock', () => {
  let local = 0;
  const phone = () => local;

  it('reads the platform time from the offset measured at arrival, whatever the phone clock says', () => {
    local = 5_000;
    // the phone runs 95 s behind the platform
    const clock = new PlatformClock(100_000, 5_000, phone);
    expect(clock.offset).toBe(95_000);
    // One minute passes on the phone: 65,000 + 95,000 gives 160,000. A deadline of 220,000 leaves
    // 60,000, while 150,000 has already passed and is clamped to 0.
    local = 65_000;
    expect(clock.now()).toBe(160_000);
    expect(clock.remaining(220_000)).toBe(60_000);
    expect(clock.remaining(150_000)).toBe(0);
  });

  it.each<[string, number, boolean, number]>([
    ['ignores a reading within the tolerance (round trip)', 96_500, false, 95_000],
    ['takes a reading far off (the phone clock was changed)', 40_000, true, 40_000],
  ])('%s', (_case, newOffset, taken, expected) => {
    local = 5_000;
    const clock = new PlatformClock(100_000, 5_000, phone);
    local = 10_000;
    // The reading is built so that its offset equals newOffset. Against the current 95,000, 96,500
    // differs by 1,500 and stays within the default 2,000; 40,000 differs by 55,000 and replaces
    // it.
    expect(clock.resync(10_000 + newOffset)).toBe(taken);
    expect(clock.offset).toBe(expected);
  });

  it('continues from an offset saved earlier', () => {
    local = 1_000;
    expect(PlatformClock.fromOffset(-500, phone).now()).toBe(500);
  });
});
