import { Injectable } from '@angular/core';

/** The speeds the live player offers. */
export const LIVE_RATES = [0.5, 1, 1.5, 2] as const;

/** Seconds the seek buttons move forward and back. */
export const LIVE_SEEK_SECONDS = 10;

/** How long the stream may take to get ready before the page says it could not be loaded (ms). */
export const STREAM_READY_WITHIN = 10_000;

/** The web video player of a live class, as the page uses it. */
export interface LivePlayer {
  /** Marks the player as in use, which brings its control bar back. */
  userActive(active: boolean): void;
  /** Sets the player's height in px (its width follows the screen). */
  setHeight(height: number): void;
  /** Calls `listener` once the stream's player is ready to play. */
  whenReady(listener: () => void): void;
  /** Calls `listener` when the stream fails (unknown video, embedding refused, no playable source). */
  onError(listener: () => void): void;
  dispose(): void;
}

export interface LivePlayerSettings {
  /** the YouTube address of the stream */
  url: string;
  height: number;
  rates: readonly number[];
  seekSeconds: number;
}

/** Builds live players on an element; loaded with the player code. */
export interface LivePlayerMaker {
  create(host: HTMLElement, settings: LivePlayerSettings): LivePlayer;
}

/** Loads the live player code (video.js with the YouTube technology) on first use. */
@Injectable({ providedIn: 'root' })
export class LivePlayers {
  private maker?: Promise<LivePlayerMaker>;

  /** The player builder, fetched once; a failed fetch is tried again on the next call. */
  load(): Promise<LivePlayerMaker> {
    this.maker ??= import('./live-player').then((m) => m.loadLivePlayerMaker()).catch((error: unknown) => {
      this.maker = undefined;
      throw error;
    });
    return this.maker;
  }
}
