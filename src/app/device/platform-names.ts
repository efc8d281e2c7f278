import { Injectable, inject } from '@angular/core';
import { Platform } from '@ionic/angular/platform';

/** The names of the platforms the device reports (e.g. "android", "hybrid", "mobile"). */
@Injectable({ providedIn: 'root' })
export class PlatformNames {
  private readonly platform = inject(Platform);

  /** The platform names, sent as `deviceType` with a sign-in. */
  list(): string[] {
    return this.platform.platforms();
  }
}
