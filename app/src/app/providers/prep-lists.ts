import { BackendPrepList, PrepList, StarPicture } from '../core/models/prep-list';
import { Course } from '../core/models/reference-data';

/** The group of the lists that belong to no term. */
export const OTHER_GROUP = 'Other';
const CARD_COLOURS = 7;
const STARS = 5;
/** What a list without a rating counts as: two lit stars. */
const DEFAULT_RATE = 5;

/**
 * The star row of a rating on the scale 0 to 10: the whole part of rate / 10 × 5 stars lit. A rating
 * that is absent, 0 or empty counts as 5; text is read as a whole number; anything that is not a
 * number counts as absent, and a rating outside the scale is held to its nearer end.
 */
export function rateStars(rate: unknown): StarPicture[] {
  let value = typeof rate === 'string' ? parseInt(rate, 10) : typeof rate === 'number' ? rate : NaN;
  if (!Number.isFinite(value) || value === 0) value = DEFAULT_RATE;
  const lit = Math.floor((Math.min(10, Math.max(0, value)) / 10) * STARS);
  return Array.from({ length: STARS }, (_, i) => (i < lit ? 'icon-star-light' : 'icon-star-dark'));
}

/** How many of a star row's stars are lit. */
export function litStars(stars: readonly StarPicture[] | undefined): number {
  return (stars ?? []).filter((star) => star === 'icon-star-light').length;
}

/** How much of a list is done, in percent of the bar's width: 0 for an empty list, never past 100. */
export function progressPercent(list: Pick<PrepList, 'progress' | 'totalProgress'>): number {
  const done = Number(list.progress) || 0;
  const total = Number(list.totalProgress) || 0;
  return total > 0 ? Math.min(100, Math.max(0, (done / total) * 100)) : 0;
}

/** A backend list with what the screens add to it. */
export function toPrepList(
  list: BackendPrepList,
  courseList: readonly Course[],
  random: () => number = Math.random,
): PrepList {
  return {
    ...list,
    courseName: courseList.find((course) => course.objectId === list.course)?.name ?? '',
    colorIndex: 1 + Math.floor(random() * CARD_COLOURS),
    progress: list.nPaid,
    totalProgress: list.qcount,
    rateStars: rateStars(list.rate),
  };
}

/** The lists by term, "Other" for those without one; groups in order of first appearance, lists in reply order. */
export function groupByTerm(lists: readonly PrepList[]): Map<string, PrepList[]> {
  const groups = new Map<string, PrepList[]>();
  for (const list of lists) {
    const name = list.term ? list.term : OTHER_GROUP;
    const group = groups.get(name);
    if (group) group.push(list);
    else groups.set(name, [list]);
  }
  return groups;
}

/**
 * The lists loaded again, each keeping the colour it was drawn in when it is already on show,
 * so that a screen refreshed in place does not change its colours.
 */
export function keepColours(groups: Map<string, PrepList[]>, shown: readonly PrepList[]): Map<string, PrepList[]> {
  const colours = new Map(shown.map((list) => [list.PID, list.colorIndex]));
  for (const lists of groups.values())
    for (const list of lists) list.colorIndex = colours.get(list.PID) ?? list.colorIndex;
  return groups;
}
