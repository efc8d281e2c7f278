import videojs from 'video.js/core.es.js';
import type { LecturePlayer, PlayerEvent, PlayerMaker, PlayerSettings, PlayerSource } from './lecture-player';
import { controlBar, registerQuality, showQualityLabel, videoElement, type Player } from './video-parts';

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
  registerQuality();
  const player = videojs(videoElement(host), {
    width: settings.width,
    height: settings.height,
    playbackRates: [...settings.rates],
    autoplay: true,
    controls: true,
    preload: 'auto',
    controlBar: { skipButtons: { forward: settings.seekSeconds, backward: settings.seekSeconds } },
  });

  player.ready(() => {
    const bar = controlBar(player);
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
