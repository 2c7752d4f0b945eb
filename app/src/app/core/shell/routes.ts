import { InjectionToken, Type } from '@angular/core';
import { PageName } from './page-name';

export interface PageRoute {
  /** The screen's name in a web address. */
  segment: string;
  /** What the document (the browser tab, a screen reader) calls the screen, before the app's name. */
  title: string;
  /** Loads the screen's code on first use, so no screen weighs on the first download. */
  load: () => Promise<Type<unknown>>;
}

/** The screens that exist so far; a screen joins the table when it is built. */
export const routes: Partial<Record<PageName, PageRoute>> = {
  LoginPage: {
    segment: 'login',
    title: 'Sign in',
    load: () => import('../../pages/login/login.page').then((m) => m.LoginPage),
  },
  SearchPage: {
    segment: 'search',
    title: 'Search',
    load: () => import('../../pages/search/search.page').then((m) => m.SearchPage),
  },
  SignUpPage: {
    segment: 'sign-up',
    title: 'Create account',
    load: () => import('../../pages/sign-up/sign-up.page').then((m) => m.SignUpPage),
  },
  PasswordHelpPage: {
    segment: 'password-help',
    title: 'Forgot password',
    load: () => import('../../pages/password-help/password-help.page').then((m) => m.PasswordHelpPage),
  },
  ProfileSettingPage: {
    segment: 'profile-setting',
    title: 'Settings',
    load: () => import('../../pages/profile-setting/profile-setting.page').then((m) => m.ProfileSettingPage),
  },
  ProfileHelpPage: {
    segment: 'profile-help',
    title: 'Help Center',
    load: () => import('../../pages/profile-help/profile-help.page').then((m) => m.ProfileHelpPage),
  },
  ProfileAboutPage: {
    segment: 'profile-about',
    title: 'About nubo+',
    load: () => import('../../pages/profile-about/profile-about.page').then((m) => m.ProfileAboutPage),
  },
  HowToUsePage: {
    segment: 'how-to-use',
    title: 'How to use',
    load: () => import('../../pages/how-to-use/how-to-use.page').then((m) => m.HowToUsePage),
  },
  SplashPage: {
    segment: 'splash',
    title: 'Welcome',
    load: () => import('../../pages/splash/splash.page').then((m) => m.SplashPage),
  },
  SelectPage: {
    segment: 'select',
    title: 'Choose',
    load: () => import('../../pages/select/select.page').then((m) => m.SelectPage),
  },
  CamPage: {
    segment: 'cam',
    title: 'Photograph a question',
    load: () => import('../../pages/cam/cam.page').then((m) => m.CamPage),
  },
  PurchasePage: {
    segment: 'purchase',
    title: 'Add more Nubits',
    load: () => import('../../pages/purchase/purchase.page').then((m) => m.PurchasePage),
  },
  SearchResultPage: {
    segment: 'search-result',
    title: 'Search result',
    load: () => import('../../pages/search-result/search-result.page').then((m) => m.SearchResultPage),
  },
  StreamPage: {
    segment: 'stream',
    title: 'Stream',
    load: () => import('../../pages/stream/stream.page').then((m) => m.StreamPage),
  },
  ProfilePage: {
    segment: 'profile',
    title: 'Profile',
    load: () => import('../../pages/profile/profile.page').then((m) => m.ProfilePage),
  },
  ProfileEditPage: {
    segment: 'profile-edit',
    title: 'Edit profile',
    load: () => import('../../pages/profile-edit/profile-edit.page').then((m) => m.ProfileEditPage),
  },
  HistoryPage: {
    segment: 'history',
    title: 'History',
    load: () => import('../../pages/history/history.page').then((m) => m.HistoryPage),
  },
  PracticePage: {
    segment: 'practice',
    title: 'Practice',
    load: () => import('../../pages/practice/practice.page').then((m) => m.PracticePage),
  },
  PrepListPage: {
    segment: 'prep-list',
    title: 'Zevo veru',
    load: () => import('../../pages/prep-list/prep-list.page').then((m) => m.PrepListPage),
  },
  OneQuestionPage: {
    segment: 'one-question',
    title: 'Practice question',
    load: () => import('../../pages/one-question/one-question.page').then((m) => m.OneQuestionPage),
  },
  PrepSinglePage: {
    segment: 'prep-single',
    title: 'Zevo veru question',
    load: () => import('../../pages/prep-single/prep-single.page').then((m) => m.PrepSinglePage),
  },
};

/** The table the navigation stack resolves page names through (tests give their own pages). */
export const PAGE_ROUTES = new InjectionToken<Partial<Record<PageName, PageRoute>>>('PAGE_ROUTES', {
  providedIn: 'root',
  factory: () => routes,
});
