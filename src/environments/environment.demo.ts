/*
 * Demo settings without a Firebase project, so live chat uses the platform's own realtime
 * endpoint.
 */
import type { AppSettings } from './settings';

export const settings: AppSettings = {
  platformUrl: '',
  siteKey: 'quorvalis',
  firebase: null,
  demoMode: true,
  appName: 'Quorvalis Academy',
  shareUrl: 'https://play.google.com/store/apps/details?id=com.quorvalis.student',
  requestTimeoutMs: 20000,
};
