/*
 * Checks that the injected opener gives one shared realtime database, even to two callers at once,
 * and that it is the platform's own endpoint while `settings.firebase` is null.
 */
import { TestBed } from '@angular/core/testing';
import { settings } from '../../environments/environment';
import { PlatformRealtime } from './platform-realtime';
import { REALTIME_DATABASE } from './realtime';

describe('REALTIME_DATABASE', () => {
  it('opens the platform realtime endpoint when no Firebase project is configured, once for every page', async () => {
    expect(settings.firebase).toBeNull();
    const open = TestBed.inject(REALTIME_DATABASE);
    const [first, second] = await Promise.all([open(), open()]);
    expect(first).toBeInstanceOf(PlatformRealtime);
    expect(await TestBed.inject(REALTIME_DATABASE)()).toBe(first);
    expect(second).toBe(first);
  });
});
