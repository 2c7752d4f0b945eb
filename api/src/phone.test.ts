import { describe, expect, it } from 'vitest';
import { phoneDigits, phoneForDialling, phoneForReading } from './phone.ts';

describe('phone numbers', () => {
  it.each([
    ['+1 (604) 555-0199', '16045550199', '+1 604 555 0199'],
    ['0044 20 7946 0958', '442079460958', '+44 207 946 0958'],
    ['+86 138 0013 8000', '8613800138000', '+86 138 0013 8000'],
    ['+852 2123 4567', '85221234567', '+852 2123 4567'],
    ['+7 495 123-45-67', '74951234567', '+7 495 123 4567'],
    ['+353 1 234 5678', '35312345678', '+353 1234 5678'],
  ])('keeps %s as its digits %s, read as %s', (typed, digits, read) => {
    expect(phoneDigits(typed)).toBe(digits);
    expect(phoneForReading(digits)).toBe(read);
    expect(phoneForDialling(digits)).toBe(`tel:+${digits}`);
  });

  it.each(['', 'call us', '+1 604 555 01x9', '12345', '+1234567890123456', '0 604 555 0199', '+1 604 555 0199 ext 2'])(
    'refuses %j',
    (typed) => {
      expect(phoneDigits(typed)).toBeNull();
    },
  );

  it('leaves what is not digits as it is', () => {
    expect(phoneForReading('ask at the desk')).toBe('ask at the desk');
  });
});
