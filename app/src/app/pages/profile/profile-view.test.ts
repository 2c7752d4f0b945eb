import { User } from '../../core/models/user';
import { counters, nameLine } from './profile-view';

describe('profile view', () => {
  it('a record without counters shows 0 in every tile; present ones show as the backend holds them', () => {
    expect(counters({}).map((c) => [c.label, c.value])).toEqual([
      ['Coin Earned', 0],
      ['Text Searched', 0],
      ['Question Practiced', 0],
      ['Question Submitted', 0],
    ]);
    expect(counters({ nCoinEarned: 30, nSearch: 4, nPurchase: 0, nAsk: 3 }).map((c) => c.value)).toEqual([30, 4, 0, 3]);
  });

  const named = {
    username: 'maya',
    gpData: { displayName: 'Maya Chen' },
    appleData: { displayName: 'Maya Apple' },
    fbData: { name: 'Maya C.' },
  };
  it.each([
    ['a user name account', undefined, 'maya'],
    ['a Google account', 'googlePlus', 'Maya Chen'],
    ['a Facebook account', 'facebook', 'Maya C.'],
    ['an Apple account', 'apple', 'Maya Apple'],
    ['any other kind of account', 'twitter', null],
  ])('%s shows %s', (_case, userType, shown) => {
    expect(nameLine({ ...named, userType } as Partial<User>)).toBe(shown);
  });
});
