import { DOCUMENT } from '@angular/common';
import { Component, Injector, afterNextRender, inject } from '@angular/core';
import {
  NavigationCancel,
  NavigationCancellationCode,
  NavigationEnd,
  NavigationError,
  Router,
  RouterOutlet,
  type Event,
} from '@angular/router';
import { filter, take } from 'rxjs';
import { BootCover } from './boot-cover';
import { onFirstInteraction } from './first-interaction';
import { nextTask } from './next-task';
import { SessionStore } from './services/session-store';

/** The shell's code, fetched and run. */
const shellCode = () => import('./app.component');

/**
 * Loads the shell (Ionic, the tab bar and the side menu) that every screen but sign-in is drawn in.
 * Its code is run, Ionic set up and the shell handed to the router in three tasks, not one.
 */
export const loadShell = () => {
  const injector = inject(Injector);
  return shellCode().then(async (m) => {
    await nextTask();
    m.prepareShell(injector);
    await nextTask();
    return m.AppShell;
  });
};

/** True once the first screen is drawn or could not be opened (a redirect is not the end yet). */
function firstNavigationOver(event: Event): boolean {
  if (event instanceof NavigationCancel) return event.code !== NavigationCancellationCode.Redirect;
  return event instanceof NavigationEnd || event instanceof NavigationError;
}

/**
 * The app's root: one plain outlet. The sign-in screen is drawn in it directly, without any Ionic
 * code; every other screen is drawn inside the shell, which the route table loads lazily.
 */
@Component({
  selector: 'app-root',
  template: '<router-outlet />',
  imports: [RouterOutlet],
})
export class AppRoot {
  constructor() {
    const document = inject(DOCUMENT);
    const injector = inject(Injector);
    const store = inject(SessionStore);

    // Any screen but sign-in starts with a session check: read both stores now, so that their
    // code arrives while the first navigation is still under way. At the bare address the session
    // decides between sign-in and home; for home, fetch the shell as well (main.ts does so for
    // named screens). The sign-in screen needs the stores only once the student acts.
    const first = document.location.pathname.split('/')[1] ?? '';
    const readSession = () => store.hasSession().catch(() => false);
    if (first === 'signin') {
      onFirstInteraction(document, () => void readSession());
    } else {
      const session = readSession();
      if (!first) {
        void session.then((signedIn) => {
          if (signedIn) void shellCode().catch(() => undefined);
        });
      }
    }

    // index.html paints the logo before the scripts run; that copy goes once the first screen
    // has been drawn, so that nothing flashes in between.
    const cover = inject(BootCover);
    inject(Router)
      .events.pipe(filter(firstNavigationOver), take(1))
      .subscribe(() => afterNextRender(() => void cover.remove(), { injector }));
  }
}
