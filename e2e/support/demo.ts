import { APIRequestContext, Page } from '@playwright/test';
import { openSignedIn } from './accounts';
import { callFunction } from './calls';

/**
 * The demo data's student, with bought, resolved and pending questions and a bought video: what
 * the screenshots show. No journey signs in as it, so that none depends on what another has
 * bought or changed.
 */
export const DEMO = { username: 'demo', password: 'nubo-demo-2024' };

/** Opens the app signed in as the demo student, on the search home. */
export async function openAsDemo(page: Page, request: APIRequestContext): Promise<void> {
  await openSignedIn(page, await callFunction(request, 'login', DEMO));
}
