/** The items with the one at `from` moved to `to`; positions outside the list leave it as it is. */
export function moved<T>(items: readonly T[], from: number, to: number): T[] {
  if (from === to || from < 0 || to < 0 || from >= items.length || to >= items.length) return [...items];
  const result = [...items];
  const [item] = result.splice(from, 1);
  result.splice(to, 0, item);
  return result;
}

/** A catalogue entry as reordering sees it: courses move among the courses of their school. */
interface Ordered {
  objectId: string;
  order: number;
  school?: string;
}

/**
 * Every entry's id in the new order once `id` moves one place up (-1) or down (+1) among its
 * peers (a course among its school's courses), or null when it is at that end already.
 */
export function reordered(entries: readonly Ordered[], id: string, step: -1 | 1): string[] | null {
  const all = [...entries].sort((a, b) => a.order - b.order);
  const entry = all.find((candidate) => candidate.objectId === id);
  if (!entry) return null;
  const peers = all.filter((candidate) => candidate.school === entry.school);
  const neighbour = peers[peers.indexOf(entry) + step];
  if (!neighbour) return null;
  const ids = all.map((candidate) => candidate.objectId);
  const [from, to] = [ids.indexOf(entry.objectId), ids.indexOf(neighbour.objectId)];
  [ids[from], ids[to]] = [ids[to], ids[from]];
  return ids;
}
