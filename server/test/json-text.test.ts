import { describe, expect, it } from 'vitest';
import Parse from 'parse/node';
import { asJsonText, replyText } from '../src/cloud/json-text.ts';

// What the student receives: the body Express writes for a function's result.
const body = (result: unknown) => {
  const encoded = { result: (Parse as unknown as { _encode(value: unknown): unknown })._encode(asJsonText(result)) };
  return JSON.parse(replyText(encoded) ?? JSON.stringify(encoded));
};
const parseEncoded = (result: unknown) =>
  JSON.parse(JSON.stringify({ result: (Parse as unknown as { _encode(value: unknown): unknown })._encode(result) }));

describe('replies as JSON text', () => {
  it.each([
    ['nested plain data', { data: [{ question: { objectId: 'q1', option: ['a', null, 2.5] }, log: {} }], n: 0 }],
    ['a list', [1, 'two', { three: true }]],
    ['values JSON drops or nulls', { gone: undefined, list: [undefined, Number.NaN] }],
  ])('sends %s as Parse would have encoded it', (_, result) => {
    expect(replyText({ result: asJsonText(result) })).toBeDefined();
    expect(body(result)).toEqual(parseEncoded(result));
  });

  it.each([
    ['a date', { when: new Date(0) }],
    ['a Parse object', { question: Parse.Object.fromJSON({ className: 'Question', objectId: 'q1' }) }],
    ['a key Parse drops', JSON.parse('{"constructor": 1, "a": 2}')],
  ])('leaves a reply with %s to Parse', (_, result) => {
    expect(asJsonText(result)).toBe(result);
    expect(body(result)).toEqual(parseEncoded(result));
  });
});
