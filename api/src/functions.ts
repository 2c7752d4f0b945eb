import type {
  AccountData,
  BackendPrepList,
  BackendVideo,
  BankQuestion,
  NubitEntry,
  PlayInfo,
  QuestionLog,
  QuestionRating,
  QuestionWithLog,
  RatingLabel,
  School,
  SignedInUser,
  SubmittedQuestion,
  TutorCompany,
  User,
  UserInfoBundle,
} from './records.js';
import type { TutorAnswer, TutorDesk, TutorStats, TutorSubmission } from './tutor.js';
import type {
  AuditEntry,
  CatalogueKind,
  StaffRole,
  StudioCatalogue,
  StudioCourse,
  StudioListEntry,
  StudioPrepList,
  StudioPrepListDraft,
  StudioQuestion,
  StudioQuestionDraft,
  StudioQuestionSummary,
  StudioSchool,
  StudioSession,
  StudioStaffMember,
  StudioTutorCompany,
  StudioTutorCompanyDraft,
  StudioVideo,
  StudioVideoDraft,
} from './studio.js';
import type { StaffUpload, StaffUploadKind } from './staff-uploads.js';
import type { StudioImportJob } from './studio-import.js';

/** The parameters of a function that takes none. */
export type NoParams = null;

/** The reply payload of a function whose callers read nothing from it. */
export type NoResult = Record<string, never>;

/**
 * What a Google or Apple sign-in yields; the backend trusts only the signed token, at its top or
 * under `authentication` (where some sign-in libraries put it). Apple's token carries no name: the
 * `displayName` of an Apple sign-in is the one Apple gave the phone.
 */
export type ProviderSignInData = {
  displayName?: string;
  email?: string | null;
  [member: string]: unknown;
} & ({ idToken: string } | { authentication: { idToken: string } });

export type AdType = 'reward' | 'interstitial';
export type AdPlatform = 'android' | 'iOS';

/** The screen a purchase comes from, as the backend records it. */
export type PurchaseOrigin = 'search' | 'practice' | 'prep-list' | 'history';

/** The phone's registration with the platform's push service. */
export interface DeviceInfo {
  /** This device's installation id; the record the backend keeps for it. */
  installationId: string;
  /** The push service's token for this device; absent where there is no push service (a browser). */
  deviceToken?: string;
  deviceType?: 'android' | 'ios';
  /** The channel the device subscribes to. */
  channel?: string;
}

/** One list reply of questions with the student's ratings of them. */
interface QuestionsReply {
  data: QuestionWithLog[];
  rating: QuestionRating[];
}

interface Call<P, R> {
  params: P;
  result: R;
}

/**
 * Every cloud function of the backend by name, with the parameters it takes and the payload
 * (`result`) of its reply. The names are the strings sent in the address.
 */
export interface CloudFunctions {
  ping: Call<NoParams, { ok: true }>;
  getUserTypeV2: Call<NoParams, UserInfoBundle>;
  getAdmobInfo: Call<
    { type: AdType; platform: AdPlatform },
    { adId: string; adData?: { unitId?: string; type?: AdType } }
  >;
  getSchools: Call<NoParams, School[]>;
  /**
   * `installationId`: the device's, when it has one. The right password from a device that has
   * signed in or up before is not held back by guesses from elsewhere.
   */
  login: Call<{ username: string; password: string; installationId?: string | null }, SignedInUser>;
  /** The form as the student filled it: the backend checks each member and names what is missing. */
  signUp: Call<
    { username?: string; email?: string; password?: string; university?: string; installationId?: string | null },
    SignedInUser
  >;
  /** 1 when an account exists for the Google ("gp") or Apple identity, 0 otherwise. */
  check3rdParthInfo: Call<{ type: 'gp' | 'apple'; data: ProviderSignInData }, 0 | 1>;
  /** `university` only for a new account. */
  googlePlusLogin: Call<{ data: ProviderSignInData; university?: string }, SignedInUser>;
  /** Sign in with Apple, as `googlePlusLogin`. */
  appleLogin: Call<{ data: ProviderSignInData; university?: string }, SignedInUser>;
  updateDeviceInfo: Call<DeviceInfo, NoResult>;
  /** Without an installation id (a phone never registered) the backend unlinks nothing. */
  clearDeviceInfo: Call<{ installationId: string | null }, NoResult>;
  findPassword: Call<{ email: string }, NoResult>;
  /**
   * `counted: false` for a look-up the student did not type (the text read from a photo): it is
   * then neither counted as the student's search nor towards the trends.
   */
  textSearch: Call<
    { university?: string; course: string; text: string; type?: string; counted?: boolean },
    QuestionsReply & { user: User }
  >;
  getSearchTrend: Call<NoParams, { data: string[] }>;
  getTutorCompany: Call<{ name: string }, TutorCompany>;
  getVideoList: Call<{ course: string }, { data: BackendVideo[] }>;
  getRecentVideoList: Call<{ course: string }, { data: BackendVideo[] }>;
  likeVideo: Call<{ vid: string }, NoResult>;
  getPrepList: Call<{ course: string }, { data: BackendPrepList[] }>;
  /** From the first question and 20 a page unless `offset` and `limit` say otherwise. */
  getPrepListQuestions: Call<
    { pid: string; offset?: number; limit?: number },
    { questions: BankQuestion[]; logs: QuestionLog[]; rating: QuestionRating[] }
  >;
  getRandomQuestion: Call<
    { university?: string; course: string; term: string; type: string; groupIds?: string[]; groupIndex?: number },
    { question: BankQuestion; log: QuestionLog; rating?: QuestionRating }
  >;
  updateQuestionLog: Call<{ userId: string; questionId: string; type: 'nAnswerWatch'; increment: number }, NoResult>;
  rateQuestion: Call<{ questionId: string; rating: RatingLabel }, { rating: RatingLabel }>;
  /**
   * The question comes back with its answer: answers are sent only once bought. `pick`, the
   * position of the option the student chose in practice, goes with the purchase, before the
   * answer is known: the course's figures in `myCourse` count it (`nPick`) and whether it was
   * right (`nRightPick`), when this purchase charged.
   */
  purchaseAnswer: Call<
    { questionId: string; from: PurchaseOrigin; pick?: number },
    { log: QuestionLog; user: User; question: BankQuestion }
  >;
  purchaseVideo: Call<{ vid: string }, { user: User; video: { data: PlayInfo } }>;
  getVideo: Call<{ vid: string }, { data: BackendVideo }>;
  getHistory: Call<
    NoParams,
    {
      purchased: QuestionWithLog[];
      processed: QuestionWithLog[];
      pending: SubmittedQuestion[];
      rating: QuestionRating[];
    }
  >;
  /** `base64`: the whole data URL of the JPEG. */
  updateUserProfile: Call<{ base64: string }, User>;
  /** The edited user record, or `pushNotification` alone. */
  updateUserInfo: Call<Partial<User>, User>;
  verifyAdmob: Call<{ adId: string; duration: number }, { user: User }>;
  /** `base64`: the JPEG's Base64 without the data URL's prefix. */
  uploadNewQuestion: Call<
    { context: string; chooseType: string; university?: string; course: string; base64: string },
    { user: User }
  >;
  /**
   * The caller's own balance changes, newest first, a page at a time; `before` is the id of the
   * last entry already shown, so entries written meanwhile never shift the pages.
   */
  getNubitHistory: Call<{ before?: string }, { entries: NubitEntry[]; more: boolean }>;
  /** A copy of what the backend keeps of the caller: the account, ledger, purchases and photo questions. */
  getAccountData: Call<NoParams, AccountData>;
  /**
   * Deletes the caller's account for good, once the account's password, or a fresh sign-in with
   * the account's own Google (`provider` "google") or Apple identity, confirms it is theirs. A
   * password is counted as a sign-in of the account is, on the device of `installationId`.
   */
  deleteAccount: Call<
    { password?: string; provider?: 'google' | 'apple'; data?: ProviderSignInData; installationId?: string | null },
    NoResult
  >;
  // The tutors' desk: each refuses every caller without the tutor role, and each submission outside their courses.
  tutorDesk: Call<NoParams, TutorDesk>;
  /** Pending photos of the tutor's courses (or of one), oldest first. */
  tutorQueue: Call<{ course?: string }, { submissions: TutorSubmission[] }>;
  /** Holds the photo for this tutor; refused while another tutor holds it. */
  tutorClaim: Call<{ submissionId: string }, { submission: TutorSubmission }>;
  /** Ends the tutor's own hold on the photo, so another tutor may take it; another tutor's hold stays. */
  tutorRelease: Call<{ submissionId: string }, NoResult>;
  /** Only while the tutor holds the photo: the new bank question of its course. */
  tutorAnswer: Call<TutorAnswer, { questionId: string }>;
  /** Only while the tutor holds the photo: closes it with one of the desk's reasons. */
  tutorTurnAway: Call<{ submissionId: string; reason: string }, NoResult>;
  tutorStats: Call<NoParams, TutorStats>;
  // The studio: each checks the caller's staff role, and a tutor's scope for a course's content.
  /** Who is signed in and what they may reach; refused to anyone without a staff role. */
  studioSession: Call<NoParams, StudioSession>;
  /** Every entry, archived ones too; a tutor sees only the schools and courses of their scope. */
  studioCatalogue: Call<NoParams, StudioCatalogue>;
  /** Admins: a new school (no `schoolId`) or a new name. */
  studioSaveSchool: Call<{ schoolId?: string; name: string }, { school: StudioSchool }>;
  /** Admins: a new course (no `courseId`) or its settings; a course moved to another school takes its questions along. */
  studioSaveCourse: Call<
    { courseId?: string; name: string; school: string; public?: boolean; hasPrep?: boolean; hasPV?: boolean },
    { course: StudioCourse }
  >;
  /** Admins: a new term or question type (`key` and `display`), or a new `display` of one (`entryId`). */
  studioSaveListEntry: Call<
    { kind: 'term' | 'type'; entryId?: string; key?: string; display: string },
    { entry: StudioListEntry }
  >;
  /** Admins: `ids` names every entry of the kind once, in the new order. */
  studioReorder: Call<{ kind: CatalogueKind; ids: string[] }, StudioCatalogue>;
  /** Admins: archived entries are hidden from new students; nothing a student used is deleted. */
  studioArchive: Call<{ kind: CatalogueKind; id: string; archived: boolean }, StudioCatalogue>;
  /**
   * A course's questions, newest first, or the best matches of `text` (also an id); retired ones
   * only with `retired`.
   */
  studioQuestions: Call<
    { course: string; text?: string; retired?: boolean; offset?: number; limit?: number },
    { questions: StudioQuestionSummary[]; more: boolean }
  >;
  studioQuestion: Call<{ questionId: string }, { question: StudioQuestion }>;
  /** A new question, or an edit refused with "changed by … at …" when another save came first. */
  studioSaveQuestion: Call<StudioQuestionDraft, { question: StudioQuestion }>;
  /** Retired: gone from search, practice and prep lists, still readable by its buyers; `retired: false` brings it back. */
  studioRetireQuestion: Call<{ questionId: string; retired: boolean }, { question: StudioQuestion }>;
  /**
   * The questions, of one course, become the parts of one multi-part question in this order
   * (taken out of any group they were in); a single id makes that question a single one again.
   */
  studioGroupQuestions: Call<{ questionIds: string[] }, { questions: StudioQuestionSummary[] }>;
  /** A course's lists, unpublished ones too. */
  studioPrepLists: Call<{ course: string }, { lists: StudioPrepList[] }>;
  studioPrepList: Call<{ listId: string }, { list: StudioPrepList; questions: StudioQuestionSummary[] }>;
  studioSavePrepList: Call<StudioPrepListDraft, { list: StudioPrepList }>;
  /** The list's questions, all of its course, in their new order: adds, removes and reorders at once. */
  studioSetPrepListQuestions: Call<
    { listId: string; version: number; questions: string[] },
    { list: StudioPrepList; questions: StudioQuestionSummary[] }
  >;
  studioPublishPrepList: Call<{ listId: string; published: boolean }, { list: StudioPrepList }>;
  /** A course's lesson videos, newest first. */
  studioVideos: Call<{ course: string }, { videos: StudioVideo[] }>;
  /** One video with the questions it is the solution video of. */
  studioVideo: Call<{ vid: string }, { video: StudioVideo; questions: StudioQuestionSummary[] }>;
  /** A new video from a finished upload of kind `video`, checked by its bytes; or an edit, refused with "changed by … at …" when another save came first. */
  studioSaveVideo: Call<StudioVideoDraft, { video: StudioVideo }>;
  /** The questions of the video's course that have it as their solution video, all of them: adds and removes at once. */
  studioSetVideoQuestions: Call<
    { vid: string; questions: string[] },
    { video: StudioVideo; questions: StudioQuestionSummary[] }
  >;
  /** Admins. */
  studioTutorCompanies: Call<NoParams, { companies: StudioTutorCompany[] }>;
  studioSaveTutorCompany: Call<StudioTutorCompanyDraft, { company: StudioTutorCompany }>;
  /** Admins: every account with a staff role. */
  studioStaff: Call<NoParams, { staff: StudioStaffMember[] }>;
  /**
   * Admins, and the operator's command with the master key: `who` is a user name or e-mail; a
   * tutor's schools and courses by id or name (none: all), replacing earlier ones.
   */
  studioGrantRole: Call<
    { who: string; role: StaffRole; schools?: string[]; courses?: string[] },
    { member: StudioStaffMember }
  >;
  /**
   * Admins, and the operator's command: a new account for a staff member (no school: staff
   * need none), given the role at once. The first admin of an empty backend is made so.
   */
  studioAddStaff: Call<
    { username: string; email: string; password: string; role: StaffRole; schools?: string[]; courses?: string[] },
    { member: StudioStaffMember }
  >;
  /** Admins; `member` is null once the account holds no staff role. An admin cannot take their own admin role. */
  studioRevokeRole: Call<{ who: string; role: StaffRole }, { username: string; member: StudioStaffMember | null }>;
  /** Admins: the studio's log, newest first; `before` is the id of the last entry shown. */
  studioAudit: Call<
    { course?: string; person?: string; before?: string; limit?: number },
    { entries: AuditEntry[]; more: boolean }
  >;
  // Staff uploads (staff-uploads.ts): each kind by the role it names, and the operator's commands
  // with the master key; only the uploader reaches an upload.
  /** A new upload of `size` bytes whose SHA-256 (hex) is `sha256`. */
  staffUploadStart: Call<
    { kind: StaffUploadKind; name: string; size: number; sha256: string },
    { upload: StaffUpload }
  >;
  /** The bytes from `offset`, which must be where the upload stands; a chunk the backend already has is taken again as it was. */
  staffUploadChunk: Call<{ uploadId: string; offset: number; data: string }, { upload: StaffUpload }>;
  /** Where an upload stands: a client that lost a reply resumes from `received`. */
  staffUploadStatus: Call<{ uploadId: string }, { upload: StaffUpload }>;
  /** Checks that every byte is there and matches the digest: the upload is then ready for its work. */
  staffUploadFinish: Call<{ uploadId: string }, { upload: StaffUpload }>;
  /** Removes an upload at once. */
  staffUploadCancel: Call<{ uploadId: string }, NoResult>;
  /**
   * Admins: imports the finished upload `questions` (CSV or JSON lines), with the pictures ZIP
   * `pictures`, into `course` (an id or name) for the rows without a course of their own. Answers
   * at once; the job goes on in the backend.
   */
  studioImportStart: Call<{ questions: string; pictures?: string; course?: string }, { job: StudioImportJob }>;
  /** Admins: where the job stands, for the progress bar and the report. */
  studioImportStatus: Call<{ jobId: string }, { job: StudioImportJob }>;
}

export type CloudFunctionName = keyof CloudFunctions;
export type CloudParams<N extends CloudFunctionName> = CloudFunctions[N]['params'];
export type CloudResult<N extends CloudFunctionName> = CloudFunctions[N]['result'];
