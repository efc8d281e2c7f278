import { provideHttpClient, withFetch, withInterceptors } from '@angular/common/http';
import { inject, provideAppInitializer, provideZonelessChangeDetection, type ApplicationConfig } from '@angular/core';
import { RouteReuseStrategy, provideRouter, withComponentInputBinding, withDisabledInitialNavigation, withRouterConfig } from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { routes } from './app.routes';
import { PushToken } from './device/push-token';
import { nextTask } from './next-task';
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
    provideHttpClient(withFetch(), withInterceptors([authInterceptor])),
    provideAppInitializer(() => {
      void inject(PushToken).register();
      inject(Overlays).preloadOnFirstInteraction();
      // the root screen is created in the next task
      return nextTask();
    }),
  ],
};
