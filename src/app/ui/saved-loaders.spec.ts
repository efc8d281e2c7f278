/*
 * Puts the three loaders that can read through a saved key through the same scenarios, to hold
 * them to one behaviour. A scripted `read` stands in for the one in `SharedService` and plays
 * saved, fresh and failed steps, while a small adapter gives each loader the same `load`, `shown`
 * and `failed`. Each scenario therefore runs once per loader.
 */
import type { DestroyRef } from '@angular/core';
import type { ServiceReply } from '../../../contract/records';
import type { SharedService } from '../services/shared.service';
import { LoadedRecord } from './loaded-record';
import { PagedScreen } from './paged-screen';
import { WholeList } from './whole-list';

type Reply = ServiceReply<string[]>;
/** One step of a load: the saved reply shown, the fresh reply shown, or the fresh request failing. */
type Step = ['saved', string] | ['fresh', string] | ['failed'];

/**
 * A `read` that plays the steps given for each load in turn (calling `show` as the real one does)
 * and records the keys it was asked for.
 */
function scriptedRead(script: readonly Step[][]) {
  // Copied because `shift` below empties it: the case tables are shared by all three loaders, and
  // the test still needs `script.length` and its entries afterwards.
  const loads = [...script];
  const keys: string[] = [];
  const read = async (_message: string, key: string, _call: unknown, show: (reply: Reply, savedAt: number | null) => void) => {
    keys.push(key);
    let fresh: Reply | undefined;
    for (const step of loads.shift() ?? []) {
      // A failure never calls `show`; a loader can tell only from nothing having been delivered.
      if (step[0] === 'failed') continue;
      const reply: Reply = { status: true, data: [step[1]] };
      // A non-null `savedAt` marks the reply as saved and null marks it as fresh; the number
      // itself is not compared here.
      show(reply, step[0] === 'saved' ? 1000 : null);
      if (step[0] === 'fresh') fresh = reply;
    }
    return { fresh, shownSaved: false };
  };
  return { keys, sharedservice: { read } as unknown as SharedService };
}

/**
 * Drops the callback it is given, so the page is never destroyed during these tests.
 */
const page = { onDestroy: () => undefined } as unknown as DestroyRef;

interface Loader {
  load(): Promise<void>;
  shown(): string[];
  failed(): boolean;
}

const loaders: [string, (sharedservice: SharedService) => Loader][] = [
  [
    'a paged list',
    (sharedservice) => {
      // The platform call is required by the constructor but never run, since the scripted `read`
      // ignores it; the same holds for the other two loaders.
      const screen = new PagedScreen<string>(sharedservice, page, async () => ({ status: true, data: [] }), 10, 'list:page=1');
      return { load: () => screen.reload(), shown: () => screen.list.items(), failed: () => screen.failed() };
    },
  ],
  [
    'a whole list',
    (sharedservice) => {
      const list = new WholeList<string>(sharedservice, page, async () => ({ status: true, data: [] }), 'list:page=1');
      return { load: () => list.load(), shown: () => list.items(), failed: () => list.failed() };
    },
  ],
  [
    'a record',
    (sharedservice) => {
      // `LoadedRecord` keeps no copy of the data, so the adapter remembers what was last passed to
      // `show`.
      let shown: string[] = [];
      const record = new LoadedRecord<string[]>(sharedservice, page, async () => ({ status: true, data: [] }), (data) => (shown = data), 'list:page=1');
      return { load: () => record.load(), shown: () => shown, failed: () => record.failed() };
    },
  ],
];

/**
 * Each row holds a name, the steps of each load, what is shown at the end and whether it counts as
 * failed. In the fourth, load 1 shows "first"; in load 2 "old" arrives with `savedAt` 1000 while
 * something is shown, so it is skipped, and then "second" replaces "first".
 */
const cases: [string, Step[][], string[], boolean][] = [
  ['the saved reply, then the fresh one in its place', [[['saved', 'old'], ['fresh', 'new']]], ['new'], false],
  ['offline: the saved reply stays, nothing failed', [[['saved', 'old'], ['failed']]], ['old'], false],
  ['nothing saved and the request failed: failed', [[['failed']]], [], true],
  ['a reload does not put the saved reply over what is shown', [[['fresh', 'first']], [['saved', 'old'], ['fresh', 'second']]], ['second'], false],
  ['a reload that fails offline keeps what is shown', [[['fresh', 'first']], [['saved', 'old'], ['failed']]], ['first'], false],
];

describe.each(loaders)('%s read through its saved key', (_kind, make) => {
  it.each(cases)('%s', async (_case, script, shown, failed) => {
    const { keys, sharedservice } = scriptedRead(script);
    const loader = make(sharedservice);
    // Loads run one after another, because a newer load would make the replies of an unfinished
    // one be dropped.
    for (let i = 0; i < script.length; i++) await loader.load();
    expect(loader.shown()).toEqual(shown);
    expect(loader.failed()).toBe(failed);
    // Expects one read per load, always under the same key, reloads included.
    expect(keys).toEqual(script.map(() => 'list:page=1'));
  });
});
