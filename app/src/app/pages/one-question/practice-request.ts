import type { CloudParams } from '@nubo/api';
import { Course, ListEntry } from '../../core/models/reference-data';
import { QuestionAndLog } from '../../core/models/question';

export type PracticeRequest = CloudParams<'getRandomQuestion'>;

/**
 * The parameters of "getRandomQuestion": the stored choices, and, while the current question is a
 * part of a multi-part question other than its last, that part's `groupIds` and `groupIndex`, so the
 * backend answers with the next part.
 */
export function practiceRequest(
  choices: { university?: string; course?: Course; term?: ListEntry | null; type?: ListEntry | null },
  current: QuestionAndLog | null,
): PracticeRequest {
  const params: PracticeRequest = {
    university: choices.university,
    // A missing choice is sent empty; the backend answers that there is no question for it.
    course: choices.course?.objectId ?? '',
    term: choices.term?.key ?? '',
    type: choices.type?.key ?? '',
  };
  const question = current?.question;
  if (question?.groupIds && question.groupIds.length !== (question.groupIndex ?? 0) + 1) {
    params.groupIds = question.groupIds;
    params.groupIndex = question.groupIndex;
  }
  return params;
}
