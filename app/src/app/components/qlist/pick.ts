import { Question } from '../../core/models/question';

/**
 * Whether the option picked at `pick` is the right one, its text the answer's first line, as the
 * backend counts it: known on the phone only once the answer is bought. Null without a pick or an answer.
 */
export function pickIsRight(question: Partial<Question>, pick: number | null): boolean | null {
  const answer = question.answer?.[0];
  const option = pick === null ? undefined : question.random_opt?.[pick];
  return answer === undefined || option === undefined ? null : option === answer;
}

/** "Your pick b) is right." under a revealed answer; an option beyond the labelled ones goes unnamed. */
export function pickMarkText(label: string, right: boolean): string {
  return `Your pick ${label ? `${label} ` : ''}is ${right ? 'right' : 'wrong'}.`;
}
