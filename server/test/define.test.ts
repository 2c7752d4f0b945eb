import { describe, expect, it } from 'vitest';
import { registrationGaps } from '../src/core/define.ts';

describe('the functions defined against the call map', () => {
  it.each([
    ['the same names', ['ping', 'login'], ['login', 'ping'], [], []],
    ['a name of the map never defined', ['ping'], ['ping', 'login'], ['login'], []],
    ['a function the map does not name', ['ping', 'pong', 'login'], ['ping', 'login'], [], ['pong']],
    ['both at once', ['pong', 'ping'], ['ping', 'login'], ['login'], ['pong']],
  ])('%s', (_case, defined, mapped, undefinedNames, unmappedNames) => {
    expect(registrationGaps(defined, mapped)).toEqual({ undefinedNames, unmappedNames });
  });
});
