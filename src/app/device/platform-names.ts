import { Injectable, Injector, inject } from '@angular/core';

/** The names of the platforms the device reports (e.g. "android", "hybrid", "mobile"). */
@Injectable({ providedIn: 'root' })
export class PlatformNames {
  private readonly injector = inject(Injector);

  /** The platform names, sent as `deviceType` with a sign-in (Ionic's names, its code fetched on first use). */
  async list(): Promise<string[]> {
    const { Platform } = await import('@ionic/angular/platform');
    return this.injector.get(Platform).platforms();
  }
}
