import videojs from 'video.js/core.es.js';
import youtubeTechAddress from 'videojs-youtube/dist/Youtube.min.js' with { loader: 'file' };
import { controlBar, registerQuality, showQualityLabel, videoElement, type Player } from '../play-youtube/video-parts';
import type { LivePlayer, LivePlayerMaker, LivePlayerSettings } from './live-stream';

/** The quality label the stream starts on. */
export const DEFAULT_QUALITY = 'low';

let techLoading: Promise<void> | undefined;

/**
 * Registers the YouTube technology on the one video.js this app bundles. The package's script is
 * a UMD file that, bundled, would `require('video.js')` and pull in a second, full copy of the
 * player; run as a classic script it registers itself on `window.videojs` instead, so it is
 * emitted as a file of its own and loaded with our instance put there for the moment it runs.
 * Loading it also asks YouTube for its player API.
 */
export function registerYoutubeTech(address: string = youtubeTechAddress): Promise<void> {
  if (videojs.getTech('Youtube')) return Promise.resolve();
  techLoading ??= new Promise<void>((resolve, reject) => {
    const host = globalThis as { videojs?: unknown };
    const before = host.videojs;
    host.videojs = videojs;
    const script = document.createElement('script');
    const done = (error?: Error) => {
      host.videojs = before;
      script.remove();
      if (!error && videojs.getTech('Youtube')) {
        resolve();
        return;
      }
      techLoading = undefined;
      reject(error ?? new Error('The YouTube technology did not register'));
    };
    script.onload = () => done();
    script.onerror = () => done(new Error('The YouTube technology could not be loaded'));
    script.src = address;
    document.head.append(script);
  });
  return techLoading;
}

/** The video.js options of a live class: the YouTube technology only, with one source. */
export function livePlayerOptions(settings: LivePlayerSettings, touch: boolean) {
  return {
    height: settings.height,
    playbackRates: [...settings.rates],
    nativeControlsForTouch: touch,
    autoplay: true,
    controls: true,
    techOrder: ['youtube'],
    sources: [{ type: 'video/youtube', src: settings.url, label: DEFAULT_QUALITY, selected: true }],
    // inline on phones, and no full-screen control of YouTube's own either
    youtube: { playsinline: 1, fs: 0 },
    controlBar: {
      fullscreenToggle: false,
      skipButtons: { forward: settings.seekSeconds, backward: settings.seekSeconds },
    },
  };
}

function wrap(player: Player): LivePlayer {
  return {
    userActive: (active) => void player.userActive(active),
    setHeight: (height) => void player.height(height),
    whenReady: (listener) => void player.ready(() => listener()),
    onError: (listener) => void player.on('error', () => listener()),
    dispose: () => player.dispose(),
  };
}

/**
 * Creates the live player on a new video element (id "video", the default skin) inside `host`:
 * YouTube only, autoplay, controls, the speeds, 10-second seek buttons, no full-screen button,
 * full screen left again at once, and the quality menu with the chosen label on its button.
 */
function create(host: HTMLElement, settings: LivePlayerSettings): LivePlayer {
  registerQuality();
  const player = videojs(videoElement(host), livePlayerOptions(settings, videojs.browser.TOUCH_ENABLED === true));

  // the class is watched in the page, with the chat beside it
  player.on('fullscreenchange', () => {
    if (player.isFullscreen()) void Promise.resolve(player.exitFullscreen()).catch(() => undefined);
  });

  player.ready(() => {
    const bar = controlBar(player);
    if (!bar) return;
    const selector = bar.addChild('QualitySelector', {}, bar.children().length);
    const sources = player.currentSources() as unknown as { label?: string; selected?: boolean }[];
    const chosen = sources.find((source) => source.selected);
    showQualityLabel(selector, chosen?.label ?? DEFAULT_QUALITY);
    player.on('qualitySelected', (_event: unknown, source?: { label?: string }) => showQualityLabel(selector, source?.label));
  });

  return wrap(player);
}

/** Registers the YouTube technology, then hands out the live player builder. */
export async function loadLivePlayerMaker(): Promise<LivePlayerMaker> {
  await registerYoutubeTech();
  return { create };
}
