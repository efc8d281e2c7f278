/**
 * The one inline script the built page carries: Angular loads its stylesheet with
 * `onload="this.media='all'"`. Its hash allows exactly that handler and nothing else.
 */
const STYLESHEET_ONLOAD = "'sha256-MhtPZXr7+LpJUY5qtMutB+qWfQtMaPccfe7QXtCcEYc='";

/** The live player's YouTube technology: the iframe API script, its player frame and poster pictures. */
const YOUTUBE = {
  scripts: ['https://www.youtube.com', 'https://s.ytimg.com'],
  frames: ['https://www.youtube.com', 'https://www.youtube-nocookie.com'],
  pictures: ['https://i.ytimg.com'],
} as const;

/**
 * The Content-Security-Policy of every reply. Ionic injects styles at run time, hence
 * 'unsafe-inline' for styles only; pictures and videos may come from any https host the institute
 * uses; the realtime chat needs ws:/wss:. YouTube's hosts are named even where `https:` covers
 * them, so that narrowing a directive later keeps the live player working.
 */
export function contentSecurityPolicy(corsOrigins: string[]): Record<string, string[]> {
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'", "'unsafe-hashes'", STYLESHEET_ONLOAD, ...YOUTUBE.scripts],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:', 'https:', ...YOUTUBE.pictures],
    'media-src': ["'self'", 'blob:', 'https:'],
    'connect-src': ["'self'", 'ws:', 'wss:', ...corsOrigins],
    'frame-src': ["'self'", 'https:', ...YOUTUBE.frames],
    'font-src': ["'self'", 'data:'],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
  };
}

/**
 * The policy of the demo payment page: no script at all, only its own style block (allowed by
 * hash), and its form may post to this origin only. It is never framed.
 */
export function paymentPagePolicy(styleHashes: string[]): Record<string, string[]> {
  return {
    'default-src': ["'none'"],
    'style-src': styleHashes,
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
    'base-uri': ["'none'"],
  };
}
