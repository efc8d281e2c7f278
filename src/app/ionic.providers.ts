import { type Provider } from '@angular/core';
import { AngularDelegate, ConfigToken, provideComponentInputBinding } from '@ionic/angular/common';
import { initialize, type IonicConfig } from '@ionic/core/components';

/** Ionic's settings for the whole app: Material look on every platform. */
export const IONIC_CONFIG: IonicConfig = { mode: 'md' };

let ready = false;

/**
 * Sets Ionic up once, before its first component or overlay is drawn. Ionic is not part of the
 * first download (the sign-in screen draws none of it), so this runs when its code arrives: from
 * the shell's constructor and before the first loading overlay or toast.
 */
export function setUpIonic(): void {
  if (ready) return;
  ready = true;
  // the custom-elements build has no hydration step that would reveal the components
  document.documentElement.classList.add('ion-ce');
  initialize(IONIC_CONFIG);
}

/**
 * What `provideIonicAngular` provides, given by the shell to its pages, without the modal and
 * popover controllers: those define `ion-modal` and `ion-popover` up front (some 70 kB). A page
 * that opens a modal or popover lists `ModalController` (from `@ionic/angular/modal-controller`)
 * or `PopoverController` in its own `providers`.
 */
export function ionicShellProviders(): Provider[] {
  return [{ provide: ConfigToken, useValue: IONIC_CONFIG }, provideComponentInputBinding(), AngularDelegate];
}
