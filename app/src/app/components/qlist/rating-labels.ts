import { RatingLabel } from '../../core/models/question';

export const rateList: readonly RatingLabel[] = ['Meh', 'Good', 'Awesome'];

/** The rating picture for the label last tapped on the card; the right-hand one before any tap. */
export function ratingPicture(tapped: RatingLabel | null): string {
  if (tapped === 'Meh') return 'assets/svg/rate_question_left.svg';
  if (tapped === 'Good') return 'assets/svg/rate_question_mid.svg';
  return 'assets/svg/rate_question_right.svg';
}
