import Parse from 'parse/node';
import type { CloudContext } from './context.ts';
import { registerAccountFunctions } from './accounts.ts';
import { registerPurchaseFunctions } from './purchases.ts';
import { registerAdFunctions } from './ads.ts';

export function registerCloudFunctions(context: CloudContext): void {
  // Health check, and the floor that benchmarks compare other functions to.
  Parse.Cloud.define('ping', () => ({ ok: true, dev: context.dev }));
  registerAccountFunctions(context);
  registerPurchaseFunctions(context);
  registerAdFunctions(context);
}
