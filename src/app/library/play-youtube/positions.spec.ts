/*
 * Checks how a saved place in a lecture is validated, compared, offered for resuming and stored.
 * The first two suites feed tables of values to the pure functions, while the last runs
 * LecturePositions against a fake platform API and localStorage. There a read asks both sides and
 * takes the newer record, so the cases steer it through `updated` times, rejected calls and the
 * signed-in `sid`.
 */
import { TestBed } from '@angular/core/testing';
import type { VideoPosition } from '../../../../contract/records';
import { fakeNav, fakeOverlays, fakeProviders, memoryBackend } from '../../testing/fakes';
import { LecturePositions, clock, newer, resumeOffer, resumeText, validPosition } from './positions';

const at = (position: number, updated = 1, rate = 1): VideoPosition => ({ position, rate, updated });

describe('resume offer', () => {
  // The limit is tested before rounding down: 10 itself gives no offer, while 10.4 is past it and
  // is then floored to 10.
  it.each<[VideoPosition | null, number | null]>([
    [null, null],
    [at(0), null],
    [at(9.9), null],
    [at(10), null],
    [at(10.4), 10],
    [at(11), 11],
    [at(125.8), 125],
  ])('a saved place %j offers %j', (saved, offer) => {
    expect(resumeOffer(saved)).toBe(offer);
  });

  // Minutes are not carried into hours: 4505 is 75 * 60 + 5, so it reads 75:05.
  it.each([
    [11, 'Resume from 00:11'],
    [65, 'Resume from 01:05'],
    [599, 'Resume from 09:59'],
    [4505, 'Resume from 75:05'],
  ])('%i seconds read %j', (seconds, text) => {
    expect(resumeText(seconds)).toBe(text);
  });

  it('never shows a negative clock', () => {
    expect(clock(-3)).toBe('00:00');
  });
});

describe('saved positions', () => {
  it.each<[string, VideoPosition | null, VideoPosition | null, 'platform' | 'phone' | null]>([
    ['none anywhere', null, null, null],
    ['only the platform', at(40, 5), null, 'platform'],
    ['only the phone', null, at(40, 5), 'phone'],
    ['the phone saved later (offline)', at(40, 5), at(90, 9), 'phone'],
    ['the platform saved later (another phone)', at(400, 9), at(90, 5), 'platform'],
    ['as new: the platform', at(40, 5), at(90, 5), 'platform'],
  ])('%s: takes %s', (_case, platform, phone, expected) => {
    const found = newer(platform, phone);
    // `toBe` checks identity, not equal content, because `read` compares the result with the
    // phone's record by reference to decide whether to send it up.
    expect(found).toBe(expected === 'platform' ? platform : expected === 'phone' ? phone : null);
  });

  // A bad position rejects the whole record, but a bad rate or time is only replaced: rate 3
  // becomes 1 and a missing `updated` becomes 0, which loses to any later save.
  it.each([
    [{ position: 30, rate: 1.5, updated: 7 }, { position: 30, rate: 1.5, updated: 7 }],
    [{ position: 30, rate: 3, updated: 7 }, { position: 30, rate: 1, updated: 7 }],
    [{ position: 30 }, { position: 30, rate: 1, updated: 0 }],
    [{ position: -1, rate: 1, updated: 1 }, null],
    [{ position: Number.NaN }, null],
    [{ position: '30' }, null],
    [null, null],
  ])('reads %j as %j', (value, expected) => {
    expect(validPosition(value)).toEqual(expected);
  });
});

describe('LecturePositions', () => {
  let api: { getposition: ReturnType<typeof vi.fn>; saveposition: ReturnType<typeof vi.fn> };
  let positions: LecturePositions;
  const plain = memoryBackend();

  beforeEach(() => {
    localStorage.clear();
    // The student id is part of each localStorage key, as in lecture-position:student-1:lec-1.
    // Without it the key is null and nothing is kept on the phone.
    plain.data.set('sid', 'student-1');
    api = {
      getposition: vi.fn(async () => ({ status: true, data: null })),
      saveposition: vi.fn(async (_id: string, position: number, rate: number) => ({ status: true, data: { position, rate, updated: Date.now() } })),
    };
    TestBed.configureTestingModule({
      providers: fakeProviders({ overlays: fakeOverlays(), nav: fakeNav(), plain, secure: memoryBackend(), testapi: api }),
    });
    positions = TestBed.inject(LecturePositions);
  });

  it('keeps a position saved while offline and offers it, and sends it up on the next read', async () => {
    // `save` writes to localStorage before it calls the platform and swallows the rejection, so
    // the awaited call still resolves and the floored 95 is kept.
    api.saveposition.mockRejectedValueOnce(new Error('offline'));
    await positions.save('lec-1', 95.6, 1.5);
    api.getposition.mockRejectedValueOnce(new Error('offline'));
    expect(await positions.read('lec-1')).toMatchObject({ position: 95, rate: 1.5 });

    // The platform's copy has `updated` 1, far older than the phone's Date.now(), so the phone's
    // record wins and is sent up.
    api.getposition.mockResolvedValueOnce({ status: true, data: at(20, 1) });
    const found = await positions.read('lec-1');
    expect(found).toMatchObject({ position: 95, rate: 1.5 });
    expect(api.saveposition).toHaveBeenLastCalledWith('lec-1', 95, 1.5);
  });

  it('prefers the newer place saved on another phone', async () => {
    await positions.save('lec-1', 30, 1);
    // A minute ahead of the phone's clock makes the platform's copy strictly newer, however fast
    // the test runs.
    api.getposition.mockResolvedValueOnce({ status: true, data: at(600, Date.now() + 60_000, 2) });
    expect(await positions.read('lec-1')).toMatchObject({ position: 600, rate: 2 });
  });

  it('keeps each student apart on a shared phone', async () => {
    await positions.save('lec-1', 300, 2);
    plain.data.set('sid', 'student-2');
    expect(await positions.read('lec-1')).toBeNull();
    // With no rate stored under student-2, the missing text turns into the number 0, which is no
    // offered speed and so reads as undefined.
    expect(await positions.lastRate()).toBeUndefined();
  });

  it('remembers the last chosen speed across lectures', async () => {
    await positions.save('lec-1', 50, 1.5);
    expect(await positions.lastRate()).toBe(1.5);
  });
});
