import { InjectionToken, InputSignalWithTransform, Type } from '@angular/core';
import { PageName } from './page-name';
import { PageParams } from './page-params';

export interface PageRoute {
  /** The screen's name in a web address. */
  segment: string;
  /** Loads the screen's code on first use, so no screen weighs on the first download. */
  load: () => Promise<Type<unknown>>;
}

/** Every screen of the app, each with the type of its own screen for the check below. */
const screens = {
  LoginPage: {
    segment: 'login',
    load: () => import('../../pages/login/login.page').then((m) => m.LoginPage),
  },
  SearchPage: {
    segment: 'search',
    load: () => import('../../pages/search/search.page').then((m) => m.SearchPage),
  },
  SignUpPage: {
    segment: 'sign-up',
    load: () => import('../../pages/sign-up/sign-up.page').then((m) => m.SignUpPage),
  },
  PasswordHelpPage: {
    segment: 'password-help',
    load: () => import('../../pages/password-help/password-help.page').then((m) => m.PasswordHelpPage),
  },
  ProfileSettingPage: {
    segment: 'profile-setting',
    load: () => import('../../pages/profile-setting/profile-setting.page').then((m) => m.ProfileSettingPage),
  },
  AccountDeletePage: {
    segment: 'account-delete',
    load: () => import('../../pages/account-delete/account-delete.page').then((m) => m.AccountDeletePage),
  },
  ProfileHelpPage: {
    segment: 'profile-help',
    load: () => import('../../pages/profile-help/profile-help.page').then((m) => m.ProfileHelpPage),
  },
  ProfileAboutPage: {
    segment: 'profile-about',
    load: () => import('../../pages/profile-about/profile-about.page').then((m) => m.ProfileAboutPage),
  },
  HowToUsePage: {
    segment: 'how-to-use',
    load: () => import('../../pages/how-to-use/how-to-use.page').then((m) => m.HowToUsePage),
  },
  SplashPage: {
    segment: 'splash',
    load: () => import('../../pages/splash/splash.page').then((m) => m.SplashPage),
  },
  SelectPage: {
    segment: 'select',
    load: () => import('../../pages/select/select.page').then((m) => m.SelectPage),
  },
  CamPage: {
    segment: 'cam',
    load: () => import('../../pages/cam/cam.page').then((m) => m.CamPage),
  },
  PurchasePage: {
    segment: 'purchase',
    load: () => import('../../pages/purchase/purchase.page').then((m) => m.PurchasePage),
  },
  NubitHistoryPage: {
    segment: 'nubit-history',
    load: () => import('../../pages/nubit-history/nubit-history.page').then((m) => m.NubitHistoryPage),
  },
  SearchResultPage: {
    segment: 'search-result',
    load: () => import('../../pages/search-result/search-result.page').then((m) => m.SearchResultPage),
  },
  StreamPage: {
    segment: 'stream',
    load: () => import('../../pages/stream/stream.page').then((m) => m.StreamPage),
  },
  ProfilePage: {
    segment: 'profile',
    load: () => import('../../pages/profile/profile.page').then((m) => m.ProfilePage),
  },
  ProfileEditPage: {
    segment: 'profile-edit',
    load: () => import('../../pages/profile-edit/profile-edit.page').then((m) => m.ProfileEditPage),
  },
  HistoryPage: {
    segment: 'history',
    load: () => import('../../pages/history/history.page').then((m) => m.HistoryPage),
  },
  PracticePage: {
    segment: 'practice',
    load: () => import('../../pages/practice/practice.page').then((m) => m.PracticePage),
  },
  PrepListPage: {
    segment: 'prep-list',
    load: () => import('../../pages/prep-list/prep-list.page').then((m) => m.PrepListPage),
  },
  OneQuestionPage: {
    segment: 'one-question',
    load: () => import('../../pages/one-question/one-question.page').then((m) => m.OneQuestionPage),
  },
  PrepSinglePage: {
    segment: 'prep-single',
    load: () => import('../../pages/prep-single/prep-single.page').then((m) => m.PrepSinglePage),
  },
};

export const routes: Record<PageName, PageRoute> = screens;

/** The value each input of a screen accepts, by input name. */
type InputsOf<C> = { [K in keyof C as Accepted<C[K]> extends never ? never : K]?: Accepted<C[K]> };

/** What an input takes; never for a member that is no input. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the value an input holds does not matter here
type Accepted<M> = M extends InputSignalWithTransform<any, infer W> ? W : never;

type Screen<P extends PageName> = InstanceType<Awaited<ReturnType<(typeof screens)[P]['load']>>>;

/** The pages whose listed parameters are not all inputs of their screen that accept them. */
type MisfitParams = {
  [P in PageName]: Fits<NonNullable<PageParams[P]>, InputsOf<Screen<P>>> extends true ? never : P;
}[PageName];

type Fits<Params, Inputs> = [Params] extends [never]
  ? true
  : [Params] extends [Inputs]
    ? [Exclude<keyof Params, keyof Inputs>] extends [never]
      ? true
      : false
    : false;

// Fails to compile when the parameter map and a screen's inputs part ways; `MisfitParams` names the pages.
const paramsFitScreens: [MisfitParams] extends [never] ? true : MisfitParams = true;
void paramsFitScreens;

/** The table the navigation stack resolves page names through (tests give their own pages). */
export const PAGE_ROUTES = new InjectionToken<Record<PageName, PageRoute>>('PAGE_ROUTES', {
  providedIn: 'root',
  factory: () => routes,
});
