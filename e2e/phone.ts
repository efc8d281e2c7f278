/** The phone every end-to-end test runs on: a mid-range Android at 390×844. */
export const phone = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  userAgent:
    'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Mobile Safari/537.36',
  locale: 'en-IN',
  timezoneId: 'Asia/Kolkata',
  // the web build's service worker fetches every chunk ahead; a road that needs it allows it itself
  serviceWorkers: 'block' as const,
};
