import type { RatingLabel } from '@nubo/api';
import type { CloudContext } from '../context.ts';
import { notFound, Messages, define } from '../../core/errors.ts';
import { studentId } from '../../core/params.ts';
import { writeLog } from '../../db/questions.ts';

const RATINGS: RatingLabel[] = ['Meh', 'Good', 'Awesome'];

export function registerRatingFunctions(context: CloudContext): void {
  const { sql } = context;

  define(
    'rateQuestion',
    async (request) => {
      const userId = studentId(request);
      // The validator below admits only the three labels.
      const rating = request.params.rating as RatingLabel;
      if (!(await writeLog(sql, userId, request.params.questionId, { rating }))) notFound(Messages.questionNotFound);
      return { rating };
    },
    {
      requireUser: true,
      fields: {
        rating: { type: String, required: true, options: RATINGS, error: 'Please choose Meh, Good or Awesome.' },
      },
    },
  );
}
