import { describe, expect, it } from 'vitest';
import { isEmailAddress } from './email-address.ts';

describe('isEmailAddress', () => {
  it.each([
    'student@example.com',
    'first.last-name@my-uni.ac.uk',
    'a_b.c-d@x1.y-2.z3',
    'UPPER@EXAMPLE.ORG',
    'x@y.z',
    '1@2.3',
  ])('accepts %s', (address) => {
    expect(isEmailAddress(address)).toBe(true);
  });

  it.each([
    ['a plus sign in the local part', 'first+tag@example.com'],
    ['a domain without a full stop', 'student@localhost'],
    ['two full stops in a row', 'first..last@example.com'],
    ['two full stops in a row in the domain', 'student@example..com'],
    ['a full stop at the end', 'student@example.com.'],
    ['a space inside', 'stu dent@example.com'],
    ['a space before', ' student@example.com'],
    ['a space after', 'student@example.com '],
    ['no at sign', 'student.example.com'],
    ['two at signs', 'a@b@example.com'],
    ['a leading full stop', '.student@example.com'],
    ['a hyphen before the at sign', 'student-@example.com'],
    ['an underscore in the domain', 'student@ex_ample.com'],
    ['a non-ASCII letter', 'zoë@example.com'],
    ['an empty text', ''],
    ['no text at all', null],
    ['a number, as a request may send', 42],
  ])('refuses %s (%s)', (_name, address) => {
    expect(isEmailAddress(address)).toBe(false);
  });
});
