import type { Routes } from '@angular/router';
import { SigninPageModule } from './account/signin/signin.module';
import { loadShell } from './app-root';
import { inNextTask } from './next-task';
import { sessionGuard, startGuard } from './services/session.guard';

// Named route parameters travel as query parameters (a reload keeps them); only the child paths
// of the two tab hosts carry a positional `:id`.
export const routes: Routes = [
  { path: '', pathMatch: 'full', canActivate: [startGuard], children: [] },

  // The first screen: drawn without the shell, so that its first download carries no Ionic code,
  // and part of that download rather than a further one. It is built in a task of its own, apart
  // from the navigation that found it.
  { path: 'signin', loadChildren: () => inNextTask(SigninPageModule) },

  // Every other screen is drawn inside the shell: Ionic's page stack, the side menu and the tab bar.
  {
    path: '',
    loadComponent: loadShell,
    children: [
      // account screens: open without a session
      { path: 'signup', loadChildren: () => import('./account/signup/signup.module').then((m) => m.SignupPageModule) },
      { path: 'verify', loadChildren: () => import('./account/verify/verify.module').then((m) => m.VerifyPageModule) },
      {
        path: 'forgot-password',
        loadChildren: () => import('./account/forgot-password/forgot-password.module').then((m) => m.ForgotPasswordPageModule),
      },
      { path: 'login', loadChildren: () => import('./account/login/login.module').then((m) => m.LoginPageModule) },
      { path: 'loginotp', loadChildren: () => import('./account/loginotp/loginotp.module').then((m) => m.LoginotpPageModule) },
      { path: 'logout', loadChildren: () => import('./account/logout/logout.module').then((m) => m.LogoutPageModule) },

      // the signed-in student's screens
      {
        path: '',
        canActivateChild: [sessionGuard],
        children: [
          { path: 'home', loadChildren: () => import('./catalogue/home/home.module').then((m) => m.HomePageModule) },
          { path: 'profile', loadChildren: () => import('./account/profile/profile.module').then((m) => m.ProfilePageModule) },
          { path: 'settings', loadChildren: () => import('./account/settings/settings.module').then((m) => m.SettingsPageModule) },
          { path: 'downloads', loadChildren: () => import('./library/downloads/downloads.module').then((m) => m.DownloadsPageModule) },

          { path: 'store', loadChildren: () => import('./catalogue/store/store.module').then((m) => m.StorePageModule) },
          {
            path: 'course-list',
            loadChildren: () => import('./catalogue/course-list/course-list.module').then((m) => m.CourseListPageModule),
          },
          {
            path: 'package-details',
            loadChildren: () => import('./catalogue/package-details/package-details.module').then((m) => m.PackageDetailsPageModule),
          },
          {
            path: 'payment-summary',
            loadChildren: () => import('./catalogue/payment-summary/payment-summary.module').then((m) => m.PaymentSummaryPageModule),
          },
          {
            path: 'course-more',
            loadChildren: () => import('./catalogue/course-more/course-more.module').then((m) => m.CourseMorePageModule),
          },
          { path: 'documents', loadChildren: () => import('./catalogue/documents/documents.module').then((m) => m.DocumentsPageModule) },

          { path: 'mylibrary', loadChildren: () => import('./library/mylibrary/mylibrary.module').then((m) => m.MylibraryPageModule) },
          {
            path: 'mypackage-details',
            loadChildren: () =>
              import('./library/mypackage-details/mypackage-details.module').then((m) => m.MypackageDetailsPageModule),
          },
          { path: 'play-vod', loadChildren: () => import('./library/play-vod/play-vod.module').then((m) => m.PlayVodPageModule) },
          {
            path: 'play-youtube',
            loadChildren: () => import('./library/play-youtube/play-youtube.module').then((m) => m.PlayYoutubePageModule),
          },
          { path: 'play-live', loadChildren: () => import('./library/play-live/play-live.module').then((m) => m.PlayLivePageModule) },
          { path: 'feeds', loadChildren: () => import('./library/feeds/feeds.module').then((m) => m.FeedsPageModule) },
          { path: 'timetable', loadChildren: () => import('./library/timetable/timetable.module').then((m) => m.TimetablePageModule) },
          { path: 'more', loadChildren: () => import('./library/more/more.module').then((m) => m.MorePageModule) },

          {
            path: 'testseries',
            loadChildren: () => import('./online-tests/testseries/testseries.module').then((m) => m.TestseriesPageModule),
          },
          {
            path: 'testpanel',
            loadChildren: () => import('./online-tests/testpanel/testpanel.module').then((m) => m.TestpanelPageModule),
          },

          {
            path: 'test-report',
            loadChildren: () => import('./results/test-report/test-report.module').then((m) => m.TestReportPageModule),
          },
          { path: 'solutions', loadChildren: () => import('./results/solutions/solutions.module').then((m) => m.SolutionsPageModule) },
          {
            path: 'questionwise-report',
            loadChildren: () =>
              import('./results/questionwise-report/questionwise-report.module').then((m) => m.QuestionwiseReportPageModule),
          },
        ],
      },
    ],
  },

  { path: '**', redirectTo: 'home' },
];
