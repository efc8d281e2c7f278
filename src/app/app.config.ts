import { provideHttpClient, withFetch, withInterceptors } from '@angular/common/http';
import { inject, isDevMode, provideAppInitializer, provideZonelessChangeDetection, type ApplicationConfig } from '@angular/core';
import { RouteReuseStrategy, provideRouter, withComponentInputBinding, withDisabledInitialNavigation, withRouterConfig } from '@angular/router';
import { provideServiceWorker } from '@angular/service-worker';
import { Capacitor } from '@capacitor/core';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { routes } from './app.routes';
import { PushToken } from './device/push-token';
import { nextTask } from './next-task';
import { reachabilityInterceptor } from './offline/reachability.interceptor';
import { authInterceptor } from './services/auth.interceptor';
import { Overlays } from './services/overlays';

export const appConfig: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    // start() opens the first screen, in a task of its own after the app has been created
    // a refused back (the running test's "Stay") puts the browser history back where it was
    provideRouter(
      routes,
      withComponentInputBinding(),
      withDisabledInitialNavigation(),
      withRouterConfig({ canceledNavigationResolution: 'computed' }),
    ),
    // after the token: waiting for the token store is not a missed platform
    provideHttpClient(withFetch(), withInterceptors([authInterceptor, reachabilityInterceptor])),
    // the web build only: a phone's shell has the app's files on the phone already
    provideServiceWorker('ngsw-worker.js', {
      enabled: !isDevMode() && !Capacitor.isNativePlatform(),
      registrationStrategy: 'registerWhenStable:30000',
    }),
    provideAppInitializer(() => {
      void inject(PushToken).register();
      inject(Overlays).preloadOnFirstInteraction();
      // the root screen is created in the next task
      return nextTask();
    }),
  ],
};
