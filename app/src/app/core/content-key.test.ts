import { signal } from '@angular/core';
import { contentKey, setIfChanged } from './content-key';

const reply = (status: string, expires: number) => ({
  pending: [{ objectId: 'p1', status, image: { name: 'p1.jpg', url: `https://files/p1.jpg?expires=${expires}` } }],
});

describe('contentKey', () => {
  it('tells replies apart by what they hold, not by the signatures of their file addresses', () => {
    expect(contentKey(reply('pending', 1))).toBe(contentKey(reply('pending', 2)));
    expect(contentKey(reply('pending', 1))).not.toBe(contentKey(reply('processed', 1)));
  });
});

describe('setIfChanged', () => {
  it('keeps what is on show for a reply that holds nothing new, and takes one that does', () => {
    const first = reply('pending', 1);
    const shown = signal(first);
    setIfChanged(shown, reply('pending', 2));
    expect(shown()).toBe(first);
    const changed = reply('processed', 3);
    setIfChanged(shown, changed);
    expect(shown()).toBe(changed);
  });
});
