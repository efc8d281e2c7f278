import type { PlatformClockApi } from './attempt-api';

/** The platform's clock estimated from one reply: offset = server_now − the phone's time when it arrived. */
export class PlatformClock implements PlatformClockApi {
  private offsetMs: number;

  constructor(
    server_now: number,
    arrived_at: number,
    private readonly local: () => number = () => Date.now(),
  ) {
    this.offsetMs = server_now - arrived_at;
  }

  /** A clock from an offset measured earlier (a test saved on the phone). */
  static fromOffset(offset: number, local: () => number = () => Date.now()): PlatformClock {
    const arrived = local();
    return new PlatformClock(arrived + offset, arrived, local);
  }

  /** platform clock minus the phone's clock, in ms */
  get offset(): number {
    return this.offsetMs;
  }

  /** The platform's time now, in ms since the epoch. */
  now(): number {
    return this.local() + this.offsetMs;
  }

  /** Milliseconds left until `deadline` by the platform's clock, never below 0. */
  remaining(deadline: number): number {
    return Math.max(0, deadline - this.now());
  }

  /**
   * Takes a newer reading (a save's reply) when it differs from the current estimate by more than
   * `tolerance` ms: the phone's clock was changed, or the first reading was stale. Small differences
   * (the round trip) are ignored so that the countdown does not jitter.
   */
  resync(server_now: number, arrived_at: number = this.local(), tolerance = 2000): boolean {
    const offset = server_now - arrived_at;
    if (Math.abs(offset - this.offsetMs) <= tolerance) return false;
    this.offsetMs = offset;
    return true;
  }
}
