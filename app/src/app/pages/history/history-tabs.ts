import type { CloudResult } from '@nubo/api';
import { LoadImageOptions } from '../../core/image-cache';
import { QUESTION_PICTURE_PLACEHOLDER, submittedAt } from '../../core/question-records';

export enum HistoryTab {
  purchased = 0,
  resolved = 1,
  pending = 2,
}

/** The lists of the history reply the tabs show. */
export type HistoryListName = 'purchased' | 'processed' | 'pending';

export interface HistoryTabEntry {
  id: HistoryTab;
  title: 'Purchased' | 'Resolved' | 'Pending';
  list: HistoryListName;
  /** The line an empty tab shows instead of cards. */
  empty: string;
  /** What the tab says without a network, when the phone keeps no copy of its list. */
  offline?: string;
}

/** The tabs in the order offered. */
export const tabList: readonly HistoryTabEntry[] = [
  { id: HistoryTab.purchased, title: 'Purchased', list: 'purchased', empty: 'Answers you buy appear here.' },
  {
    id: HistoryTab.resolved,
    title: 'Resolved',
    list: 'processed',
    empty: 'Questions the tutors have answered appear here, ready for you to open their answers.',
    offline: "The tutors' answers need the network: connect to see them here.",
  },
  {
    id: HistoryTab.pending,
    title: 'Pending',
    list: 'pending',
    empty: 'Photos you send to the tutors appear here until they are answered.',
    offline: 'Your photos waiting for the tutors need the network: connect to see them here.',
  },
];

/**
 * The line of a tab without cards. Offline, the phone's copy holds the bought answers alone:
 * the other tabs say they need the network, since the student may well have items there.
 */
export function emptyTabNote(tab: HistoryTab, offline: boolean): string {
  const entry = tabList[tab];
  return (offline ? entry.offline : undefined) ?? entry.empty;
}

/** The reply of "getHistory", any of whose lists may be missing; "rating" is not used. */
export type HistoryReply = Partial<CloudResult<'getHistory'>>;

const time = (text: string | undefined) => (text ? Date.parse(text) || 0 : 0);
const newestFirst =
  <T>(key: (item: T) => string | undefined) =>
  (a: T, b: T) =>
    time(key(b)) - time(key(a));

/**
 * Sorts the reply's lists newest first, in place: bought and answered questions by their log's
 * `updatedAt`, submitted ones by when they were sent. Returns the same reply.
 */
export function sortHistory(reply: HistoryReply): HistoryReply {
  const byLog = newestFirst((item: { log: { updatedAt?: string } }) => item.log.updatedAt);
  reply.purchased?.sort(byLog);
  reply.processed?.sort(byLog);
  reply.pending?.sort(newestFirst(submittedAt));
  return reply;
}

/** Asks the image cache for every picture the cards of the reply will show, before they show it. */
export function loadHistoryPictures(
  reply: HistoryReply,
  loadImage: (records: readonly object[], options: LoadImageOptions) => void,
): void {
  const load = (records: readonly object[], attrName: LoadImageOptions['attrName']) =>
    loadImage(records, { attrName, loadingImageUrl: QUESTION_PICTURE_PLACEHOLDER });
  for (const list of [reply.purchased ?? [], reply.processed ?? []]) {
    const questions = list.flatMap((item) => (item.question ? [item.question] : []));
    load(questions, 'ansPicture');
    load(questions, 'picture');
    load(list, 'image');
  }
  load(reply.pending ?? [], 'picture');
  load(reply.pending ?? [], 'image');
}
