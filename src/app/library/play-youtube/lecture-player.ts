import { Injectable } from '@angular/core';
import type { StreamSource } from '../../../../contract/records';
import { allowedAddress } from '../../device/safe-address';

/** The speeds the player offers. */
export const PLAYBACK_RATES = [0.5, 1, 1.5, 2] as const;

/** Seconds the seek buttons move forward and back. */
export const SEEK_SECONDS = 10;

/** One stream handed to the player: an absolute MP4 address and its quality label. */
export interface PlayerSource {
  src: string;
  type: 'video/mp4';
  label: string;
  /** the stream the player starts with */
  selected?: boolean;
}

/** What the player reports; `time` is the playback position in seconds. */
export type PlayerEvent = 'play' | 'pause' | 'ended' | 'timeupdate' | 'ratechange';

/** The web video player of a lecture, as the page uses it. */
export interface LecturePlayer {
  currentTime(): number;
  /** true once playback reached the end */
  ended(): boolean;
  seek(seconds: number): void;
  rate(): number;
  setRate(rate: number): void;
  /** Marks the player as in use, which brings its control bar back. */
  userActive(active: boolean): void;
  resize(width: number, height: number): void;
  on(event: PlayerEvent, listener: () => void): void;
  dispose(): void;
}

export interface PlayerSettings {
  width: number;
  height: number;
  sources: PlayerSource[];
  /** the speeds offered */
  rates: readonly number[];
  /** how far the seek buttons move */
  seekSeconds: number;
}

/** Builds players on an element; loaded with the player code. */
export interface PlayerMaker {
  create(host: HTMLElement, settings: PlayerSettings): LecturePlayer;
}

/** The height a quality label names ("720p", "1080p60", "480"), or null when it names none. */
export function labelHeight(label: string): number | null {
  const found = /(\d{3,4})/.exec(label);
  return found ? Number(found[1]) : null;
}

/**
 * Which stream to start with: the lowest quality while the data saver is on, else the highest.
 * Qualities are ranked by the height in their label; without one, by their place in the list
 * (the platform lists them from low to high).
 */
export function startingIndex(sources: readonly Pick<PlayerSource, 'label'>[], savingData: boolean): number {
  if (sources.length === 0) return -1;
  const ranked = sources.map((source, index) => ({ index, height: labelHeight(source.label) }));
  const allNamed = ranked.every((entry) => entry.height !== null);
  const score = (entry: (typeof ranked)[number]) => (allNamed ? entry.height! : entry.index);
  const pick = savingData
    ? ranked.reduce((best, entry) => (score(entry) < score(best) ? entry : best))
    : ranked.reduce((best, entry) => (score(entry) > score(best) ? entry : best));
  return pick.index;
}

/**
 * The player sources of a `playYoutube` reply, in order: each address checked and made
 * absolute; streams whose address the app may not load are left out.
 */
export function playerSources(streams: unknown): PlayerSource[] {
  if (!Array.isArray(streams)) return [];
  const sources: PlayerSource[] = [];
  for (const stream of streams as Partial<StreamSource>[]) {
    const url = allowedAddress(stream?.url);
    if (!url) continue;
    const label = typeof stream.qualityLabel === 'string' && stream.qualityLabel.trim() ? stream.qualityLabel.trim() : `Quality ${sources.length + 1}`;
    sources.push({ src: url.href, type: 'video/mp4', label });
  }
  return sources;
}

/** Marks the starting stream of `sources` as selected (see `startingIndex`). */
export function withStartingSource(sources: PlayerSource[], savingData: boolean): PlayerSource[] {
  const start = startingIndex(sources, savingData);
  return sources.map((source, index) => ({ ...source, selected: index === start }));
}

/** Loads the player code on first use; the page asks for it while the streams are on their way. */
@Injectable({ providedIn: 'root' })
export class LecturePlayers {
  private maker?: Promise<PlayerMaker>;

  /** The player builder, fetched once. */
  load(): Promise<PlayerMaker> {
    this.maker ??= import('./video-player').then((m) => m.videoPlayerMaker).catch((error: unknown) => {
      this.maker = undefined;
      throw error;
    });
    return this.maker;
  }
}
