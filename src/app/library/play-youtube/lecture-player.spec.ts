import { labelHeight, playerSources, savesData, startingIndex, withStartingSource, type ConnectionHints } from './lecture-player';

const labels = (...names: string[]) => names.map((label) => ({ label }));

describe('starting quality', () => {
  it.each<[string, ConnectionHints | undefined, boolean]>([
    ['no connection information', undefined, false],
    ['a fast link', { effectiveType: '4g', saveData: false }, false],
    ['Save-Data on a fast link', { effectiveType: '4g', saveData: true }, true],
    ['a 3g link', { effectiveType: '3g' }, true],
    ['a 2g link', { effectiveType: '2g' }, true],
    ['a slow-2g link', { effectiveType: 'slow-2g' }, true],
    ['a metered link', { effectiveType: '4g', metered: true }, true],
  ])('%s saves data: %s', (_case, hints, saving) => {
    expect(savesData(hints)).toBe(saving);
  });

  it.each<[string, string[], ConnectionHints | undefined, number]>([
    ['highest on a fast link', ['360p', '720p'], { effectiveType: '4g' }, 1],
    ['lowest with Save-Data', ['360p', '720p'], { saveData: true }, 0],
    ['lowest on 3g, listed high to low', ['1080p', '720p', '480p', '360p'], { effectiveType: '3g' }, 3],
    ['highest when the list is not sorted', ['480p', '1080p60', '720p'], undefined, 1],
    ['lowest when the list is not sorted', ['480p', '1080p60', '240p', '720p'], { effectiveType: '2g' }, 2],
    ['by place when a label names no height, highest', ['Low', 'HD'], undefined, 1],
    ['by place when a label names no height, lowest', ['Low', '720p', 'HD'], { saveData: true }, 0],
    ['the only stream', ['720p'], { saveData: true }, 0],
  ])('%s', (_case, names, hints, expected) => {
    expect(startingIndex(labels(...names), hints)).toBe(expected);
  });

  it('has no start without streams', () => {
    expect(startingIndex([], undefined)).toBe(-1);
  });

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
    expect(withStartingSource(sources, { saveData: true }).map((s) => s.selected)).toEqual([true, false]);
    expect(withStartingSource(sources, undefined).map((s) => s.selected)).toEqual([false, true]);
  });
});

describe('player sources', () => {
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

  it.each([null, undefined, 'x', {}])('reads %j as no streams', (data) => {
    expect(playerSources(data)).toEqual([]);
  });
});
