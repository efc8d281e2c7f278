import type { Routes } from '@angular/router';
import { loadShell } from './app-root';
import { inNextTask } from './next-task';
import { sessionGuard, startGuard } from './services/session.guard';

/**
 * A screen's code, handed to the router in a task after the one that ran it: running a screen's
 * code and building the screen are then two tasks on a slow phone, not one long one.
 */
const later =
  <T>(load: () => Promise<T>) =>
  (): Promise<T> =>
    load().then(inNextTask);

// Named route parameters travel as query parameters (a reload keeps them); only the child paths
// of the two tab hosts carry a positional `:id`.
export const routes: Routes = [
  { path: '', pathMatch: 'full', canActivate: [startGuard], children: [] },

  // The first screen: drawn without the shell, so that its first download carries no Ionic code,
  // and part of that download rather than a further one (main.ts fetches it alongside the app's
  // start at the sign-in and the bare address; the signed-in screens do without it). It is built
  // in a task of its own, apart from the navigation that found it.
  { path: 'signin', loadChildren: later(() => import('./account/signin/signin.module').then((m) => m.SigninPageModule)) },

  // Every other screen is drawn inside the shell: Ionic's page stack, the side menu and the tab bar.
  {
    path: '',
    loadComponent: loadShell,
    children: [
      // account screens: open without a session
      { path: 'signup', loadChildren: later(() => import('./account/signup/signup.module').then((m) => m.SignupPageModule)) },
      { path: 'verify', loadChildren: later(() => import('./account/verify/verify.module').then((m) => m.VerifyPageModule)) },
      {
        path: 'forgot-password',
        loadChildren: later(() => import('./account/forgot-password/forgot-password.module').then((m) => m.ForgotPasswordPageModule)),
      },
      { path: 'login', loadChildren: later(() => import('./account/login/login.module').then((m) => m.LoginPageModule)) },
      { path: 'loginotp', loadChildren: later(() => import('./account/loginotp/loginotp.module').then((m) => m.LoginotpPageModule)) },
      { path: 'logout', loadChildren: later(() => import('./account/logout/logout.module').then((m) => m.LogoutPageModule)) },

      // the signed-in student's screens
      {
        path: '',
        canActivateChild: [sessionGuard],
        children: [
          { path: 'home', loadChildren: later(() => import('./catalogue/home/home.module').then((m) => m.HomePageModule)) },
          { path: 'profile', loadChildren: later(() => import('./account/profile/profile.module').then((m) => m.ProfilePageModule)) },
          { path: 'settings', loadChildren: later(() => import('./account/settings/settings.module').then((m) => m.SettingsPageModule)) },
          { path: 'downloads', loadChildren: later(() => import('./library/downloads/downloads.module').then((m) => m.DownloadsPageModule)) },

          { path: 'store', loadChildren: later(() => import('./catalogue/store/store.module').then((m) => m.StorePageModule)) },
          {
            path: 'course-list',
            loadChildren: later(() => import('./catalogue/course-list/course-list.module').then((m) => m.CourseListPageModule)),
          },
          {
            path: 'package-details',
            loadChildren: later(() => import('./catalogue/package-details/package-details.module').then((m) => m.PackageDetailsPageModule)),
          },
          {
            path: 'payment-summary',
            loadChildren: later(() => import('./catalogue/payment-summary/payment-summary.module').then((m) => m.PaymentSummaryPageModule)),
          },
          {
            path: 'course-more',
            loadChildren: later(() => import('./catalogue/course-more/course-more.module').then((m) => m.CourseMorePageModule)),
          },
          { path: 'documents', loadChildren: later(() => import('./catalogue/documents/documents.module').then((m) => m.DocumentsPageModule)) },

          { path: 'mylibrary', loadChildren: later(() => import('./library/mylibrary/mylibrary.module').then((m) => m.MylibraryPageModule)) },
          {
            path: 'mypackage-details',
            loadChildren: later(() => import('./library/mypackage-details/mypackage-details.module').then((m) => m.MypackageDetailsPageModule)),
          },
          { path: 'play-vod', loadChildren: later(() => import('./library/play-vod/play-vod.module').then((m) => m.PlayVodPageModule)) },
          {
            path: 'play-youtube',
            loadChildren: later(() => import('./library/play-youtube/play-youtube.module').then((m) => m.PlayYoutubePageModule)),
          },
          { path: 'play-live', loadChildren: later(() => import('./library/play-live/play-live.module').then((m) => m.PlayLivePageModule)) },
          { path: 'feeds', loadChildren: later(() => import('./library/feeds/feeds.module').then((m) => m.FeedsPageModule)) },
          { path: 'timetable', loadChildren: later(() => import('./library/timetable/timetable.module').then((m) => m.TimetablePageModule)) },
          { path: 'more', loadChildren: later(() => import('./library/more/more.module').then((m) => m.MorePageModule)) },

          {
            path: 'testseries',
            loadChildren: later(() => import('./online-tests/testseries/testseries.module').then((m) => m.TestseriesPageModule)),
          },
          {
            path: 'testpanel',
            loadChildren: later(() => import('./online-tests/testpanel/testpanel.module').then((m) => m.TestpanelPageModule)),
          },

          {
            path: 'test-report',
            loadChildren: later(() => import('./results/test-report/test-report.module').then((m) => m.TestReportPageModule)),
          },
          { path: 'solutions', loadChildren: later(() => import('./results/solutions/solutions.module').then((m) => m.SolutionsPageModule)) },
          {
            path: 'questionwise-report',
            loadChildren: later(() => import('./results/questionwise-report/questionwise-report.module').then((m) => m.QuestionwiseReportPageModule)),
          },
        ],
      },
    ],
  },

  { path: '**', redirectTo: 'home' },
];
