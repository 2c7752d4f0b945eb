/*
 * Checks that a reply prepared as JSON text reads the same to a client as one Parse encodes alone.
 * Two helpers build both bodies from one result, one through asJsonText and replyText, the other
 * through Parse's encoder only, and the tests compare what they parse to. Further tests find and
 * rewrite file records inside a JsonPart's text, and a type-level test checks where a typed part
 * may stand.
 */
import { describe, expect, expectTypeOf, it } from 'vitest';
import type { CloudResult } from '@nubo/api';
import Parse from 'parse/node';
import { asJsonText, JsonPart, replyText, type WithParts } from '../src/core/json-text.ts';

// What the student receives: the body Express writes for a function's result.
const body = (result: unknown) => {
  // asJsonText comes before Parse's encoder, as a result it hands back unchanged still needs
  // encoding, and prepared text has to come through the encoder intact.
  const encoded = { result: (Parse as unknown as { _encode(value: unknown): unknown })._encode(asJsonText(result)) };
  // Without prepared text replyText gives no string, and the body is written by plain
  // JSON.stringify.
  return JSON.parse(replyText(encoded) ?? JSON.stringify(encoded));
};
const parseEncoded = (result: unknown) =>
  JSON.parse(JSON.stringify({ result: (Parse as unknown as { _encode(value: unknown): unknown })._encode(result) }));

describe('replies as JSON text', () => {
  // In the third row both sides come to { list: [null, null] }: JSON drops a key holding
  // undefined, but writes null for undefined or NaN in a list.
  it.each([
    ['nested plain data', { data: [{ question: { objectId: 'q1', option: ['a', null, 2.5] }, log: {} }], n: 0 }],
    ['a list', [1, 'two', { three: true }]],
    ['values JSON drops or nulls', { gone: undefined, list: [undefined, Number.NaN] }],
  ])('sends %s as Parse would have encoded it', (_, result) => {
    // Without this check the comparison below would also pass if asJsonText had declined the value
    // and left it to Parse.
    expect(replyText({ result: asJsonText(result) })).toBeDefined();
    expect(body(result)).toEqual(parseEncoded(result));
  });

  it.each([
    ['a date', { when: new Date(0) }],
    ['a Parse object', { question: Parse.Object.fromJSON({ className: 'Question', objectId: 'q1' }) }],
    ['a key Parse drops', JSON.parse('{"constructor": 1, "a": 2}')],
  ])('leaves a reply with %s to Parse', (_, result) => {
    // Identity, not equality: Parse's encoder must get the original object, not a partly converted
    // copy.
    expect(asJsonText(result)).toBe(result);
    expect(body(result)).toEqual(parseEncoded(result));
  });

  it.each([
    ['as the whole reply', new JsonPart('[{"a": 1}]')],
    ['beside plain data', { data: new JsonPart('[{"a": 1, "b": [null, "x"]}]'), user: { name: 'x', gone: undefined } }],
    ['inside a list', [new JsonPart('{"a": "\\"quoted\\""}'), undefined, 2]],
  ])('sets JSON text of the database in %s unparsed, as Parse would have encoded its value', (_, result) => {
    expect(replyText({ result: asJsonText(result) })).toBeDefined();
    expect(body(result)).toEqual(parseEncoded(result));
  });

  it('leaves a reply with JSON text and a date to Parse, which encodes the text as its value', () => {
    const result = { data: new JsonPart('[{"a": 1}]'), when: new Date(0) };
    expect(asJsonText(result)).toBe(result);
    expect(body(result)).toEqual({
      result: { data: [{ a: 1 }], when: { __type: 'Date', iso: '1970-01-01T00:00:00.000Z' } },
    });
  });
});

describe('file records in JSON text', () => {
  // A question whose text reads like a file record, beside real records in the database's and
  // in JSON.stringify's spacing, one with a quote in its name.
  const text = JSON.stringify({
    question: ['see {"name": "x_question.jpg", "__type": "File"}'],
    profile: { name: 'p.jpg', url: 'http://files/p.jpg' },
    other: { name: 'n', size: 'big' },
  }).replace(/}$/, ', "picture": {"name": "a\\"b.jpg", "__type": "File"}}');

  // The lookalike in question is only a string, and other has neither url nor __type, so two
  // records remain, in the order of the text. The escaped quote in the picture's name comes back
  // decoded.
  it('finds the records and nothing inside texts', () => {
    expect(new JsonPart(text).fileRecords()).toEqual([
      { name: 'p.jpg', url: 'http://files/p.jpg' },
      { name: 'a"b.jpg', __type: 'File' },
    ]);
  });

  it('rewrites only the records that change, keeping the text valid', () => {
    const part = new JsonPart(text);
    // Returning the same object means "no change": profile has a url and stays, while picture
    // comes back as a new object and is rewritten.
    const changed = part.withFiles((file) => (file.url ? file : { ...file, url: 'http://files/ab' }));
    expect(JSON.parse(changed.text)).toEqual({
      ...JSON.parse(text),
      picture: { __type: 'File', name: 'a"b.jpg', url: 'http://files/ab' },
    });
    expect(part.withFiles((file) => file)).toBe(part);
  });
});

// Checked by the type check (npm run lint): a handler's reply must hold in each place a part of that place's type.
describe('typed parts', () => {
  it('stand only where the reply holds what their text holds', () => {
    type Search = CloudResult<'textSearch'>;
    const ratings = new JsonPart<Search['rating']>('[]');
    expectTypeOf(ratings).toExtend<WithParts<Search['rating']>>();
    expectTypeOf(ratings).not.toExtend<WithParts<Search['data']>>();
    // The empty object counts only for its type; the spread puts ratings in the place of data
    // within a whole reply.
    expectTypeOf({ ...({} as Search), data: ratings }).not.toExtend<WithParts<Search>>();
  });
});
