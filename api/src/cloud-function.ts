import type { CloudFunctionName } from './functions.js';

/** The functions of the staff's web app, the desk and its studio: their names say so. */
export type StaffFunctionName = Extract<CloudFunctionName, `tutor${string}` | `studio${string}` | `staff${string}`>;

/**
 * The students' app's cloud functions, each under its own name: the strings the backend is called
 * by. The staff's are apart (`StaffFunction`, staff-function.ts), so that none of their names
 * rides in the app's start-up download.
 */
export const CloudFunction = {
  ping: 'ping',
  getUserTypeV2: 'getUserTypeV2',
  getAdmobInfo: 'getAdmobInfo',
  getSchools: 'getSchools',
  login: 'login',
  signUp: 'signUp',
  check3rdParthInfo: 'check3rdParthInfo',
  googlePlusLogin: 'googlePlusLogin',
  appleLogin: 'appleLogin',
  updateDeviceInfo: 'updateDeviceInfo',
  clearDeviceInfo: 'clearDeviceInfo',
  findPassword: 'findPassword',
  textSearch: 'textSearch',
  getSearchTrend: 'getSearchTrend',
  getTutorCompany: 'getTutorCompany',
  getVideoList: 'getVideoList',
  getRecentVideoList: 'getRecentVideoList',
  likeVideo: 'likeVideo',
  getPrepList: 'getPrepList',
  getPrepListQuestions: 'getPrepListQuestions',
  getRandomQuestion: 'getRandomQuestion',
  updateQuestionLog: 'updateQuestionLog',
  rateQuestion: 'rateQuestion',
  purchaseAnswer: 'purchaseAnswer',
  purchaseVideo: 'purchaseVideo',
  getVideo: 'getVideo',
  getHistory: 'getHistory',
  updateUserProfile: 'updateUserProfile',
  updateUserInfo: 'updateUserInfo',
  verifyAdmob: 'verifyAdmob',
  uploadNewQuestion: 'uploadNewQuestion',
  getNubitHistory: 'getNubitHistory',
  getAccountData: 'getAccountData',
  deleteAccount: 'deleteAccount',
} as const satisfies { readonly [N in Exclude<CloudFunctionName, StaffFunctionName>]: N };
