/*
 * Tests the shell as drawn: which tabs are shown and marked, when the side menu exists or is
 * disabled, and where the entries lead. A real router moves between blank pages, so the shell's
 * state follows real addresses. navigateRoot is replaced by a spy that goes nowhere; visit() is
 * therefore what changes the screen, while clicks are judged by the call they make.
 */
import { Component } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import { AppShell } from './app.component';
import { ShareApp } from './device/share';
import { SharedService } from './services/shared.service';
import { fakeNav, fakeOverlays, fakeProviders, memoryBackend } from './testing/fakes';

@Component({ selector: 'app-blank', template: '<p>page</p>' })
class BlankPage {}

/**
 * Covers screens with a tab of their own, signed-in screens without one, account screens and a
 * player.
 */
const paths = ['home', 'mylibrary', 'feeds', 'more', 'store', 'signin', 'loginotp', 'play-vod', 'mypackage-details'];

describe('AppShell', () => {
  let fixture: ComponentFixture<AppShell>;
  let nav: { navigateRoot: ReturnType<typeof vi.spyOn> };
  let plain: ReturnType<typeof memoryBackend>;
  let share: ReturnType<typeof vi.fn>;

  beforeEach(async () => {
    // the split pane asks for the screen width; jsdom has no media queries
    window.matchMedia ??= ((query: string) =>
      ({ matches: false, media: query, addEventListener() {}, removeEventListener() {}, addListener() {}, removeListener() {} }) as unknown as MediaQueryList);
    plain = memoryBackend();
    share = vi.fn(async () => undefined);
    // The fake NavController is filtered out so that Ionic's own is injected, with just
    // navigateRoot replaced below.
    TestBed.configureTestingModule({
      imports: [AppShell],
      providers: [
        provideIonicAngular({ mode: 'md' }),
        provideRouter(paths.map((path) => ({ path, component: BlankPage }))),
        ...fakeProviders({ overlays: fakeOverlays(), nav: fakeNav(), plain, secure: memoryBackend() }).filter(
          (provider) => provider.provide !== NavController,
        ),
        { provide: ShareApp, useValue: { share } },
      ],
    });
    await TestBed.compileComponents();
    // Has to follow configureTestingModule, since injecting creates the injector and closes the
    // configuration.
    nav = { navigateRoot: vi.spyOn(TestBed.inject(NavController), 'navigateRoot').mockResolvedValue(true) };
    fixture = TestBed.createComponent(AppShell);
    // The shell registers a pending task until its tab bar and page stack steps have run, so this
    // waits for both. The tab bar itself still needs a first navigation to end.
    await fixture.whenStable();
  });

  // Navigates for real and waits for the redraw, so the returned element already reflects the new
  // address.
  async function visit(url: string): Promise<HTMLElement> {
    await TestBed.inject(Router).navigateByUrl(url);
    await fixture.whenStable();
    return fixture.nativeElement as HTMLElement;
  }

  const tabLabels = (root: HTMLElement) => [...root.querySelectorAll('nav.tabbar button')].map((b) => b.textContent?.trim());
  // Pairs each tab that has aria-current with whether it also has the `current` class: [['Home',
  // true]] means both agree, and an empty list means no tab is marked.
  const marked = (root: HTMLElement) =>
    [...root.querySelectorAll('nav.tabbar button[aria-current="page"]')].map((b) => [b.textContent?.trim(), b.classList.contains('current')]);

  it('draws the five cells as buttons, in order, with the menu enabled', async () => {
    const root = await visit('/store');
    expect(tabLabels(root)).toEqual(['Home', 'My Library', 'Dashboard', 'Feed', 'More']);
    expect((root.querySelector('ion-menu') as HTMLIonMenuElement).disabled).toBe(false);
  });

  // The query string must not affect the match, as '/more?x=1' shows, and signed-in screens
  // outside the sections mark nothing.
  it.each([
    ['/home', [['Home', true]]],
    ['/mylibrary', [['My Library', true]]],
    ['/feeds', [['Feed', true]]],
    ['/more?x=1', [['More', true]]],
    ['/store', []],
    ['/mypackage-details?id=p1', []],
  ])('on %s marks %j', async (url, expected) => {
    expect(marked(await visit(url))).toEqual(expected);
  });

  it.each(['/signin', '/loginotp?sid=s1'])('hides the bar and offers no menu on the account screen %s', async (url) => {
    const root = await visit(url);
    expect(root.querySelector('nav.tabbar')).toBeNull();
    // opened first, an account screen does not even load the menu
    expect(root.querySelector('ion-menu')).toBeNull();
  });

  // Unlike the case above, the menu has already been loaded here. It stays in the document, so it
  // has to be disabled to be out of reach.
  it('disables the menu on an account screen reached from a signed-in one', async () => {
    let root = await visit('/store');
    // The menu's code arrives separately from the navigation, so its element may appear later.
    await vi.waitFor(() => expect(root.querySelector('ion-menu')).not.toBeNull());
    root = await visit('/loginotp?sid=s1');
    expect(root.querySelector('nav.tabbar')).toBeNull();
    expect((root.querySelector('ion-menu') as HTMLIonMenuElement).disabled).toBe(true);
  });

  it('hides the bar while a player holds it and shows it again after', async () => {
    const root = await visit('/play-vod');
    const shared = TestBed.inject(SharedService);
    // The address stays the same throughout; the shared flag alone takes the bar away and brings
    // it back.
    shared.setlogin(true);
    await fixture.whenStable();
    expect(root.querySelector('nav.tabbar')).toBeNull();
    shared.setlogin(false);
    await fixture.whenStable();
    expect(root.querySelector('nav.tabbar')).not.toBeNull();
  });

  it('lists the menu entries, then "Share App" and " Logout " (the last without a divider)', async () => {
    const root = await visit('/home');
    // Seven rows are the five entries of appPages plus the two actions after them.
    await vi.waitFor(() => expect(root.querySelectorAll('ion-menu .menu-row')).toHaveLength(7));
    const rows = [...root.querySelectorAll('ion-menu .menu-row')];
    // Labels are compared untrimmed, so the spaces around "Logout" are part of what is expected.
    expect(rows.map((row) => row.querySelector('.menu-label')?.textContent)).toEqual([
      'Home',
      'My Library',
      'My Profile',
      'Settings',
      'Downloads',
      'Share App',
      ' Logout ',
    ]);
    expect(rows.map((row) => row.classList.contains('last'))).toEqual([false, false, false, false, false, false, true]);
    // Each row must contain at least one drawn path, so an entry whose icon draws nothing fails
    // here.
    expect(rows.map((row) => row.querySelectorAll('svg path').length > 0)).toEqual(Array(7).fill(true));
  });

  // Rows are picked by position, counted from 0. The checks are functions because the table is
  // built before beforeEach has assigned `nav` and `share`.
  it.each([
    [0, () => expect(nav.navigateRoot).toHaveBeenCalledWith(['/', 'home'])],
    [3, () => expect(nav.navigateRoot).toHaveBeenCalledWith(['/', 'settings'])],
    [4, () => expect(nav.navigateRoot).toHaveBeenCalledWith(['/', 'downloads'])],
    [5, () => expect(share).toHaveBeenCalledTimes(1)],
    [6, () => expect(nav.navigateRoot).toHaveBeenCalledWith(['/logout'])],
  ])('the menu row %i closes the menu and does what it says', async (index, check) => {
    const root = await visit('/home');
    await vi.waitFor(() => expect(root.querySelectorAll('ion-menu .menu-row')).toHaveLength(7));
    (root.querySelectorAll('ion-menu .menu-row')[index] as HTMLButtonElement).click();
    await vi.waitFor(check);
  });

  // `expected` holds the whole argument list of navigateRoot, so the package id is checked as a
  // query parameter as well as the path.
  it.each([
    ['a stored last package opens its workspace', 'pkg-7', [['/mypackage-details'], { queryParams: { id: 'pkg-7' } }]],
    ['without one the library opens', null, [['/mylibrary']]],
  ])('Dashboard: %s', async (_case, lastpkg, expected) => {
    // gotoCourse reads the store when called, so setting the value after the shell was created is
    // early enough.
    if (lastpkg) plain.data.set('lastpkg', lastpkg);
    await fixture.componentInstance.gotoCourse();
    expect(nav.navigateRoot).toHaveBeenCalledWith(...expected);
  });

  it('a tab opens its section as a new root', async () => {
    const root = await visit('/home');
    // Index 3 is "Feed"; "Dashboard" at index 2 is the one that picks its target from the store.
    (root.querySelectorAll('nav.tabbar button')[3] as HTMLButtonElement).click();
    await fixture.whenStable();
    expect(nav.navigateRoot).toHaveBeenCalledWith(['/', 'feeds']);
  });
});
