/*
 * Runs `PagedList` against a scripted fetch and checks both what the list holds and which page
 * numbers were requested. Each test scripts the outcome of successive requests, then drives
 * `reload` and `loadMore` one after another. The requested pages matter as much as the items,
 * since they show when the list stops asking or repeats a page.
 */
import type { ServiceReply } from '../../../contract/records';
import { PagedList } from './paged-list';

/**
 * Sizes are used up in request order, not by page number, so a page asked for twice can answer
 * differently. A request beyond the script delivers an empty page.
 */
function pages(...sizes: (number | 'refused' | 'failed')[]) {
  const asked: number[] = [];
  let next = 0;
  const fetch = async (page: number, limit: number): Promise<ServiceReply<number[]> | undefined> => {
    asked.push(page);
    const size = sizes[next++];
    if (size === 'failed') return undefined;
    if (size === 'refused') return { status: false, data: [], msg: 'No' };
    // Items are numbered by position in the whole list: with limit 3, page 2 starts at (2 - 1) * 3
    // = 3, so a gap or repeat shows in the items.
    return { status: true, data: Array.from({ length: size ?? 0 }, (_, i) => (page - 1) * limit + i) };
  };
  return { asked, fetch };
}

describe('PagedList', () => {
  it('appends pages and stops asking once a page comes back short', async () => {
    const { asked, fetch } = pages(3, 3, 1);
    const list = new PagedList(fetch, 3);
    await list.reload();
    await list.loadMore();
    await list.loadMore();
    // Page 3 brought 1 item, fewer than 3, so this call returns without a fetch.
    await list.loadMore();
    expect(list.items()).toEqual([0, 1, 2, 3, 4, 5, 6]);
    expect(list.done()).toBe(true);
    expect(asked).toEqual([1, 2, 3]);
  });

  it('a full last page is followed by one empty page, then nothing', async () => {
    const { asked, fetch } = pages(2, 0);
    const list = new PagedList(fetch, 2);
    await list.reload();
    await list.loadMore();
    await list.loadMore();
    expect(list.items()).toEqual([0, 1]);
    expect(asked).toEqual([1, 2]);
  });

  it.each(['refused', 'failed'] as const)('a %s page changes nothing and may be asked again', async (outcome) => {
    const { asked, fetch } = pages(2, outcome, 1);
    const list = new PagedList(fetch, 2);
    await list.reload();
    await list.loadMore();
    expect(list.items()).toEqual([0, 1]);
    expect(list.done()).toBe(false);
    await list.loadMore();
    expect(list.items()).toEqual([0, 1, 2]);
    // The page number moves on only after a delivered page, so page 2 is asked again rather than
    // skipped.
    expect(asked).toEqual([1, 2, 2]);
  });

  it('is not loaded until a first page arrives, so no empty row shows before or after a failure', async () => {
    const { fetch } = pages('failed', 0);
    const list = new PagedList(fetch, 10);
    await list.reload();
    expect(list.loaded()).toBe(false);
    await list.reload();
    expect(list.loaded()).toBe(true);
    expect(list.items()).toEqual([]);
  });

  it('a reload replaces the list and starts paging again', async () => {
    // In request order: page 1 full, page 2 short (the list ends), page 1 full again (which clears
    // `done`), page 2 full.
    const { asked, fetch } = pages(2, 1, 2, 2);
    const list = new PagedList(fetch, 2);
    await list.reload();
    await list.loadMore();
    expect(list.done()).toBe(true);
    await list.reload();
    expect(list.done()).toBe(false);
    await list.loadMore();
    expect(list.items()).toEqual([0, 1, 2, 3]);
    expect(asked).toEqual([1, 2, 1, 2]);
  });
});
