import { DOCUMENT } from '@angular/common';
import { Injectable, Injector, inject } from '@angular/core';
import { onFirstInteraction } from '../first-interaction';
import { DataSaver } from '../offline/data-saver';

/** A presented loading overlay. */
export interface OverlayHandle {
  dismiss(): Promise<unknown>;
}

/** Ionic, set up before its first overlay (the sign-in screen shows them before any Ionic page). */
const ionic = () => import('../ionic.providers').then((m) => m.setUpIonic());

/**
 * The loading overlay and the toast. The Ionic controllers are imported on first use so that
 * the overlay components stay out of the first download (the sign-in screen draws neither);
 * the student's first touch or focus fetches them, since a request usually follows.
 */
@Injectable({ providedIn: 'root' })
export class Overlays {
  private readonly injector = inject(Injector);
  private readonly document = inject(DOCUMENT);
  private preloaded = false;
  /** the toast on screen, which a newer one replaces */
  private shownToast?: { dismiss(): Promise<boolean> };

  /** Fetches the overlay code ahead of the first request; with the data saver on, nothing is fetched ahead. */
  preload(): void {
    if (this.preloaded || this.injector.get(DataSaver).on()) return;
    this.preloaded = true;
    void import('../ionic.providers').catch(() => undefined);
    void import('@ionic/angular/loading-controller').catch(() => undefined);
    void import('@ionic/angular/toast-controller').catch(() => undefined);
  }

  /** Fetches the overlay code at the first touch, key press or focus on the page. */
  preloadOnFirstInteraction(): void {
    onFirstInteraction(this.document, () => this.preload());
  }

  /**
   * Covers the screen with a dots spinner and the given text until dismissed. The handle comes
   * back at once, so the work it covers need not wait for the overlay's code: the overlay comes up
   * as soon as that has arrived, and a dismiss before then means it never shows.
   */
  async loading(message: string): Promise<OverlayHandle> {
    let dismissed = false;
    const shown = (async () => {
      const [{ LoadingController }] = await Promise.all([import('@ionic/angular/loading-controller'), ionic()]);
      if (dismissed) return undefined;
      const overlay = await this.injector.get(LoadingController).create({ message, spinner: 'dots' });
      if (dismissed) {
        // created but never shown: take the element out again
        overlay.remove();
        return undefined;
      }
      await overlay.present();
      return overlay;
    })().catch(() => undefined);
    return {
      dismiss: async () => {
        dismissed = true;
        const overlay = await shown;
        if (!overlay) return undefined;
        const result = await overlay.dismiss();
        releasePageArea(this.document);
        return result;
      },
    };
  }

  /** Shows a short message at the bottom of the screen, in place of one still showing. */
  async toast(message: string, durationMs = 2500): Promise<void> {
    const [{ ToastController }] = await Promise.all([import('@ionic/angular/toast-controller'), ionic()]);
    const anchor = toastAnchor();
    const toast = await this.injector.get(ToastController).create({
      message,
      duration: durationMs,
      position: 'bottom',
      ...(anchor ? { positionAnchor: anchor } : {}),
    });
    const previous = this.shownToast;
    this.shownToast = toast;
    // two messages drawn over each other cannot be read: the newer one takes the place
    await previous?.dismiss().catch(() => false);
    void toast.onDidDismiss().then(() => {
      if (this.shownToast === toast) this.shownToast = undefined;
    });
    await toast.present();
  }
}

/**
 * What a toast sits above so that it covers no button: the tab bar when it is drawn, else the
 * footer on screen (the topmost: a dialog's footer before its page's, e.g. the test panel's
 * "Next" or the summary's "Submit and Finish").
 */
export function toastAnchor(): HTMLElement | null {
  const tabBar = document.getElementById('app-tabbar');
  if (tabBar) return tabBar;
  const footers = Array.from(document.querySelectorAll<HTMLElement>('ion-footer')).filter((f) => f.getClientRects().length > 0);
  return footers.at(-1) ?? null;
}

const BLOCKING_OVERLAYS = ['ion-loading', 'ion-modal', 'ion-alert', 'ion-popover', 'ion-action-sheet']
  .map((tag) => `${tag}:not(.overlay-hidden)`)
  .join(', ');

/**
 * Ionic hides the page area from assistive technology while an overlay is up, and can leave it
 * hidden when overlays close in quick succession (two loads of pages the student moves through at
 * once): once no blocking overlay is left, the page area is given back.
 */
export function releasePageArea(doc: Document): void {
  if (doc.querySelector(BLOCKING_OVERLAYS)) return;
  // the element Ionic hides: the first outlet of the document
  doc.querySelector('ion-router-outlet, ion-nav, #ion-view-container-root')?.removeAttribute('aria-hidden');
}
