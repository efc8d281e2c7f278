/** Firebase web project settings (public identifiers, not secrets). */
export interface FirebaseSettings {
  apiKey: string;
  authDomain: string;
  databaseURL: string;
  projectId: string;
  appId: string;
}

/** The build's settings: which platform and institute the app talks to. */
export interface AppSettings {
  /** Base address of the platform service; '' means the origin that served the app. */
  platformUrl: string;
  /** The institute's site key, looked up once after sign-in. */
  siteKey: string;
  /** Firebase project for the live chat; null uses the platform's own realtime endpoint. */
  firebase: FirebaseSettings | null;
  /** True when the platform runs with its demo data (the development SMS outbox is readable). */
  demoMode: boolean;
  appName: string;
  /** The app's store address, shared by "Share App". */
  shareUrl: string;
  /** Time after which a platform request counts as failed. */
  requestTimeoutMs: number;
}
