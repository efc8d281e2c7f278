import registerQualitySelector from '@silvermine/videojs-quality-selector';
import videojs from 'video.js/core.es.js';
import type { LecturePlayer, PlayerEvent, PlayerMaker, PlayerSettings, PlayerSource } from './lecture-player';

type Player = ReturnType<typeof videojs>;

/** The parts of a video.js component this file touches. */
interface Control {
  el(): HTMLElement;
  controlText(text: string): void;
  addChild(name: string, options?: object, index?: number): Control;
  getChild(name: string): Control | undefined;
  children(): Control[];
  name(): string;
}

let registered = false;

function register(): void {
  if (registered) return;
  registered = true;
  registerQualitySelector(videojs);
}

/**
 * Shows the label of the stream playing on the quality menu's button ("720p"), and says it in
 * the button's name, so the student sees which quality is on without opening the menu.
 */
function showQualityLabel(selector: Control, label: string | undefined): void {
  const button = selector.el().querySelector('.vjs-menu-button') ?? selector.el();
  let text = button.querySelector<HTMLElement>('.vjs-quality-label');
  if (!text) {
    text = document.createElement('span');
    text.className = 'vjs-quality-label';
    text.setAttribute('aria-hidden', 'true');
    button.prepend(text);
  }
  text.textContent = label ?? '';
  selector.el().classList.toggle('vjs-quality-labelled', !!label);
  selector.controlText(label ? `Quality ${label}` : 'Quality');
}

function wrap(player: Player): LecturePlayer {
  return {
    currentTime: () => player.currentTime() ?? 0,
    ended: () => player.ended() === true,
    seek: (seconds) => void player.currentTime(seconds),
    rate: () => player.playbackRate() ?? 1,
    setRate: (rate) => void player.playbackRate(rate),
    userActive: (active) => void player.userActive(active),
    resize: (width, height) => {
      player.width(width);
      player.height(height);
    },
    on: (event: PlayerEvent, listener) => void player.on(event, listener),
    dispose: () => player.dispose(),
  };
}

/**
 * Creates the lecture player on a new video element (id "video") inside `host`: the given size,
 * speeds and seek buttons, autoplay, controls and the quality menu. Once ready
 * it receives the streams through the quality menu, and a touch on the picture itself plays or
 * pauses.
 */
function create(host: HTMLElement, settings: PlayerSettings): LecturePlayer {
  register();
  const element = document.createElement('video');
  element.id = 'video';
  element.className = 'video-js vjs-default-skin';
  element.setAttribute('playsinline', '');
  host.replaceChildren(element);

  const player = videojs(element, {
    width: settings.width,
    height: settings.height,
    playbackRates: [...settings.rates],
    autoplay: true,
    controls: true,
    preload: 'auto',
    controlBar: { skipButtons: { forward: settings.seekSeconds, backward: settings.seekSeconds } },
  });

  player.ready(() => {
    const bar = (player as unknown as { getChild(name: string): Control | undefined }).getChild('ControlBar');
    if (bar) {
      const names = bar.children().map((child) => child.name());
      const beforeFullscreen = names.indexOf('FullscreenToggle');
      const selector = bar.addChild('QualitySelector', {}, beforeFullscreen >= 0 ? beforeFullscreen : undefined);
      player.on('qualitySelected', (_event: unknown, source?: PlayerSource) => showQualityLabel(selector, source?.label));
    }
    player.src(settings.sources);

    const picture = player.tech(true)?.el();
    picture?.addEventListener(
      'touchstart',
      (event) => {
        if (event.target !== picture) return;
        if (player.paused()) void player.play()?.catch(() => undefined);
        else player.pause();
      },
      { passive: true },
    );
  });

  return wrap(player);
}

export const videoPlayerMaker: PlayerMaker = { create };
