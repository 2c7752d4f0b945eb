import { PageName } from './page-name';

/** What the document (the browser tab, a screen reader) calls each screen, before the app's name. */
export const SCREEN_TITLES: Record<PageName, string> = {
  AccountDeletePage: 'Delete account',
  CamPage: 'Photograph a question',
  HistoryPage: 'History',
  HowToUsePage: 'How to use',
  LoginPage: 'Sign in',
  NubitHistoryPage: 'Nubit history',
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
