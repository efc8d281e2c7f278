/*
 * Exercises the video.js side of the live player in two groups: loading the YouTube technology
 * script, then the player built on it. Script elements are caught before they reach the document
 * head, and a fake technology is registered under the name "Youtube". The order of the groups
 * matters: the registration stays on the shared video.js instance, and from then on
 * registerYoutubeTech returns at once without a script, so the loading failures have to be tested
 * first.
 */
import videojs from 'video.js/core.es.js';
import type { LivePlayer } from './live-stream';
import { loadLivePlayerMaker, registerYoutubeTech } from './live-player';

const URL_ = 'https://www.youtube.com/watch?v=aqz-KE-bpKQ';
const flush = (ms = 0) => new Promise((resolve) => setTimeout(resolve, ms));

type TechClass = Parameters<typeof videojs.registerTech>[1];
/**
 * The cast exposes just the members used here, among them options_, where video.js keeps the
 * options given to the constructor.
 */
const Tech = videojs.getTech('Tech') as unknown as new (options: object, ready?: () => void) => {
  el(): HTMLElement;
  triggerReady(): void;
  options_: { source?: { src: string } };
};

/** Stands in for the YouTube technology: plays nothing, gets ready when the test says so. */
class FakeYoutube extends Tech {
  /**
   * Shared by the tests and filled in order of construction, so beforeEach empties it.
   */
  static readonly made: FakeYoutube[] = [];
  source = '';
  constructor(options: object, ready?: () => void) {
    super(options, ready);
    this.source = this.options_.source?.src ?? '';
    FakeYoutube.made.push(this);
  }
  /**
   * The video.js base constructor calls this, so it runs before the fields of this class are set
   * and must not rely on `source`.
   */
  createEl() {
    const div = document.createElement('div');
    div.className = 'vjs-tech';
    return div;
  }
  static isSupported = () => true;
  /**
   * video.js asks this to choose a technology for a source: "video/youtube" gives "probably",
   * while any other type gives an empty string, which means no.
   */
  static canPlayType = (type: string) => (type === 'video/youtube' ? 'probably' : '');
  static canPlaySource = (source: { type: string }) => FakeYoutube.canPlayType(source.type);
  src() {
    return this.source;
  }
  currentSrc() {
    return this.source;
  }
  setSrc(source: { src: string }) {
    this.source = source.src;
  }
  poster() {
    return '';
  }
  paused() {
    return true;
  }
  play() {}
  pause() {}
  currentTime() {
    return 0;
  }
  duration() {
    // An infinite duration is how video.js recognises a live stream.
    return Infinity;
  }
  playbackRate() {
    return 1;
  }
  setPlaybackRate() {}
  volume() {
    return 1;
  }
  muted() {
    return false;
  }
  controls() {
    return false;
  }
  supportsFullScreen() {
    return false;
  }
  setVolume() {}
  setMuted() {}
  setCurrentTime() {}
  setPoster() {}
  setAutoplay() {}
  setControls() {}
  setLoop() {}
  setPreload() {}
  setPlaysinline() {}
  autoplay() {
    return true;
  }
  seekable() {
    return (videojs.createTimeRanges as () => unknown)();
  }
  buffered() {
    return (videojs.createTimeRanges as () => unknown)();
  }
  ended() {
    return false;
  }
  seeking() {
    return false;
  }
}

describe('the YouTube technology', () => {
  let appended: HTMLScriptElement[];

  beforeEach(() => {
    appended = [];
    // Collecting the scripts instead of attaching them means nothing is fetched; the tests call
    // onload or onerror themselves.
    vi.spyOn(document.head, 'append').mockImplementation((...nodes) => {
      appended.push(...(nodes as HTMLScriptElement[]));
    });
  });
  afterEach(() => vi.restoreAllMocks());

  it('a script that fails to load is refused and tried again on the next call', async () => {
    const first = registerYoutubeTech('/media/Youtube.min.js');
    // The promise executor runs synchronously, so the script is already in the list although
    // nothing was awaited.
    appended[0].onerror?.(new Event('error'));
    await expect(first).rejects.toThrow('could not be loaded');
    // The failure cleared the remembered promise, so this call builds a second script instead of
    // handing back the rejected one.
    const again = registerYoutubeTech('/media/Youtube.min.js');
    expect(appended).toHaveLength(2);
    appended[1].onerror?.(new Event('error'));
    await expect(again).rejects.toThrow('could not be loaded');
  });

  it('runs its script with this app’s video.js as the global one, then puts the global back', async () => {
    const before = { other: true };
    // A foreign value is put in place first, so that its return can be told apart from a mere
    // removal.
    (globalThis as { videojs?: unknown }).videojs = before;
    const loading = registerYoutubeTech('/media/Youtube.min.js');
    const script = appended.at(-1)!;
    expect(script.src).toContain('/media/Youtube.min.js');
    // what the UMD script does as a classic script: register on window.videojs
    const global = (globalThis as { videojs?: typeof videojs }).videojs!;
    expect(global).toBe(videojs);
    global.registerTech('Youtube', FakeYoutube as unknown as TechClass);
    // onload looks up the technology before it resolves, so the registration has to come first;
    // without it the promise would reject.
    script.onload?.(new Event('load'));
    await loading;
    expect((globalThis as { videojs?: unknown }).videojs).toBe(before);
    expect(videojs.getTech('Youtube')).toBe(FakeYoutube);
    delete (globalThis as { videojs?: unknown }).videojs;
  });
});

describe('the live player', () => {
  let host: HTMLElement;
  let player: LivePlayer | undefined;

  beforeEach(() => {
    // Already registered if the loading tests ran before, missing if this group runs alone. Either
    // way loadLivePlayerMaker then finds it and needs no script.
    if (!videojs.getTech('Youtube')) videojs.registerTech('Youtube', FakeYoutube as unknown as TechClass);
    FakeYoutube.made.length = 0;
    host = document.createElement('div');
    document.body.append(host);
  });
  afterEach(() => {
    player?.dispose();
    player = undefined;
    host.remove();
    vi.restoreAllMocks();
  });

  async function create() {
    const maker = await loadLivePlayerMaker();
    player = maker.create(host, { url: URL_, height: 300, rates: [0.5, 1, 1.5, 2], seekSeconds: 10 });
    // video.js works through its sources in a timer, so the technology exists only after a short
    // wait.
    await flush(20);
    return player;
  }

  // video.js wraps the video element and moves its id to the wrapper, so this finds the player's
  // root.
  const root = () => host.querySelector<HTMLElement>('#video')!;
  const texts = (selector: string) => [...host.querySelectorAll(selector)].map((node) => node.textContent?.trim());
  const vjs = () => videojs.getPlayer(root())!;

  it('plays the address through the YouTube technology only, on element "video", 300 px high', async () => {
    await create();
    expect(root().classList).toContain('video-js');
    expect(root().classList).toContain('vjs-default-skin');
    expect(FakeYoutube.made.map((tech) => tech.source)).toEqual([URL_]);
    expect(vjs().autoplay()).toBe(true);
    expect(vjs().controls()).toBe(true);
    expect(document.querySelector('.vjs-styles-dimensions')?.textContent).toContain('height: 300px');
  });

  it('offers the speeds, 10-second seeks both ways and no full-screen button', async () => {
    await create();
    // The rates go in as 0.5, 1, 1.5, 2; the video.js menu lists the fastest first.
    expect(texts('.vjs-playback-rate .vjs-menu-item-text')).toEqual(['2x', '1.5x', '1x', '0.5x']);
    expect(host.querySelector('.vjs-skip-backward-10')).not.toBeNull();
    expect(host.querySelector('.vjs-skip-forward-10')).not.toBeNull();
    expect(host.querySelector('.vjs-fullscreen-control')).toBeNull();
  });

  it('gets ready with the stream, shows the "low" quality on the quality button and resizes', async () => {
    const live = await create();
    const ready = vi.fn();
    live.whenReady(ready);
    // The technology getting ready makes the player ready, which calls the waiting listeners in a
    // timer: first the builder's own, which adds the quality button, then this one.
    FakeYoutube.made[0].triggerReady();
    await flush(20);
    expect(ready).toHaveBeenCalledTimes(1);
    expect(host.querySelector('.vjs-quality-selector .vjs-quality-label')?.textContent).toBe('low');
    live.setHeight(365);
    expect(document.querySelector('.vjs-styles-dimensions')?.textContent).toContain('height: 365px');
  });

  it('leaves full screen at once whenever it enters it', async () => {
    await create();
    const exit = vi.spyOn(vjs(), 'exitFullscreen').mockResolvedValue(undefined);
    // The handler waits for fullscreenchange and then asks isFullscreen(), so setting the flag
    // both raises the event and answers the check.
    vjs().isFullscreen(true);
    expect(exit).toHaveBeenCalledTimes(1);
  });

  it('reports a stream error', async () => {
    const live = await create();
    const failed = vi.fn();
    live.onError(failed);
    // video.js also logs an error that is set on a player; the stub keeps it out of the test
    // output.
    vi.spyOn(videojs.log, 'error').mockImplementation(() => undefined);
    vjs().error({ code: 2, message: 'stream gone' } as never);
    expect(failed).toHaveBeenCalledTimes(1);
  });
});
