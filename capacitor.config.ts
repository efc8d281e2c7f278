/*
 * Gives Capacitor the app's identity and the web folder it copies, which must be built first.
 */
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.quorvalis.student',
  appName: 'Quorvalis Academy',
  webDir: 'dist/app/browser',
};

export default config;
