/*
 * Builds the video.js player through videoPlayerMaker in jsdom and checks the elements it draws.
 * The media methods are stubbed first, because jsdom cannot play anything, and each case then
 * awaits `create`, which polls until the quality menu exists. From there the cases click or touch
 * elements inside `host` and read back the stream address, the labels or the calls to the stubbed
 * `play`.
 */
import type { LecturePlayer } from './lecture-player';
import { videoPlayerMaker } from './video-player';

/**
 * The selected stream is the last one, so starting on 720p shows that the flag decides and not the
 * order.
 */
const sources = [
  { src: 'https://media.example.in/l/360.mp4', type: 'video/mp4' as const, label: '360p', selected: false },
  { src: 'https://media.example.in/l/480.mp4', type: 'video/mp4' as const, label: '480p', selected: false },
  { src: 'https://media.example.in/l/720.mp4', type: 'video/mp4' as const, label: '720p', selected: true },
];
const flush = (ms = 0) => new Promise((resolve) => setTimeout(resolve, ms));
/**
 * A plain Event carries no touch points, so a `touches` list with one point is added for handlers
 * that read it. It bubbles, as a real touch does.
 */
const touch = () => Object.assign(new Event('touchstart', { bubbles: true }), { touches: [{ pageX: 1, pageY: 1 }] });

describe('the lecture player', () => {
  let host: HTMLElement;
  let player: LecturePlayer | undefined;

  beforeEach(() => {
    // jsdom plays nothing; saying MP4 is playable lets the player take its sources
    vi.spyOn(HTMLMediaElement.prototype, 'canPlayType').mockReturnValue('maybe');
    vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => undefined);
    vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => undefined);
    // The player's touch handler chains a catch on the result of `play`, so the stub returns a
    // promise as browsers do.
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(() => Promise.resolve());
    host = document.createElement('div');
    document.body.append(host);
  });
  // Each case uses the same id "video", so the old player is disposed of and its host removed
  // before the next one is built.
  afterEach(() => {
    player?.dispose();
    host.remove();
    vi.restoreAllMocks();
  });

  async function create() {
    player = videoPlayerMaker.create(host, { width: 844, height: 390, sources, rates: [0.5, 1, 1.5, 2], seekSeconds: 10 });
    // the player finishes its set-up when it is ready (the quality menu is its mark), later on a busy machine
    for (let waited = 0; !host.querySelector('.vjs-quality-selector') && waited < 2000; waited += 10) await flush(10);
    // The menu is added before the sources are set, so its presence alone does not mean the stream
    // and label are in place; this wait covers them.
    await flush(20);
    return player;
  }

  const texts = (selector: string) => [...host.querySelectorAll(selector)].map((node) => node.textContent?.trim());
  const qualityItems = () => [...host.querySelectorAll<HTMLElement>('.vjs-quality-selector .vjs-menu-item')];

  it('is built on a video element "video" at the given size with controls and autoplay', async () => {
    await create();
    const root = host.querySelector<HTMLElement>('#video')!;
    expect(root.classList.contains('video-js')).toBe(true);
    // video.js writes the size into a style element of the document, not onto the player, so this
    // looks outside `host`.
    const size = document.querySelector('.vjs-styles-dimensions')?.textContent ?? '';
    expect(size).toContain('width: 844px');
    expect(size).toContain('height: 390px');
    expect(host.querySelector('video')?.hasAttribute('autoplay')).toBe(true);
    expect(host.querySelector('.vjs-control-bar')).not.toBeNull();
  });

  it('offers the speeds 0.5x to 2x and seek buttons of 10 seconds each way', async () => {
    await create();
    // The speeds were passed from slowest to fastest; the menu lists them the other way round.
    expect(texts('.vjs-playback-rate .vjs-menu-item-text')).toEqual(['2x', '1.5x', '1x', '0.5x']);
    expect(texts('.vjs-skip-backward-10 .vjs-control-text')).toEqual(['Skip backward 10 seconds']);
    expect(texts('.vjs-skip-forward-10 .vjs-control-text')).toEqual(['Skip forward 10 seconds']);
  });

  it('lists each quality, starts on the selected one and shows its label on the button', async () => {
    await create();
    expect(qualityItems().map((item) => item.querySelector('.vjs-menu-item-text')?.textContent)).toEqual(['360p', '480p', '720p']);
    expect(host.querySelector('video')?.getAttribute('src')).toBe('https://media.example.in/l/720.mp4');
    expect(host.querySelector('.vjs-quality-label')?.textContent).toBe('720p');
    // The visible label is hidden from screen readers, so the quality must also be in the control
    // text.
    expect(host.querySelector('.vjs-quality-selector .vjs-control-text')?.textContent).toBe('Quality 720p');
  });

  it('switches the stream when another quality is chosen and the button follows', async () => {
    await create();
    qualityItems()[1].click();
    await flush(20);
    expect(host.querySelector('video')?.getAttribute('src')).toBe('https://media.example.in/l/480.mp4');
    expect(host.querySelector('.vjs-quality-label')?.textContent).toBe('480p');
  });

  it('a touch on the picture itself plays a paused lecture', async () => {
    await create();
    const video = host.querySelector('video')!;
    const play = vi.mocked(HTMLMediaElement.prototype.play);
    // Autoplay may already have called `play` during set-up; clearing the calls makes the count
    // below start at the touch.
    play.mockClear();
    video.dispatchEvent(touch());
    expect(play).toHaveBeenCalledTimes(1);
    // This touch has the control bar as its target, not the picture, so the count must stay at
    // one.
    host.querySelector('.vjs-control-bar')!.dispatchEvent(touch());
    expect(play).toHaveBeenCalledTimes(1);
  });
});
