/*
 * Pins both ways of reordering a list: moved takes an item to an index, while reordered swaps an
 * entry with its nearest peer and answers with ids. A move that cannot be made gives an unchanged
 * list from the first and null from the second.
 */
import { moved, reordered } from './reorder';

describe('moved', () => {
  it.each([
    [0, 2, ['b', 'c', 'a', 'd']],
    [3, 0, ['d', 'a', 'b', 'c']],
    [1, 1, ['a', 'b', 'c', 'd']],
    [0, 4, ['a', 'b', 'c', 'd']],
    [-1, 0, ['a', 'b', 'c', 'd']],
  ])('from %i to %i', (from, to, expected) => {
    // The target is an index in the finished list: from 0 to 2, taking out a leaves b, c, d, and a
    // goes back in before d.
    expect(moved(['a', 'b', 'c', 'd'], from, to)).toEqual(expected);
  });
});

describe('reordered', () => {
  // Courses of two schools, interleaved in the catalogue's one order.
  const courses = [
    { objectId: 'c3', order: 2, school: 'north' },
    { objectId: 'c1', order: 0, school: 'north' },
    { objectId: 'c2', order: 1, school: 'south' },
    { objectId: 'c4', order: 3, school: 'south' },
  ];

  it('swaps a course with the next one of its own school, every other entry staying in place', () => {
    // Sorted by order the list is c1, c2, c3, c4; the north peers c1 and c3 trade positions 0 and
    // 2, and c2 stays at 1.
    expect(reordered(courses, 'c1', 1)).toEqual(['c3', 'c2', 'c1', 'c4']);
    expect(reordered(courses, 'c4', -1)).toEqual(['c1', 'c4', 'c3', 'c2']);
  });

  it('has nothing to do at either end, or for an unknown entry', () => {
    expect(reordered(courses, 'c1', -1)).toBeNull();
    expect(reordered(courses, 'c4', 1)).toBeNull();
    expect(reordered(courses, 'nope', 1)).toBeNull();
  });

  it('moves entries without a school among all of them', () => {
    // Both schools are undefined and so compare equal, which makes the two terms peers.
    const terms = [
      { objectId: 'fall', order: 0 },
      { objectId: 'spring', order: 1 },
    ];
    expect(reordered(terms, 'spring', -1)).toEqual(['spring', 'fall']);
  });
});
