import type { RatingLabel } from '@nubo/api';
import type { CloudContext } from '../context.ts';
import { notFound, Messages, define } from '../../core/errors.ts';
import { studentId } from '../../core/params.ts';
import { visibleQuestion, writeLog } from '../../db/questions.ts';

const RATINGS: RatingLabel[] = ['Meh', 'Good', 'Awesome'];

export function registerRatingFunctions(context: CloudContext): void {
  const { sql } = context;

  define(
    'rateQuestion',
    async (request) => {
      const userId = studentId(request);
      const question = await visibleQuestion(sql, userId, request.params.questionId);
      if (!question) notFound(Messages.questionNotFound);
      // The validator below admits only the three labels.
      const rating = request.params.rating as RatingLabel;
      await writeLog(sql, userId, { id: question.id!, course: question.get('course') ?? null }, { rating });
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
