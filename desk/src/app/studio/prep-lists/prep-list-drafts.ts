/*
 * Converts a prep list's details between the backend's shape and the form's, where each field is a
 * string. prepFormOf fills the form from a stored list, and prepListDraft checks and trims it on
 * the way back.
 */
import { STUDIO_LIMITS, type StudioPrepList, type StudioPrepListDraft } from '@nubo/api';
import { lengthRefusal, type Refusal } from '../refusal';

/** A prep list's details as the form holds them. */
export interface PrepListForm {
  title: string;
  subtitle: string;
  description: string;
  /**
   * The chosen term, or '' for none; it becomes null in the draft and has no length check.
   */
  term: string;
}

export const PREP_LABELS = {
  title: 'Title',
  subtitle: 'Subtitle',
  description: 'Description',
  term: 'Term',
  questions: 'Questions',
  version: 'Version',
} as const;

export const emptyPrepList = (): PrepListForm => ({ title: '', subtitle: '', description: '', term: '' });

export const prepFormOf = (list: StudioPrepList): PrepListForm => ({
  title: list.title,
  subtitle: list.subtitle ?? '',
  description: list.description,
  term: list.term ?? '',
});

/** The draft of a new list of `course` (or of the stored `list`), or the form's first problem. */
export function prepListDraft(
  form: PrepListForm,
  target: { course: string } | { list: StudioPrepList },
): { draft: StudioPrepListDraft } | { problem: Refusal } {
  // The `??` chain stops at the first refusal, so the order here decides which problem is shown
  // when several fields are wrong.
  const problem =
    lengthRefusal('title', PREP_LABELS.title, form.title, STUDIO_LIMITS.prepTitle) ??
    lengthRefusal('subtitle', PREP_LABELS.subtitle, form.subtitle, STUDIO_LIMITS.prepSubtitle) ??
    lengthRefusal('description', PREP_LABELS.description, form.description, STUDIO_LIMITS.prepDescription);
  if (problem) return { problem };
  // A stored list is named by id and version, a new one by its course. An empty subtitle becomes
  // null, while an empty description stays ''.
  return {
    draft: {
      ...('list' in target
        ? { listId: target.list.objectId, version: target.list.version }
        : { course: target.course }),
      title: form.title.trim(),
      subtitle: form.subtitle.trim() || null,
      description: form.description.trim(),
      term: form.term || null,
    },
  };
}
