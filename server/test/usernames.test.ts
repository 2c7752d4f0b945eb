import { describe, expect, it } from 'vitest';
import { usernameKey } from '../src/db/usernames.ts';

describe('the look of a user name', () => {
  it.each([
    ['Cyrillic small letters', 'авеёкмнорстухѕіїјԁһԛԝүӏ', 'abeekmhopctyxslljdhqwyl'],
    ['Cyrillic capitals', 'АВЕКМНОРСТУХЅІЈҮӀ', 'abekmhopctyxsljyl'],
    ['Greek letters', 'αβεικνορτυχΑΒΕΖΗΙΚΜΝΟΡΤΥΧ', 'abelkvoptuxabezhlkmnoptyx'],
    ['Armenian and Cherokee lookalikes', 'demօ ᎠᎬᎷᎾ', 'demo demo'],
    ['digits, strokes and letter pairs', 'I i 1 | 0 rn vv', 'l l l l o m w'],
    ['accents and full-width forms', 'ｄẹmó', 'demo'],
  ])('folds %s to the Latin letters they are drawn like', (_case, name, key) => {
    expect(usernameKey(name)).toBe(key);
  });
});
