import { define, filterReplies } from './errors.ts';
import { withPhotoAddresses } from '../photos.ts';
import { registerNotifications } from './notifications.ts';
import type { CloudContext } from './context.ts';
import { registerAccountFunctions } from './accounts.ts';
import { registerPurchaseFunctions } from './purchases.ts';
import { registerAdFunctions } from './ads.ts';
import { registerSearchFunctions } from './search.ts';
import { registerPracticeFunctions } from './practice.ts';
import { registerPrepListFunctions } from './prep-lists.ts';
import { registerHistoryFunctions } from './history.ts';
import { registerTutorFunctions } from './tutors.ts';
import { registerTutorDeskFunctions } from './tutor-desk.ts';
import { registerVideoFunctions } from './videos.ts';
import { registerLedgerFunctions } from './ledger.ts';

export function registerCloudFunctions(context: CloudContext): void {
  filterReplies((result) => withPhotoAddresses(result, context.media));
  // Health check, and the floor that benchmarks compare other functions to.
  define('ping', () => ({ ok: true }));
  registerAccountFunctions(context);
  registerPurchaseFunctions(context);
  registerAdFunctions(context);
  registerSearchFunctions(context);
  registerPracticeFunctions(context);
  registerPrepListFunctions(context);
  registerHistoryFunctions(context);
  registerTutorFunctions();
  registerTutorDeskFunctions(context);
  registerVideoFunctions(context);
  registerLedgerFunctions(context);
  if (context.pushEnabled) registerNotifications();
}
