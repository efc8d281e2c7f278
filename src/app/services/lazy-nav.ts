import { Injectable, Injector, inject } from '@angular/core';
import type { NavController } from '@ionic/angular/nav-controller';

/**
 * Ionic's NavController for the services and the sign-in screen, imported on first use: they are
 * part of the first download, which carries no Ionic code.
 */
@Injectable({ providedIn: 'root' })
export class LazyNav {
  private readonly injector = inject(Injector);
  private controller?: Promise<NavController>;

  private get(): Promise<NavController> {
    this.controller ??= import('@ionic/angular/nav-controller').then(
      (m) => this.injector.get(m.NavController),
      (error: unknown) => {
        // a failed download (e.g. offline) is tried again next time
        this.controller = undefined;
        throw error;
      },
    );
    return this.controller;
  }

  /** Opens a page as the new root of the page stack. */
  async navigateRoot(...args: Parameters<NavController['navigateRoot']>): Promise<boolean> {
    return (await this.get()).navigateRoot(...args);
  }

  /** Opens a page on top of the current one. */
  async navigateForward(...args: Parameters<NavController['navigateForward']>): Promise<boolean> {
    return (await this.get()).navigateForward(...args);
  }
}
