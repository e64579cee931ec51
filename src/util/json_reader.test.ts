// The readers the live records do not reach (string lists, required keys) and the error texts.
import { describe, expect, test } from 'vitest';
import { JsonKindError, readAny, readStringList, requireInt, requireString } from './json_reader';

describe('readStringList', () => {
  test.each([
    { json: {}, want: [] },
    { json: { img_list: null }, want: [] },
    { json: { img_list: ['a.png', ' b '] }, want: ['a.png', ' b '] },
  ])('$json gives $want', ({ json, want }) => {
    expect(readStringList(json, 'img_list')).toEqual(want);
  });

  test.each([
    { json: { img_list: ['a.png', null] }, path: 'img_list[1]' },
    { json: { img_list: [1] }, path: 'img_list[0]' },
    { json: { img_list: 'a.png' }, path: 'img_list' },
  ])('$json fails at $path', ({ json, path }) => {
    expect(() => readStringList(json, 'img_list')).toThrow(expect.objectContaining({ path }));
  });
});

describe('required keys', () => {
  test.each([
    { json: {}, read: requireInt, text: '"code": expected integer, got absent' },
    { json: { code: null }, read: requireInt, text: '"code": expected integer, got null' },
    { json: { code: '200' }, read: requireInt, text: '"code": expected integer, got string' },
    { json: { code: 200.5 }, read: requireInt, text: '"code": expected integer, got number' },
    { json: { code: 2 ** 60 }, read: requireInt, text: '"code": expected integer, got integer beyond 2^53' },
    { json: { code: 1 }, read: requireString, text: '"code": expected string, got integer' },
  ])('$json → $text', ({ json, read, text }) => {
    expect(() => read(json, 'code')).toThrow(JsonKindError);
    expect(() => read(json, 'code')).toThrow(text);
  });
});

test('readAny keeps objects and arrays as received and replaces only absent or null', () => {
  const nested = { a: [1] };
  expect(readAny({ id: nested }, 'id', '')).toBe(nested);
  expect(readAny({ id: 0 }, 'id', '')).toBe(0);
  expect(readAny({ id: false }, 'id', '')).toBe(false);
  expect(readAny({ id: null }, 'id', '')).toBe('');
});
