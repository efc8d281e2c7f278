import { Injectable } from '@angular/core';

export type OrientationLock = 'portrait' | 'landscape';

/**
 * Screen orientation. On the web a lock is refused outside full screen; that is a normal answer
 * here, not an error, and every call resolves.
 */
@Injectable({ providedIn: 'root' })
export class Orientation {
  // Capacitor plugins are proxies that answer every property, `then` too: a promise must not
  // resolve to one directly, or it waits forever on the proxy's `then`.
  private async plugin() {
    const { ScreenOrientation } = await import('@capacitor/screen-orientation');
    return { api: ScreenOrientation };
  }

  /** Holds the screen in portrait or landscape. */
  async lock(kind: OrientationLock): Promise<void> {
    try {
      await (await this.plugin()).api.lock({ orientation: kind });
    } catch {
      // not supported here (web outside full screen)
    }
  }

  /** Lets the screen follow the device. */
  async unlock(): Promise<void> {
    try {
      await (await this.plugin()).api.unlock();
    } catch {
      // not supported here
    }
  }

  /** The current orientation type, e.g. "portrait-primary" or "landscape-secondary". */
  async current(): Promise<string> {
    try {
      return (await (await this.plugin()).api.orientation()).type;
    } catch {
      return globalThis.screen?.orientation?.type ?? 'portrait-primary';
    }
  }

  /** Calls `listener` with the new type on every change; returns the way to stop listening. */
  onChange(listener: (type: string) => void): () => void {
    let stopped = false;
    let remove: (() => void) | undefined;
    void this.plugin()
      .then(({ api }) => api.addListener('screenOrientationChange', (change) => listener(change.type)))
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
