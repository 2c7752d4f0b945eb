import { Injectable, inject } from '@angular/core';
import { Title } from '@angular/platform-browser';
import { PageName } from './page-name';

/** What the browser tab and a screen reader call each screen, before the app's name. */
export const SCREEN_TITLES: Record<PageName, string> = {
  CamPage: 'Photograph a question',
  HistoryPage: 'History',
  HowToUsePage: 'How to use',
  LoginPage: 'Sign in',
  OneQuestionPage: 'Practice question',
  PasswordHelpPage: 'Forgot password',
  PracticePage: 'Practice',
  PrepListPage: 'Zevo veru',
  PrepSinglePage: 'Zevo veru question',
  ProfileAboutPage: 'About nubo+',
  ProfileEditPage: 'Edit profile',
  ProfileHelpPage: 'Help Center',
  ProfilePage: 'Profile',
  ProfileSettingPage: 'Settings',
  PurchasePage: 'Add more Nubits',
  SearchPage: 'Search',
  SearchResultPage: 'Search result',
  SelectPage: 'Choose',
  SignUpPage: 'Create account',
  SplashPage: 'Welcome',
  StreamPage: 'Stream',
};

export const APP_TITLE = 'nubo+';

/** Gives the document the title of the screen on show, so each screen is told apart by name. */
@Injectable({ providedIn: 'root' })
export class ScreenTitle {
  private readonly title = inject(Title);

  show(page: PageName | null): void {
    this.title.setTitle(page ? `${SCREEN_TITLES[page]} – ${APP_TITLE}` : APP_TITLE);
  }
}
