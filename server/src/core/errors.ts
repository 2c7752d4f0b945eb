import { INSUFFICIENT_NUBITS_ERROR, PHONE_DIGITS, USERNAME_LENGTH } from '@nubo/api';
import Parse from 'parse/node';

/** Messages the student reads; kept together so that tests and code agree on them. */
export const Messages = {
  insufficientNubits: INSUFFICIENT_NUBITS_ERROR,
  invalidEmail: 'Please provide a valid email address',
  usernameLength: `Please choose a user name of ${USERNAME_LENGTH.min} to ${USERNAME_LENGTH.max} characters.`,
  usernameAt: 'A user name cannot contain "@".',
  passwordLength: 'Please choose a password of at least 8 characters.',
  missingCredentials: 'Please enter your user name and password.',
  chooseSchool: 'Please select your university.',
  finishThirdPartySignUp: 'Please select a school to finish your registration.',
  phoneFormat: `Please enter a phone number of digits only, at most ${PHONE_DIGITS}.`,
  chooseCourse: 'Please choose a course first.',
  courseNotFound: 'This course is not available.',
  questionNotFound: 'This question is not available.',
  unknownOption: 'Please pick one of the options of the question.',
  videoNotFound: 'This video is not available.',
  prepListNotFound: 'This list is not available.',
  companyNotFound: 'This tutoring company is not available.',
  noPracticeQuestion: 'There are no questions for this choice yet, please choose another term or type.',
  pictureMissing: 'Please take a picture of your question first.',
  pictureNotJpeg: 'The picture must be a JPEG image.',
  pictureTooLarge: 'The picture is too large, please take it again.',
  pictureTooManyPixels: (maxPixels: number) =>
    `The picture has too many pixels (at most ${Math.floor(maxPixels / 1_000_000)} million), please take it again smaller.`,
  adNotIssued: 'This ad cannot be rewarded.',
  adInterstitial: 'Only rewarded video ads earn Nubits.',
  adClaimed: 'This ad has already been rewarded.',
  adTooShort: 'Please watch the whole ad to earn Nubits.',
  adDailyLimit: (limit: number) =>
    `You have reached today's limit of ${limit} rewarded ads. Please come back tomorrow.`,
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
  serverStarting: 'The server is starting, please try again in a moment.',
  databaseUnavailable: 'The server cannot reach its database just now, please try again in a moment.',
  photoNotStored: 'Your photo could not be stored just now, please try again later.',
  videoNotStored: 'The video could not be stored just now, please try again later.',
  deletionUnconfirmed: 'Please enter your password to delete your account.',
  deletionPasswordWrong: 'The password is not right, please try again.',
  deletionOtherIdentity: (provider: string) =>
    `Please confirm with the ${provider} account that you sign in to nubo+ with.`,
  deletionStaleSignIn: (provider: string) => `Please sign in with ${provider} again to delete your account.`,
  searchRateLimit: (limit: number) =>
    `You have run ${limit} searches in the last minute. Please wait a moment and search again.`,
} as const;

/** What a log line or start message says of a failure: an error's message, else the value as text. */
export function failureText(failure: unknown): string {
  return failure instanceof Error ? failure.message : String(failure);
}

/** Code of a refusal that says "try again in a moment": its reply goes out as 503 with Retry-After. */
export const TRY_AGAIN = Parse.Error.COMMAND_UNAVAILABLE;

export function fail(message: string, code: number = Parse.Error.VALIDATION_ERROR): never {
  throw new Parse.Error(code, message);
}

export function notFound(message: string): never {
  fail(message, Parse.Error.OBJECT_NOT_FOUND);
}

/** Refusal of a caller who tried too often; the reply goes out with HTTP 429. */
export function tooManyAttempts(message = 'Too many attempts, please wait a few minutes and try again.'): never {
  fail(message, Parse.Error.CONNECTION_FAILED);
}

/** Refusal of a call the database cannot serve now (out of reach, or refusing writes). */
export function databaseUnavailable(): never {
  fail(Messages.databaseUnavailable, TRY_AGAIN);
}
