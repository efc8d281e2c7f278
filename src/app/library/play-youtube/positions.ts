import { Injectable, inject } from '@angular/core';
import type { VideoPosition } from '../../../../contract/records';
import { SessionStore } from '../../services/session-store';
import { TestApi } from '../../services/test-api';
import { PLAYBACK_RATES } from './lecture-player';

/** A lecture is offered to resume only when the student got further than this (seconds). */
export const RESUME_AFTER = 10;

/** While playing, the position is saved each time it moved this far (seconds). */
export const SAVE_EVERY = 10;

/** A rate the player offers, or undefined. */
export function knownRate(rate: unknown): number | undefined {
  return typeof rate === 'number' && (PLAYBACK_RATES as readonly number[]).includes(rate) ? rate : undefined;
}

/** A stored position in a usable shape, or null. */
export function validPosition(value: unknown): VideoPosition | null {
  if (typeof value !== 'object' || value === null) return null;
  const { position, rate, updated } = value as Partial<VideoPosition>;
  if (typeof position !== 'number' || !Number.isFinite(position) || position < 0) return null;
  return {
    position,
    rate: knownRate(rate) ?? 1,
    updated: typeof updated === 'number' && Number.isFinite(updated) ? updated : 0,
  };
}

/** The more recently saved of two positions (the platform's copy when both are as new). */
export function newer(platform: VideoPosition | null, phone: VideoPosition | null): VideoPosition | null {
  if (!platform) return phone;
  if (!phone) return platform;
  return phone.updated > platform.updated ? phone : platform;
}

/** Where to offer resuming (whole seconds), or null when the student is not far enough in. */
export function resumeOffer(saved: VideoPosition | null): number | null {
  if (!saved || saved.position <= RESUME_AFTER) return null;
  return Math.floor(saved.position);
}

/** A position as mm:ss; minutes go on past 59 (75:05). */
export function clock(seconds: number): string {
  const whole = Math.max(0, Math.floor(seconds));
  const minutes = Math.floor(whole / 60);
  return `${String(minutes).padStart(2, '0')}:${String(whole % 60).padStart(2, '0')}`;
}

/** The text of the resume button. */
export function resumeText(seconds: number): string {
  return `Resume from ${clock(seconds)}`;
}

/**
 * Where the student stopped in each lecture and the speed chosen: on the platform, so it follows
 * the student to another phone, and on this phone (localStorage, per student) so it works offline.
 */
@Injectable({ providedIn: 'root' })
export class LecturePositions {
  private readonly testapi = inject(TestApi);
  private readonly store = inject(SessionStore);

  /** The newer of the platform's and the phone's position of a lecture (`getposition`), or null. */
  async read(id: string): Promise<VideoPosition | null> {
    const key = await this.key('lecture-position', id);
    const [platform, phone] = await Promise.all([this.fromPlatform(id), Promise.resolve(this.fromPhone(key))]);
    const found = newer(platform, phone);
    // a position saved while offline goes up now, so the next phone sees it too
    if (found && found === phone && phone !== platform) void this.send(id, found.position, found.rate);
    return found;
  }

  /** The speed the student last chose for any lecture, or undefined. */
  async lastRate(): Promise<number | undefined> {
    const key = await this.key('lecture-rate');
    return knownRate(Number(this.readText(key)));
  }

  /** Saves where the student is (`saveposition`); kept on the phone when the platform cannot be reached. */
  async save(id: string, position: number, rate: number): Promise<void> {
    const record: VideoPosition = { position: Math.max(0, Math.floor(position)), rate: knownRate(rate) ?? 1, updated: Date.now() };
    this.writeText(await this.key('lecture-position', id), JSON.stringify(record));
    this.writeText(await this.key('lecture-rate'), String(record.rate));
    await this.send(id, record.position, record.rate);
  }

  private async send(id: string, position: number, rate: number): Promise<void> {
    try {
      await this.testapi.saveposition(id, position, rate);
    } catch {
      // offline or refused: the phone's copy is sent with the next read
    }
  }

  private async fromPlatform(id: string): Promise<VideoPosition | null> {
    try {
      const reply = await this.testapi.getposition(id);
      return reply.status ? validPosition(reply.data) : null;
    } catch {
      return null;
    }
  }

  private fromPhone(key: string | null): VideoPosition | null {
    const text = this.readText(key);
    if (!text) return null;
    try {
      return validPosition(JSON.parse(text));
    } catch {
      return null;
    }
  }

  /** The phone's key of the signed-in student for one kind of record (null without a student). */
  private async key(kind: 'lecture-position' | 'lecture-rate', id?: string): Promise<string | null> {
    const sid = await this.store.get('sid').catch(() => null);
    if (!sid) return null;
    return id ? `${kind}:${sid}:${id}` : `${kind}:${sid}`;
  }

  private readText(key: string | null): string | null {
    if (!key) return null;
    try {
      return globalThis.localStorage?.getItem(key) ?? null;
    } catch {
      return null;
    }
  }

  private writeText(key: string | null, value: string): void {
    if (!key) return;
    try {
      globalThis.localStorage?.setItem(key, value);
    } catch {
      // storage full or disabled: the platform still has the position
    }
  }
}
