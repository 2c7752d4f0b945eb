import type { RatingLabel } from '@nubo/api';
import type { CloudContext } from '../context.ts';
import * as v from 'valibot';
import { notFound, Messages } from '../../core/errors.ts';
import { define } from '../../core/define.ts';
import { fields, knownId, parseRequiredString, studentId } from '../../core/params.ts';
import { writeLog } from '../../db/questions.ts';

const RATINGS = ['Meh', 'Good', 'Awesome'] as const satisfies RatingLabel[];

export function registerRatingFunctions(context: CloudContext): void {
  const { sql } = context;

  define(
    'rateQuestion',
    {
      requireUser: true,
      params: fields({
        rating: v.pipe(parseRequiredString('rating'), v.picklist(RATINGS, 'Please choose Meh, Good or Awesome.')),
        questionId: knownId(Messages.questionNotFound),
      }),
    },
    async ({ rating, questionId }, request) => {
      const userId = studentId(request);
      if (!(await writeLog(sql, userId, questionId, { rating }))) notFound(Messages.questionNotFound);
      return { rating };
    },
  );
}
