/*
 * Checks the banner at two levels: offlineText alone with fixed times, then the rendered component
 * as ConnectionState changes. The component case is one sequence on a shared state object, so each
 * step starts from what the previous one left.
 */
import { TestBed } from '@angular/core/testing';
import { ConnectionState } from './connection-state';
import { OfflineBanner, offlineText } from './offline-banner.component';

describe('OfflineBanner', () => {
  // Months count from 0 in the Date constructor, so (2025, 0, 5, 9, 7) is 5 January, 09:07 local
  // time. The 59 seconds of the December row are dropped, not rounded up into 2025.
  it.each<[string, number | null, string]>([
    ['no saved data on screen', null, 'Offline'],
    ['saved data from a morning', new Date(2025, 0, 5, 9, 7).getTime(), 'Offline — showing saved data from 05-01-2025 09:07'],
    ['saved data from a December evening', new Date(2024, 11, 31, 23, 59, 59).getTime(), 'Offline — showing saved data from 31-12-2024 23:59'],
    ['a time that is not a number', Number.NaN, 'Offline'],
  ])('says "%s"', (_case, savedAt, text) => {
    expect(offlineText(savedAt)).toBe(text);
  });

  it('shows the bar in a live region only while offline, with the time of the saved data', async () => {
    const state = TestBed.inject(ConnectionState);
    const fixture = TestBed.createComponent(OfflineBanner);
    const host: HTMLElement = fixture.nativeElement;
    await fixture.whenStable();
    // The role must be there while the host is still empty, because a live region announces
    // changes to its content.
    expect(host.getAttribute('role')).toBe('status');
    expect(host.textContent?.trim()).toBe('');

    state.missedPlatform();
    await fixture.whenStable();
    expect(host.textContent?.trim()).toBe('Offline');

    state.showingSaved('mylibrary', new Date(2025, 5, 1, 18, 30).getTime());
    await fixture.whenStable();
    expect(host.textContent?.trim()).toBe('Offline — showing saved data from 01-06-2025 18:30');

    state.reachedPlatform();
    await fixture.whenStable();
    expect(host.querySelector('.offline-banner')).toBeNull();
  });
});
