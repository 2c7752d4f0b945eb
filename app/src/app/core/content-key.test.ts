import { contentKey } from './content-key';

describe('contentKey', () => {
  it('tells replies apart by what they hold, not by the signatures of their file addresses', () => {
    const reply = (status: string, expires: number) => ({
      pending: [{ objectId: 'p1', status, image: { name: 'p1.jpg', url: `https://files/p1.jpg?expires=${expires}` } }],
    });
    expect(contentKey(reply('pending', 1))).toBe(contentKey(reply('pending', 2)));
    expect(contentKey(reply('pending', 1))).not.toBe(contentKey(reply('processed', 1)));
  });
});
