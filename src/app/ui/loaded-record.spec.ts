/*
 * Drives `LoadedRecord` with requests the test answers by hand, so replies can come out of order
 * or after the page has gone. Each `load` leaves a resolver in `pending`, `answer` settles the one
 * at the given position, counted from 0, and delivered data lands in `shown`. A load must be
 * started before it is answered, and awaited before the flags are read.
 */
import type { DestroyRef } from '@angular/core';
import type { ServiceReply } from '../../../contract/records';
import type { SharedService } from '../services/shared.service';
import { LoadedRecord } from './loaded-record';

type Reply = ServiceReply<string | null>;

describe('LoadedRecord', () => {
  let pending: ((reply: Reply) => void)[];
  let shown: string[];
  let destroy: () => void;
  let record: LoadedRecord<string>;

  beforeEach(() => {
    pending = [];
    shown = [];
    // the real request shows the overlay and hands failures to checkError; here it only passes the reply on
    const sharedservice = { request: (_message: string, call: () => Promise<Reply>) => call() } as unknown as SharedService;
    // Keeps the cleanup callback, so a test can end the page by calling `destroy`.
    const page = { onDestroy: (fn: () => void) => void (destroy = fn) } as unknown as DestroyRef;
    record = new LoadedRecord<string>(sharedservice, page, () => new Promise<Reply>((resolve) => pending.push(resolve)), (data) => shown.push(data));
  });

  const answer = (n: number, reply: Reply) => pending[n](reply);

  it('drops a reply overtaken by a newer load, whichever arrives first', async () => {
    const older = record.load();
    const newer = record.load();
    answer(1, { status: true, data: 'new' });
    // The older reply comes last and must not replace the newer record.
    answer(0, { status: true, data: 'old' });
    await Promise.all([older, newer]);
    expect(shown).toEqual(['new']);
  });

  // After the replies come the deliveries, then the final `loaded` and `failed`. A reply with a
  // true status but null data counts as a failure.
  it.each<[string, Reply[], string[], boolean, boolean]>([
    ['a delivered record', [{ status: true, data: 'a' }], ['a'], true, false],
    ['a refused first load', [{ status: false, data: null, msg: 'No' }], [], false, true],
    ['a reply without the record', [{ status: true, data: null }], [], false, true],
    ['a failed reload after a delivery keeps it', [{ status: true, data: 'a' }, { status: false, data: null }], ['a'], true, false],
    ['a delivery after a failure clears it', [{ status: false, data: null }, { status: true, data: 'b' }], ['b'], true, false],
  ])('%s', async (_case, replies, expected, loaded, failed) => {
    // Each load finishes before the next starts, so none is overtaken.
    for (const [n, reply] of replies.entries()) {
      const load = record.load();
      answer(n, reply);
      await load;
    }
    expect([shown, record.loaded(), record.failed()]).toEqual([expected, loaded, failed]);
  });

  it('drops a reply that arrives after the page has gone', async () => {
    const load = record.load();
    destroy();
    // A refusal would normally set `failed`, so the flag staying false shows the reply was
    // dropped.
    answer(0, { status: false, data: null });
    await load;
    expect([shown, record.loaded(), record.failed()]).toEqual([[], false, false]);
  });
});
