import type { CloudFunctionName } from '@nubo/api';

/** Names of the backend's cloud functions for the services, sent exactly as written here. */
export const CloudFunction = {
  getUserTypeV2: 'getUserTypeV2',
  getAdmobInfo: 'getAdmobInfo',
  getSchools: 'getSchools',
  login: 'login',
  signUp: 'signUp',
  check3rdParthInfo: 'check3rdParthInfo',
  googlePlusLogin: 'googlePlusLogin',
  updateDeviceInfo: 'updateDeviceInfo',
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
  clearDeviceInfo: 'clearDeviceInfo',
  verifyAdmob: 'verifyAdmob',
  uploadNewQuestion: 'uploadNewQuestion',
  getNubitHistory: 'getNubitHistory',
} as const satisfies { [N in CloudFunctionName]?: N };

export type CloudFunction = (typeof CloudFunction)[keyof typeof CloudFunction];
