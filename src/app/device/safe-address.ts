import { settings } from '../../environments/environment';

export interface AddressRules {
  /** demo builds also accept plain http to the platform itself */
  demoMode: boolean;
  /** the platform's origin, e.g. https://platform.example.in */
  platform: string;
  /** what relative addresses are resolved against */
  base: string;
}

/** The platform's origin: its configured address, or the origin that served the app. */
export function platformOrigin(): string {
  return new URL(settings.platformUrl || globalThis.location.origin, globalThis.location.href).origin;
}

function defaultRules(): AddressRules {
  return { demoMode: settings.demoMode, platform: platformOrigin(), base: globalThis.location.href };
}

/**
 * An address the app may load into a frame, a player or the in-app browser, or null.
 * Only https is accepted (plain http only to the platform itself in a demo build); addresses
 * with user info, and every other scheme (javascript:, data:, file:, ...), are refused.
 */
export function allowedAddress(address: unknown, rules: AddressRules = defaultRules()): URL | null {
  if (typeof address !== 'string' || address.trim() === '') return null;
  let url: URL;
  try {
    url = new URL(address.trim(), rules.base);
  } catch {
    return null;
  }
  if (url.username || url.password) return null;
  if (url.protocol === 'https:') return url;
  if (url.protocol === 'http:' && rules.demoMode && url.origin === rules.platform) return url;
  return null;
}
