/**
 * The one inline script the built page carries: Angular loads its stylesheet with
 * `onload="this.media='all'"`. Its hash allows exactly that handler and nothing else.
 */
const STYLESHEET_ONLOAD = "'sha256-MhtPZXr7+LpJUY5qtMutB+qWfQtMaPccfe7QXtCcEYc='";

/**
 * The Content-Security-Policy of every reply. Ionic injects styles at run time, hence
 * 'unsafe-inline' for styles only; pictures and videos may come from any https host the institute
 * uses; the realtime chat needs ws:/wss:.
 */
export function contentSecurityPolicy(corsOrigins: string[]): Record<string, string[]> {
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'", "'unsafe-hashes'", STYLESHEET_ONLOAD],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:', 'https:'],
    'media-src': ["'self'", 'blob:', 'https:'],
    'connect-src': ["'self'", 'ws:', 'wss:', ...corsOrigins],
    'frame-src': ["'self'", 'https:'],
    'font-src': ["'self'", 'data:'],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
  };
}
