import { bootstrapApplication } from '@angular/platform-browser';
import { Router, type Routes } from '@angular/router';
import { AppRoot } from './app-root';
import { appConfig } from './app.config';
import { routes } from './app.routes';
import { nextTask } from './next-task';

/**
 * Starts fetching the code of the screen whose path is `segment` (the address's first segment),
 * so that it travels alongside the app's start rather than after the first navigation has found
 * it. The router loads the same code again later and finds it there. True once a screen is found.
 */
export function fetchScreen(table: Routes, segment: string): boolean {
  if (!segment) return false;
  for (const route of table) {
    if (route.path === segment) {
      if (typeof route.loadChildren === 'function') void Promise.resolve(route.loadChildren()).catch(() => undefined);
      return true;
    }
    if (route.path === '' && route.children && fetchScreen(route.children, segment)) return true;
  }
  return false;
}

/** Starts the app in index.html's `<app-root>`, then, in a later task, opens the first screen. */
export async function start(): Promise<void> {
  const first = location.pathname.split('/')[1] ?? '';
  if (first !== 'signin') fetchScreen(routes, first);
  const app = await bootstrapApplication(AppRoot, appConfig);
  await nextTask();
  app.injector.get(Router).initialNavigation();
}
