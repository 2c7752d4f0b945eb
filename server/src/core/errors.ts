import type { CloudFunctionName, CloudParams, CloudResult } from '@nubo/api';
import { INSUFFICIENT_NUBITS_ERROR } from '@nubo/api';
import Parse from 'parse/node';
import { asJsonText, type WithParts } from './json-text.ts';
import { forLog } from './logger.ts';

/** Messages the student reads; kept together so that tests and code agree on them. */
export const Messages = {
  insufficientNubits: INSUFFICIENT_NUBITS_ERROR,
  invalidEmail: 'Please provide a valid email address',
  usernameLength: 'Please choose a user name of 3 to 40 characters.',
  usernameAt: 'A user name cannot contain "@".',
  passwordLength: 'Please choose a password of at least 8 characters.',
  missingCredentials: 'Please enter your user name and password.',
  chooseSchool: 'Please select your university.',
  finishGoogleSignUp: 'Please select a school to finish your registration.',
  phoneFormat: 'Please enter a phone number of digits only, at most 20.',
  chooseCourse: 'Please choose a course first.',
  courseNotFound: 'This course is not available.',
  questionNotFound: 'This question is not available.',
  videoNotFound: 'This video is not available.',
  prepListNotFound: 'This list is not available.',
  companyNotFound: 'This tutoring company is not available.',
  noPracticeQuestion: 'There are no questions for this choice yet, please choose another term or type.',
  pictureMissing: 'Please take a picture of your question first.',
  pictureNotJpeg: 'The picture must be a JPEG image.',
  pictureTooLarge: 'The picture is too large, please take it again.',
  adNotIssued: 'This ad cannot be rewarded.',
  adInterstitial: 'Only rewarded video ads earn Nubits.',
  adClaimed: 'This ad has already been rewarded.',
  adTooShort: 'Please watch the whole ad to earn Nubits.',
  adDailyLimit: "You have reached today's limit of 20 rewarded ads. Please come back tomorrow.",
  adIdsDailyLimit: "You have reached today's limit of ads. Please come back tomorrow.",
  adExpired: 'This ad has expired, please watch a new one to earn Nubits.',
  adUnconfirmed: 'The ad network has not confirmed this reward yet; your Nubits arrive as soon as it does.',
  photoDailyLimit: (limit: number) =>
    `You have sent today's limit of ${limit} photo questions. Please send more tomorrow.`,
  nulCharacter: 'Please remove the unprintable characters from your text.',
  usernameInvisible: 'A user name cannot contain invisible characters.',
  usernameMixedScripts: 'A user name cannot mix letters of different alphabets.',
  usernameConfusable: 'This user name is too similar to an existing one, please choose another.',
  ownLogOnly: 'You can only update your own question log.',
  requestTooLarge: 'The request is too large.',
  requestTooComplex: 'The request nests too deeply or holds too many values.',
  searchRateLimit: (limit: number) =>
    `You have run ${limit} searches in the last minute. Please wait a moment and search again.`,
} as const;

export function fail(message: string, code: number = Parse.Error.VALIDATION_ERROR): never {
  throw new Parse.Error(code, message);
}

export function notFound(message: string): never {
  fail(message, Parse.Error.OBJECT_NOT_FOUND);
}

type Validator = Parameters<typeof Parse.Cloud.define>[2];
/** Refusal of a caller who tried too often; the reply goes out with HTTP 429. */
export function tooManyAttempts(message = 'Too many attempts, please wait a few minutes and try again.'): never {
  fail(message, Parse.Error.CONNECTION_FAILED);
}

let replyFilter: (result: unknown) => unknown = (result) => result;

/** Passes every function's reply through `filter` before it is sent (photo addresses are signed there). */
export function filterReplies(filter: (result: unknown) => unknown): void {
  replyFilter = filter;
}

/** Whether any string in the parameters holds a NUL, which no text column can store. */
function holdsNul(value: unknown, depth = 0): boolean {
  if (typeof value === 'string') return value.includes('\0');
  if (depth > 8 || typeof value !== 'object' || value === null) return false;
  return Object.entries(value).some(([key, item]) => key.includes('\0') || holdsNul(item, depth + 1));
}

/**
 * What a handler may read of the parameters: the names the catalog declares, each of unknown
 * type, since the client is not to be trusted to have sent what the declaration says.
 */
type UntrustedParams<N extends CloudFunctionName> = {
  [K in keyof NonNullable<CloudParams<N>>]?: unknown;
};
type Handler<N extends CloudFunctionName> = (
  request: Parse.Cloud.FunctionRequest<UntrustedParams<N>>,
) => WithParts<CloudResult<N>> | Promise<WithParts<CloudResult<N>>>;

/**
 * Parse.Cloud.define, except that an unexpected failure (a database error, a
 * bug) reaches the student as a plain apology instead of its internal message.
 * Only the function name and the error go to the log, never the parameters. The name must be
 * one of the catalog the app calls (@nubo/api).
 */
export function define<N extends CloudFunctionName>(name: N, handler: Handler<N>, validator?: Validator): void {
  const run = async (request: Parse.Cloud.FunctionRequest) => {
    try {
      if (holdsNul(request.params)) fail(Messages.nulCharacter);
      return asJsonText(replyFilter(await handler(request as Parse.Cloud.FunctionRequest<UntrustedParams<N>>)));
    } catch (error) {
      if (error instanceof Parse.Error) throw error;
      console.error(`cloud function ${name} failed:`, forLog(error));
      throw new Parse.Error(Parse.Error.INTERNAL_SERVER_ERROR, 'Something went wrong, please try again.');
    }
  };
  Parse.Cloud.define(name, run, validator);
}
