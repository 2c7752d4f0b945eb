/*
 * Hands one shared context to eight registrars in turn, one for each area of the studio, such as
 * staff, questions, prep lists, videos and imports. It returns nothing and keeps no state, and a
 * new area needs both its import and its call here.
 */
import type { CloudContext } from '../context.ts';
import { registerAuditFunctions } from './audit.ts';
import { registerImportFunctions } from './import.ts';
import { registerCatalogueFunctions } from './catalogue.ts';
import { registerPrepListStudioFunctions } from './prep-lists.ts';
import { registerQuestionFunctions } from './questions.ts';
import { registerTutorCompanyFunctions } from './tutor-company.ts';
import { registerStaffFunctions } from './staff.ts';
import { registerVideoStudioFunctions } from './videos.ts';

/** The studio's functions: each checks the caller's staff role and, for a tutor, the course's scope. */
export function registerStudioFunctions(context: CloudContext): void {
  registerStaffFunctions(context);
  registerCatalogueFunctions(context);
  registerQuestionFunctions(context);
  registerPrepListStudioFunctions(context);
  registerVideoStudioFunctions(context);
  registerTutorCompanyFunctions(context);
  registerAuditFunctions(context);
  registerImportFunctions(context);
}
