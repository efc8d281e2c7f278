import { vi } from 'vitest';
import { NavController } from '@ionic/angular/nav-controller';
import { Overlays } from '../services/overlays';
import { SESSION_BACKENDS, type SessionBackend } from '../services/session-store';
import { TestApi } from '../services/test-api';
import { AuthApi } from '../services/auth-api';
import { PlatformNames } from '../device/platform-names';

/** A session store backend in memory. */
export function memoryBackend(): SessionBackend & { data: Map<string, string> } {
  const data = new Map<string, string>();
  return {
    data,
    // The Map's `undefined` for a missing key becomes null here.
    get: async (key) => data.get(key) ?? null,
    set: async (key, value) => void data.set(key, value),
    remove: async (key) => void data.delete(key),
  };
}

/** Overlays that record what was shown. */
export function fakeOverlays() {
  // One spy serves both the overlays' own `dismiss` and the handle that `loading` resolves to, so
  // dismissals are counted together whichever way an overlay is closed.
  const dismiss = vi.fn(async () => true);
  return {
    dismiss,
    preload: vi.fn(),
    loading: vi.fn(async (_message: string) => ({ dismiss })),
    toast: vi.fn(async (_message: string) => undefined),
  };
}

export function fakeNav() {
  return {
    navigateRoot: vi.fn(async (..._args: unknown[]) => true),
    navigateForward: vi.fn(async (..._args: unknown[]) => true),
    navigateBack: vi.fn(async (..._args: unknown[]) => true),
  };
}

/** The providers of a page test: memory store, recorded overlays and navigation, fake platform APIs. */
export function fakeProviders(parts: {
  overlays: ReturnType<typeof fakeOverlays>;
  nav: ReturnType<typeof fakeNav>;
  plain: SessionBackend;
  secure: SessionBackend;
  testapi?: Partial<Record<keyof TestApi, unknown>>;
  authapi?: Partial<Record<keyof AuthApi, unknown>>;
  platforms?: string[];
}) {
  // An absent `testapi` or `authapi` becomes an empty object, so a page that calls a method the
  // test did not supply fails with a TypeError.
  return [
    { provide: Overlays, useValue: parts.overlays },
    { provide: NavController, useValue: parts.nav },
    { provide: SESSION_BACKENDS, useValue: { plain: parts.plain, secure: parts.secure } },
    { provide: TestApi, useValue: parts.testapi ?? {} },
    { provide: AuthApi, useValue: parts.authapi ?? {} },
    { provide: PlatformNames, useValue: { list: () => parts.platforms ?? ['mobile', 'android'] } },
  ];
}
