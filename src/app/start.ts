import { bootstrapApplication } from '@angular/platform-browser';
import { Router } from '@angular/router';
import { AppRoot } from './app-root';
import { appConfig } from './app.config';
import { nextTask } from './next-task';

/** Starts the app in index.html's `<app-root>`, then, in a later task, opens the first screen. */
export async function start(): Promise<void> {
  const app = await bootstrapApplication(AppRoot, appConfig);
  await nextTask();
  app.injector.get(Router).initialNavigation();
}
