import type { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter, type Params } from '@angular/router';
import { fakeNav, fakeOverlays, fakeProviders, memoryBackend } from './fakes';
import { routeProvider } from './pages';

type IconElement = HTMLElement & { name?: string };

/**
 * Opens a tab host on a route with these query parameters (and, when given, the path parameters
 * of the tab's child route), with recorded navigation; answers the page and readers of its tab bar.
 */
export function openTabHost<T>(host: Type<T>, query: Params, childParams: Params | null = null) {
  const nav = fakeNav();
  TestBed.configureTestingModule({
    providers: [
      ...fakeProviders({ overlays: fakeOverlays(), nav, plain: memoryBackend(), secure: memoryBackend() }),
      provideRouter([]),
      routeProvider(query, {}, childParams),
    ],
  });
  const fixture = TestBed.createComponent(host);
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  const tabs = () => [...el.querySelectorAll<HTMLButtonElement>('.tab')];
  const text = (tab: Element) => tab.textContent?.trim();
  return {
    page: fixture.componentInstance,
    fixture,
    nav,
    el,
    tabs,
    /** each tab as [icon, label]; the bar draws a known icon itself and names it in `data-icon` */
    drawn: () =>
      tabs().map((t) => [t.querySelector<SVGElement>('svg[data-icon]')?.dataset['icon'] ?? t.querySelector<IconElement>('ion-icon')?.name, text(t)]),
    /** the labels of the tabs announced as the current page */
    current: () => tabs().filter((t) => t.getAttribute('aria-current') === 'page').map(text),
    /** the labels of the tabs drawn as selected */
    marked: () => tabs().filter((t) => t.classList.contains('selected')).map(text),
  };
}
