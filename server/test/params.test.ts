import Parse from 'parse/node';
import * as v from 'valibot';
import { describe, expect, it } from 'vitest';
import { Messages } from '../src/core/errors.ts';
import {
  courseId,
  emailAddress,
  fields,
  inTurn,
  knownId,
  lookupId,
  objectId,
  parseNumber,
  parseRequiredString,
  parseString,
  rawText,
  refusal,
  required,
  text,
  wholeNumber,
} from '../src/core/params.ts';
import { username } from '../src/db/usernames.ts';

const ID = 'AbCdE12345';
const INVALID = Parse.Error.VALIDATION_ERROR;
const UNKNOWN = Parse.Error.OBJECT_NOT_FOUND;

/** What a declaration makes of the parameters sent: its output, or the refusal's code and message. */
function outcome(declaration: v.GenericSchema, sent: Record<string, unknown>) {
  const checked = v.safeParse(declaration, sent, { abortEarly: true });
  if (checked.success) return { output: checked.output };
  const { code, message } = refusal(checked.issues[0]);
  return { code, message };
}

describe('field schemas', () => {
  it.each<[string, v.GenericSchema, unknown, unknown]>([
    ['a course id', courseId, ID, ID],
    ['a known id', knownId('gone'), ID, ID],
    ['a lookup id', lookupId, ID, ID],
    ['a lookup id, absent', lookupId, undefined, undefined],
    ['a lookup id, of another form, names nothing', lookupId, 'abc', ''],
    ['a lookup id, not a text, names nothing', lookupId, null, ''],
    ['a text, trimmed', text(), '  two words ', 'two words'],
    ['a text, cut', text(5), 'abcdefgh', 'abcde'],
    ['a blank text, absent', text(), ' \n\t ', undefined],
    ['a number where a text belongs, absent', text(), 12, undefined],
    ['a raw text, untrimmed', rawText, ' pass word ', ' pass word '],
    ['an e-mail address, in lower case', emailAddress, 'Student@Example.EDU', 'student@example.edu'],
    ['a malformed e-mail address, absent', emailAddress, 'not-an-address', undefined],
    ['a whole number in a text', wholeNumber(20, 1, 50), '7', 7],
    ['a fraction, cut', wholeNumber(20, 1, 50), 7.9, 7],
    ['a number below the range, clamped', wholeNumber(20, 1, 50), -3, 1],
    ['a number above the range, clamped', wholeNumber(20, 1, 50), 1e9, 50],
    ['no number, the fallback', wholeNumber(20, 1, 50), 'many', 20],
    ['null, the fallback', wholeNumber(20, 1, 50), null, 20],
    ['a user name, normalised and trimmed', username, ' ｄｅｍｏ ', 'demo'],
  ])('reads %s', (_case, field, sent, expected) => {
    expect(outcome(fields({ value: field }), { value: sent })).toEqual({ output: { value: expected } });
  });

  it.each<[string, v.GenericSchema, unknown, number, string]>([
    ['no course', courseId, undefined, INVALID, Messages.chooseCourse],
    ['an empty course', courseId, '', INVALID, Messages.chooseCourse],
    ['a course that is no text', courseId, 12, INVALID, Messages.chooseCourse],
    ['a course of another form', courseId, "abc' OR '1", UNKNOWN, Messages.courseNotFound],
    ['a course one character too long', courseId, `${ID}x`, UNKNOWN, Messages.courseNotFound],
    ['a known id of another form', knownId('gone'), 'short', UNKNOWN, 'gone'],
    ['no known id', knownId('gone'), undefined, UNKNOWN, 'gone'],
    ['an object id of another form', objectId('never issued'), ['list'], INVALID, 'never issued'],
    ['a required text, blank', required(text(), 'type it'), '   ', INVALID, 'type it'],
    [
      'a text of the wrong type',
      parseString('from'),
      3,
      INVALID,
      'Validation failed. Invalid type for from. Expected: string',
    ],
    [
      'null for a text',
      parseString('from'),
      null,
      INVALID,
      'Validation failed. Invalid type for from. Expected: string',
    ],
    [
      'no required text',
      parseRequiredString('type'),
      undefined,
      INVALID,
      'Validation failed. Please specify data for type.',
    ],
    [
      'null for a required text',
      parseRequiredString('type'),
      null,
      INVALID,
      'Validation failed. Please specify data for type.',
    ],
    [
      'a number in a text',
      parseNumber('duration'),
      '30',
      INVALID,
      'Validation failed. Invalid type for duration. Expected: number',
    ],
    ['a user name with @, in full-width letters', username, 'ａ＠ｂｃ', INVALID, Messages.usernameAt],
    ['a user name that is no text', username, 12345, INVALID, Messages.usernameLength],
  ])('refuses %s', (_case, field, sent, code, message) => {
    expect(outcome(fields({ value: field }), { value: sent })).toEqual({ code, message });
  });
});

describe('a declaration of several parameters', () => {
  const declaration = fields({ course: courseId, text: required(text(), 'type it'), limit: wholeNumber(20, 1, 50) });

  it('reads the declared parameters alone, absent ones as undefined, and ignores the rest', () => {
    const checked = v.parse(declaration, { course: ID, text: ' words ', extra: 'ignored', constructor: 1 });
    expect(checked).toStrictEqual({ course: ID, text: 'words', limit: 20 });
  });

  it('answers with the first bad parameter in the order declared, whatever order they came in', () => {
    expect(outcome(declaration, { text: '', course: 'bad' })).toEqual({
      code: UNKNOWN,
      message: Messages.courseNotFound,
    });
  });

  it('checks in turn: every type first, then the values', () => {
    const declared = inTurn(
      fields({ type: parseRequiredString('type'), origin: parseString('origin') }),
      fields({ type: v.picklist(['reward'], 'Unknown type.'), origin: knownId('gone') }),
    );
    expect(outcome(declared, { type: 'banner', origin: 5 })).toEqual({
      code: INVALID,
      message: 'Validation failed. Invalid type for origin. Expected: string',
    });
    expect(outcome(declared, { type: 'banner', origin: 'x' })).toEqual({ code: INVALID, message: 'Unknown type.' });
    expect(outcome(declared, { type: 'reward', origin: 'x' })).toEqual({ code: UNKNOWN, message: 'gone' });
    expect(outcome(declared, { type: 'reward', origin: ID })).toEqual({ output: { type: 'reward', origin: ID } });
  });
});
