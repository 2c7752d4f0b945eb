/*
 * Lets admins read the audit log page by page, narrowed by course or person, with the last entry
 * shown as the cursor to the next page.
 */
import { STUDIO_LIMITS } from '@nubo/api';
import * as v from 'valibot';
import type { CloudContext } from '../context.ts';
import { define } from '../../core/define.ts';
import { fields } from '../../core/params.ts';
import { readAudit } from '../../db/audit.ts';
import { forAdmins } from './access.ts';
import { optionalId, wholeNumberIn } from './fields.ts';

const DEFAULT_PAGE = 50;

export function registerAuditFunctions(context: CloudContext): void {
  const { sql } = context;

  // A malformed `before` counts as absent and is not refused. It stays a string, since 18 digits
  // can exceed what a JavaScript number holds exactly.
  define(
    'studioAudit',
    {
      ...forAdmins,
      params: fields({
        course: optionalId('course'),
        person: optionalId('person'),
        // The id of the last entry shown: entries are numbered as they are written.
        before: v.pipe(
          v.unknown(),
          v.transform((value) => (typeof value === 'string' && /^\d{1,18}$/.test(value) ? value : undefined)),
        ),
        limit: wholeNumberIn('limit', STUDIO_LIMITS.page),
      }),
    },
    ({ course, person, before, limit }) => readAudit(sql, { course, person, before, limit: limit ?? DEFAULT_PAGE }),
  );
}
