/*
 * Checks how the streams of a reply become player sources and which of them the player starts
 * with. One group covers the choice of the starting stream from labels and the data saver setting,
 * the other the conversion and filtering of the raw reply. The functions take plain values and
 * return new ones, so no test bed is needed.
 */
import { labelHeight, playerSources, startingIndex, withStartingSource } from './lecture-player';

const labels = (...names: string[]) => names.map((label) => ({ label }));

describe('starting quality', () => {
  // Ranking goes by height when every label names one: 480, 1080, 240, 720 has its lowest at index
  // 2. A single label without a height switches the whole list to ranking by place, so "Low",
  // "720p", "HD" with the data saver gives index 0.
  it.each<[string, string[], boolean, number]>([
    ['highest without the data saver', ['360p', '720p'], false, 1],
    ['lowest with the data saver', ['360p', '720p'], true, 0],
    ['lowest with the data saver, listed high to low', ['1080p', '720p', '480p', '360p'], true, 3],
    ['highest when the list is not sorted', ['480p', '1080p60', '720p'], false, 1],
    ['lowest when the list is not sorted', ['480p', '1080p60', '240p', '720p'], true, 2],
    ['by place when a label names no height, highest', ['Low', 'HD'], false, 1],
    ['by place when a label names no height, lowest', ['Low', '720p', 'HD'], true, 0],
    ['the only stream', ['720p'], true, 0],
  ])('%s', (_case, names, savingData, expected) => {
    expect(startingIndex(labels(...names), savingData)).toBe(expected);
  });

  it('has no start without streams', () => {
    // With -1 no index matches, so marking an empty list selects nothing.
    expect(startingIndex([], false)).toBe(-1);
  });

  // The first run of three or four digits counts, so "1080p60" gives 1080 and the frame rate is
  // left out.
  it.each([
    ['720p', 720],
    ['1080p60', 1080],
    ['HD', null],
    ['480', 480],
  ])('label %j names height %j', (label, height) => {
    expect(labelHeight(label)).toBe(height);
  });

  it('marks exactly one stream as the start', () => {
    const sources = playerSources([
      { url: 'https://media.example.in/l/360.mp4', qualityLabel: '360p' },
      { url: 'https://media.example.in/l/720.mp4', qualityLabel: '720p' },
    ]);
    // The same sources are marked twice with opposite settings; marking copies each source, so the
    // first call does not affect the second.
    expect(withStartingSource(sources, true).map((s) => s.selected)).toEqual([true, false]);
    expect(withStartingSource(sources, false).map((s) => s.selected)).toEqual([false, true]);
  });
});

describe('player sources', () => {
  // Labels are trimmed, and an empty one is replaced by a number: two sources are already kept
  // when the third is read, hence "Quality 3". The relative address is resolved against the page's
  // own origin.
  it('keeps the order, makes addresses absolute and gives each its label', () => {
    expect(
      playerSources([
        { url: 'https://media.example.in/l/360.mp4?exp=1&sig=a', qualityLabel: '360p' },
        { url: `${location.origin}/media/protected/l-720.mp4`, qualityLabel: ' 720p ' },
        { url: '/media/protected/l-1080.mp4', qualityLabel: '' },
      ]),
    ).toEqual([
      { src: 'https://media.example.in/l/360.mp4?exp=1&sig=a', type: 'video/mp4', label: '360p' },
      { src: `${location.origin}/media/protected/l-720.mp4`, type: 'video/mp4', label: '720p' },
      { src: `${location.origin}/media/protected/l-1080.mp4`, type: 'video/mp4', label: 'Quality 3' },
    ]);
  });

  // The list also holds an entry without an address and a null entry; both must be skipped without
  // an exception, leaving the one good stream with its own label.
  it('drops the streams the app may not load', () => {
    const sources = playerSources([
      { url: 'javascript:alert(1)', qualityLabel: '144p' },
      { url: 'data:video/mp4;base64,AAAA', qualityLabel: '240p' },
      { url: 'http://evil.example/360.mp4', qualityLabel: '360p' },
      { url: 'https://user:pw@media.example.in/480.mp4', qualityLabel: '480p' },
      { qualityLabel: '600p' },
      null,
      { url: 'https://media.example.in/720.mp4', qualityLabel: '720p' },
    ]);
    expect(sources.map((s) => s.label)).toEqual(['720p']);
  });

  // Anything but an array counts as an empty reply, so the caller gets a list in every case.
  it.each([null, undefined, 'x', {}])('reads %j as no streams', (data) => {
    expect(playerSources(data)).toEqual([]);
  });
});
