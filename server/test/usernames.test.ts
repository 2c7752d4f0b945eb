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
    [
      'small capitals, also as modifier letters',
      '\u1d00\u0299\u1d04\u1d05\u1d07\ua730\u0262\u029c\u026a\u1d0a\u1d0b\u029f\u1d0d\u0274\u1d0f\u1d18\ua7af\u0280\ua731\u1d1b\u1d1c\u1d20\u1d21\u028f\u1d22 \u1da6\u1dab\u1db0',
      'abcdefghljklmnopqrstuvwyz lln',
    ],
  ])('folds %s to the Latin letters they are drawn like', (_case, name, key) => {
    expect(usernameKey(name)).toBe(key);
  });
});
