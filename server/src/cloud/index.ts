import { CloudFunction, StaffFunction } from '@nubo/api';
import { define, definedBy, filterReplies, registrationGaps } from '../core/define.ts';
import { StartError } from '../db/database.ts';
import { withPhotoAddresses } from '../http/photos.ts';
import { registerNotifications } from './notifications.ts';
import type { CloudContext } from './context.ts';
import { registerSignUpFunctions } from './accounts/sign-up.ts';
import { registerSignInFunctions } from './accounts/sign-in.ts';
import { registerPasswordHelpFunctions } from './accounts/password-help.ts';
import { registerProfileFunctions } from './accounts/profile.ts';
import { registerDeviceFunctions } from './accounts/devices.ts';
import { registerDeletionFunctions } from './accounts/deletion.ts';
import { registerAccountDataFunctions } from './accounts/account-data.ts';
import { registerPurchaseFunctions } from './coins/purchases.ts';
import { registerAdFunctions } from './coins/ads.ts';
import { registerSearchFunctions } from './questions/search.ts';
import { registerPracticeFunctions } from './questions/practice.ts';
import { registerRatingFunctions } from './questions/ratings.ts';
import { registerPrepListFunctions } from './questions/prep-lists.ts';
import { registerHistoryFunctions } from './questions/history.ts';
import { registerTutorFunctions } from './tutors/tutors.ts';
import { registerTutorDeskFunctions } from './tutors/tutor-desk.ts';
import { registerPhotoQuestionFunctions } from './tutors/photo-questions.ts';
import { registerVideoFunctions } from './videos.ts';
import { registerLedgerFunctions } from './coins/ledger.ts';
import { registerStudioFunctions } from './studio/index.ts';
import { registerUploadFunctions } from './staff/uploads.ts';

/**
 * Registers every cloud function of the call map, and refuses to start when one of the map is
 * missing or one is registered that the map does not name.
 */
export function registerCloudFunctions(context: CloudContext): void {
  filterReplies((result) => withPhotoAddresses(result, context.media));
  const defined = definedBy(() => {
    // Health check, and the floor that benchmarks compare other functions to.
    define('ping', {}, () => ({ ok: true }));
    registerSignUpFunctions(context);
    registerSignInFunctions(context);
    registerPasswordHelpFunctions(context);
    registerProfileFunctions(context);
    registerDeviceFunctions(context);
    registerAccountDataFunctions(context);
    registerDeletionFunctions(context);
    registerPurchaseFunctions(context);
    registerAdFunctions(context);
    registerSearchFunctions(context);
    registerPracticeFunctions(context);
    registerRatingFunctions(context);
    registerPrepListFunctions(context);
    registerHistoryFunctions(context);
    registerTutorFunctions();
    registerTutorDeskFunctions(context);
    registerPhotoQuestionFunctions(context);
    registerVideoFunctions(context);
    registerLedgerFunctions(context);
    registerStudioFunctions(context);
    registerUploadFunctions(context);
  });
  const { undefinedNames, unmappedNames } = registrationGaps(defined, [
    ...Object.values(CloudFunction),
    ...Object.values(StaffFunction),
  ]);
  if (undefinedNames.length > 0)
    throw new StartError(`the call map names cloud functions that are not registered: ${undefinedNames.join(', ')}`);
  if (unmappedNames.length > 0)
    throw new StartError(`cloud functions are registered that the call map does not name: ${unmappedNames.join(', ')}`);
  if (context.pushEnabled) registerNotifications();
}
