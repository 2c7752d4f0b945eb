export const MAX_RECENT_SEARCHES = 7;

/**
 * The recent searches after searching `text` (already trimmed): a new text goes to the front and
 * the oldest beyond seven drops off; a text already listed keeps its place and the list is unchanged.
 */
export function addRecentSearch(list: readonly string[], text: string): string[] {
  if (list.includes(text)) return [...list];
  return [text, ...list].slice(0, MAX_RECENT_SEARCHES);
}

/** What storage held under "searchedList"; anything but a list of texts counts as none. */
export function storedRecentSearches(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === 'string') : [];
}
