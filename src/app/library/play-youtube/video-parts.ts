import registerQualitySelector from '@silvermine/videojs-quality-selector';
import videojs from 'video.js/core.es.js';

/** A web video player as video.js makes it. */
export type Player = ReturnType<typeof videojs>;

/** The parts of a video.js component the players touch. */
export interface Control {
  el(): HTMLElement;
  controlText(text: string): void;
  addChild(name: string, options?: object, index?: number): Control;
  children(): Control[];
  name(): string;
}

/** Registers the quality menu once on the one video.js this app bundles (the lecture or the live player may come first). */
export function registerQuality(): void {
  if (!videojs.getComponent('QualitySelector')) registerQualitySelector(videojs);
}

/** Puts a new video element for the player into `host`, in place of what it held: id "video", the default skin, inline on phones. */
export function videoElement(host: HTMLElement): HTMLVideoElement {
  const element = document.createElement('video');
  element.id = 'video';
  element.className = 'video-js vjs-default-skin';
  element.setAttribute('playsinline', '');
  host.replaceChildren(element);
  return element;
}

/** The player's control bar, once the player is ready. */
export function controlBar(player: Player): Control | undefined {
  return (player as unknown as { getChild(name: string): Control | undefined }).getChild('ControlBar');
}

/**
 * Shows the label of the quality playing on the quality menu's button ("720p") and says it in
 * the button's name, so the student sees which quality is on without opening the menu.
 */
export function showQualityLabel(selector: Control, label: string | undefined): void {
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
