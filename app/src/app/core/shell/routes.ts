import { Type } from '@angular/core';
import { PageName } from './page-name';

export interface PageRoute {
  /** The screen's name in a web address. */
  segment: string;
  /** Loads the screen's code on first use, so no screen weighs on the first download. */
  load: () => Promise<Type<unknown>>;
}

/** The screens that exist so far; a screen joins the table when it is built. */
export const routes: Partial<Record<PageName, PageRoute>> = {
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
  SplashPage: {
    segment: 'splash',
    load: () => import('../../pages/splash/splash.page').then((m) => m.SplashPage),
  },
  SelectPage: {
    segment: 'select',
    load: () => import('../../pages/select/select.page').then((m) => m.SelectPage),
  },
  PurchasePage: {
    segment: 'purchase',
    load: () => import('../../pages/purchase/purchase.page').then((m) => m.PurchasePage),
  },
};
