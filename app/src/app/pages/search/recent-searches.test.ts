import { addRecentSearch, storedRecentSearches } from './recent-searches';

describe('recent searches', () => {
  const abc = ['alpha', 'beta', 'gamma'];
  const seven = ['s1', 's2', 's3', 's4', 's5', 's6', 's7'];

  it.each([
    ['a new text goes to the front', abc, 'delta', ['delta', 'alpha', 'beta', 'gamma']],
    ['a listed text keeps its place', abc, 'beta', abc],
    ['the oldest of seven drops off', seven, 'new', ['new', 's1', 's2', 's3', 's4', 's5', 's6']],
    ['a listed text of seven keeps all seven', seven, 's7', seven],
  ])('%s', (_case, list, text, expected) => {
    expect(addRecentSearch(list, text)).toEqual(expected);
  });

  it.each([
    [null, []],
    ['alpha', []],
    [{ 0: 'alpha' }, []],
    [
      ['alpha', 3, 'beta'],
      ['alpha', 'beta'],
    ],
  ])('reads %o from storage as %o', (stored, expected) => {
    expect(storedRecentSearches(stored)).toEqual(expected);
  });
});
