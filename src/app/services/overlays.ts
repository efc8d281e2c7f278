import { Injectable, Injector, inject } from '@angular/core';

/** A presented loading overlay. */
export interface OverlayHandle {
  dismiss(): Promise<unknown>;
}

/**
 * The loading overlay and the toast. The Ionic controllers are imported on first use so that
 * the overlay components stay out of the first download (the sign-in screen draws neither).
 */
@Injectable({ providedIn: 'root' })
export class Overlays {
  private readonly injector = inject(Injector);

  /** Fetches the overlay code ahead of the first request, once the first screen is up. */
  preload(): void {
    void import('@ionic/angular/loading-controller').catch(() => undefined);
    void import('@ionic/angular/toast-controller').catch(() => undefined);
  }

  /** Covers the screen with a dots spinner and the given text until dismissed. */
  async loading(message: string): Promise<OverlayHandle> {
    const { LoadingController } = await import('@ionic/angular/loading-controller');
    const overlay = await this.injector.get(LoadingController).create({ message, spinner: 'dots' });
    await overlay.present();
    return overlay;
  }

  /** Shows a short message at the bottom of the screen. */
  async toast(message: string, durationMs = 2500): Promise<void> {
    const { ToastController } = await import('@ionic/angular/toast-controller');
    // above the tab bar when it is drawn, so the message does not cover it
    const tabBar = document.getElementById('app-tabbar');
    const toast = await this.injector.get(ToastController).create({
      message,
      duration: durationMs,
      position: 'bottom',
      ...(tabBar ? { positionAnchor: tabBar } : {}),
    });
    await toast.present();
  }
}
