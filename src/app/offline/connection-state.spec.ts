/*
 * Runs ConnectionState through sequences of device events and platform call results, then checks
 * the offline flag, the number of offline spells and the time of the saved data shown. The router
 * is reduced to its event stream, and the device events go through the real `window` the service
 * listens on.
 */
import { TestBed } from '@angular/core/testing';
import { NavigationStart, Router } from '@angular/router';
import { Subject } from 'rxjs';
import { ConnectionState } from './connection-state';

type Step = 'device-offline' | 'device-online' | 'missed' | 'reached';

describe('ConnectionState', () => {
  let events: Subject<unknown>;
  let state: ConnectionState;

  beforeEach(() => {
    events = new Subject();
    TestBed.configureTestingModule({ providers: [{ provide: Router, useValue: { events } }] });
    state = TestBed.inject(ConnectionState);
  });

  const apply = (step: Step) => {
    // Listeners run synchronously during `dispatchEvent`, so the signals are up to date when the
    // next step starts.
    if (step === 'device-offline') window.dispatchEvent(new Event('offline'));
    if (step === 'device-online') window.dispatchEvent(new Event('online'));
    if (step === 'missed') state.missedPlatform();
    if (step === 'reached') state.reachedPlatform();
  };

  it.each<[string, Step[], boolean, number]>([
    ['starts online', [], false, 0],
    ['the device going offline', ['device-offline'], true, 1],
    ['the device coming back', ['device-offline', 'device-online'], false, 1],
    ['a call that got no answer', ['missed'], true, 1],
    ['an answer after a missed call', ['missed', 'reached'], false, 1],
    ['an answer while the device says offline', ['device-offline', 'reached'], true, 1],
    ['the device coming back after a missed call', ['missed', 'device-online'], false, 1],
    ['a missed call while already offline is the same spell', ['device-offline', 'missed', 'missed'], true, 1],
    ['two separate spells', ['missed', 'reached', 'missed'], true, 2],
  ])('%s', (_case, steps, offline, spells) => {
    steps.forEach(apply);
    // A spell is counted only when the combined flag turns from false to true. 'missed',
    // 'reached', 'missed' turns it twice and gives 2, while 'device-offline', 'missed', 'missed'
    // turns it once and gives 1.
    expect(state.offline()).toBe(offline);
    expect(state.offlineSpell()).toBe(spells);
  });

  it('keeps the oldest saved time shown and forgets each key once its fresh reply is shown', () => {
    expect(state.savedAt()).toBeNull();
    state.showingSaved('library', 2_000);
    state.showingSaved('banners', 1_000);
    // The smaller of 2,000 and 1,000 wins; dropping 'banners' below leaves 2,000 as the oldest.
    expect(state.savedAt()).toBe(1_000);
    state.showingFresh('banners');
    expect(state.savedAt()).toBe(2_000);
    state.showingFresh('library');
    expect(state.savedAt()).toBeNull();
  });

  it('forgets the saved data shown when the student navigates', () => {
    state.showingSaved('library', 2_000);
    events.next(new NavigationStart(1, '/home'));
    expect(state.savedAt()).toBeNull();
  });
});
