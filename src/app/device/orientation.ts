import { Injectable } from '@angular/core';

export type OrientationLock = 'portrait' | 'landscape';

/**
 * Screen orientation. On the web a lock is refused outside full screen; that is a normal answer
 * here, not an error, and every call resolves.
 */
@Injectable({ providedIn: 'root' })
export class Orientation {
  private plugin() {
    return import('@capacitor/screen-orientation').then((m) => m.ScreenOrientation);
  }

  /** Holds the screen in portrait or landscape. */
  async lock(kind: OrientationLock): Promise<void> {
    try {
      await (await this.plugin()).lock({ orientation: kind });
    } catch {
      // not supported here (web outside full screen)
    }
  }

  /** Lets the screen follow the device. */
  async unlock(): Promise<void> {
    try {
      await (await this.plugin()).unlock();
    } catch {
      // not supported here
    }
  }

  /** The current orientation type, e.g. "portrait-primary" or "landscape-secondary". */
  async current(): Promise<string> {
    try {
      return (await (await this.plugin()).orientation()).type;
    } catch {
      return globalThis.screen?.orientation?.type ?? 'portrait-primary';
    }
  }

  /** Calls `listener` with the new type on every change; returns the way to stop listening. */
  onChange(listener: (type: string) => void): () => void {
    let stopped = false;
    let remove: (() => void) | undefined;
    void this.plugin()
      .then((plugin) => plugin.addListener('screenOrientationChange', (change) => listener(change.type)))
      .then((handle) => {
        remove = () => void handle.remove();
        if (stopped) remove();
      })
      .catch(() => undefined);
    return () => {
      stopped = true;
      remove?.();
    };
  }
}
