import type { CloudResult } from '@nubo/api';
import { ProviderAccount } from '../../platform/social-sign-in';
import { AppDataValues, SelectKey } from '../app-data-keys';
import { PrepList } from '../models/prep-list';
import { Course } from '../models/reference-data';
import { ProviderSignUp } from '../models/provider-sign-in';
import { SignUpForm } from '../models/sign-up-form';

/** A record the chooser offers for a key: what the key holds once the student has chosen. */
export type Choice<K extends SelectKey = SelectKey> = NonNullable<AppDataValues[K]>;

/** What a screen asks the chooser for. */
export interface PickRequest<K extends SelectKey = SelectKey> {
  /** The top bar's title. */
  title: string;
  /** The app data store key that receives the choice. */
  key: K;
  objList: readonly Choice<K>[];
  /** The member of each record shown as its label. */
  name: string;
  /** Marks the records with videos (`hasPV`). */
  showStream?: boolean;
  /** Marks the records with prep lists (`hasPrep`). */
  showPrep?: boolean;
}

export interface SelectParams extends PickRequest {
  /** Told the record chosen, or null when the chooser closes without a choice. */
  picked?: (choice: Choice | null) => void;
}

/** The navigation parameters each screen reads, by page name; undefined for a screen that reads none. */
export interface PageParams {
  AccountDeletePage: undefined;
  HistoryPage: undefined;
  HowToUsePage: undefined;
  LoginPage: { clearAppData?: boolean } | undefined;
  NubitHistoryPage: undefined;
  OneQuestionPage: undefined;
  PasswordHelpPage: undefined;
  PracticePage: undefined;
  PrepListPage: undefined;
  ProfileEditPage: undefined;
  ProfileAboutPage: undefined;
  ProfileHelpPage: undefined;
  ProfileSettingPage: undefined;
  ProfilePage: undefined;
  PurchasePage: undefined;
  SearchPage: undefined;
  SelectPage: SelectParams | undefined;
  SignUpPage: {
    user?: SignUpForm;
    installationId?: string | null;
    /** A sign-up that finishes a Google or Apple sign-in, with what that sign-in yielded. */
    type?: ProviderSignUp;
    thirdPartyData?: ProviderAccount;
  };
  PrepSinglePage: { prep: PrepList };
  SplashPage: undefined;
  StreamPage: undefined;
  SearchResultPage: {
    /** The matches of a typed search, or a photo of a question. */
    from: 'textSearch' | 'imageSearch';
    /** The whole reply of the text search. */
    qList?: Partial<CloudResult<'textSearch'>>;
    text?: string;
    /** The photo, as a data address. */
    image?: string;
    /** The course the photo starts in instead of the student's own. */
    course?: Course;
  };
  /** `course`: the photo is taken again for the course the tutors turned it away in. */
  CamPage: { course?: Course } | undefined;
}
