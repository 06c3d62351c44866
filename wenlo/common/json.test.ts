/*
 * Pins down which decoded values count as JSON objects and how each kind of value is turned into
 * text.
 */
import { isJsonObject, valueAsText } from './json';

describe('isJsonObject', () => {
  it.each([
    ['an object', { a: 1 }, true],
    ['an empty object', {}, true],
    ['a list', [1], false],
    ['null', null, false],
    ['undefined', undefined, false],
    ['text', '{"a":1}', false],
    ['a number', 1, false],
  ])('%s → %s', (_case, value, expected) => {
    expect(isJsonObject(value)).toBe(expected);
  });
});

describe('valueAsText', () => {
  // Null passes the typeof 'object' test in valueAsText, so JSON.stringify writes it; numbers and
  // booleans go through String.
  it.each([
    ['text as it is', 'abc', 'abc'],
    ['empty text', '', ''],
    ['a number', 42, '42'],
    ['a fraction', 1.5, '1.5'],
    ['a boolean', false, 'false'],
    ['null as JSON', null, 'null'],
    ['an object as JSON', { a: 'b', n: [1, 2] }, '{"a":"b","n":[1,2]}'],
    ['a list as JSON', ['x', 1], '["x",1]'],
  ])('%s', (_case, value, expected) => {
    expect(valueAsText(value)).toBe(expected);
  });
});
