// The readers the live records do not reach (string lists, required keys) and the error texts.
import { describe, expect, test } from 'vitest';
import { parse as losslessParse } from 'lossless-json';
import { describeFailure } from './log';
import {
  JsonKindError,
  JsonSyntaxError,
  idText,
  parseJson,
  readAny,
  readId,
  readStringList,
  requireInt,
  requireString,
  stringifyJson,
  type JsonObject,
} from './json_reader';

// An absent key and a key holding null both end as an empty list, because readArray answers `[]`
// before any element is looked at. Elements pass through untouched, so `' b '` keeps its spaces.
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
    // A null inside the list is refused although a null for the whole key is not. The index
    // belongs to the path, so `['a.png', null]` fails at `img_list[1]`, while a key that is no
    // array fails under its bare name.
    expect(() => readStringList(json, 'img_list')).toThrow(expect.objectContaining({ path }));
  });
});

describe('required keys', () => {
  // Absent and null fail here since these readers have no fallback. `2 ** 60` is a whole number
  // but not a safe integer, so integerKind calls it "integer beyond 2^53"; 200.5 is not whole and
  // stays "number".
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
  // 0 and false must survive: a fallback chosen by truthiness instead of by absent or null would
  // turn both into `''`.
  expect(readAny({ id: 0 }, 'id', '')).toBe(0);
  expect(readAny({ id: false }, 'id', '')).toBe(false);
  expect(readAny({ id: null }, 'id', '')).toBe('');
});

describe('parseJson and the 64-bit ids', () => {
  // Each id as the service writes it, the form it takes in memory, and whether it is a 64-bit id.
  test.each([
    { text: '9007199254740991', value: 9007199254740991, id: true }, // 2^53 - 1: still a number
    { text: '-9007199254740991', value: -9007199254740991, id: true },
    { text: '9007199254740992', value: 9007199254740992n, id: true }, // 2^53: a bigint from here on
    { text: '9007199254740993', value: 9007199254740993n, id: true }, // JSON.parse makes this ...992
    { text: '9223372036854775807', value: 9223372036854775807n, id: true }, // 2^63 - 1
    { text: '-9223372036854775808', value: -9223372036854775808n, id: true }, // -2^63
    { text: '9223372036854775808', value: 9223372036854775808n, id: false }, // 2^63: beyond signed 64-bit
    { text: '18446744073709551615', value: 18446744073709551615n, id: false },
  ])('$text reads as $value and writes back digit for digit', ({ text, value, id }) => {
    // The digits go into the text unquoted, and each row has at least 16 of them, so
    // LONG_DIGIT_RUN sends them all down the lossless path.
    const json = parseJson(`{"id":${text}}`) as JsonObject;
    expect(json.id).toBe(value);
    // `JSON.stringify` throws on a bigint, so the way back has to go through stringifyJson.
    expect(stringifyJson(json)).toBe(`{"id":${text}}`);
    expect(idText(value)).toBe(text);
    // The signed range is lopsided: -2^63 is accepted, 2^63 is refused. The refused values still
    // parse and write back exactly; only readId turns them down.
    if (id) expect(readId(json, 'id')).toBe(value);
    else expect(() => readId(json, 'id')).toThrow('"id": expected 64-bit integer, got integer');
  });

  // The long first element puts both texts on the lossless path. There `42.0` fails the
  // digits-only pattern and goes through `Number`, giving the same 42 as the plain integer.
  test('each integer has one form, so equal ids compare equal', () => {
    const a = parseJson('[9007199254740993, 42]') as unknown[];
    const b = parseJson('[9007199254740993, 42.0]') as unknown[];
    expect(a[0] === b[0]).toBe(true);
    expect(a[1] === b[1]).toBe(true);
  });

  // Most texts take the platform's parser; what it reads must be what the lossless parser reads.
  test.each([
    '{"code":200,"msg":"ok","data":{"type":"live_msg","id":123456789012345,"n":-0,"f":1.5e3,"i":42.0}}',
    '{"id":1234567890123456,"ids":[9007199254740993,-9223372036854775808]}', // 16 digits and more: lossless
    '{"content":"订单 12345678901234567 已付","id":7}', // a long digit run inside a string
    '{"a":1,"a":{"b":2,"b":3},"__proto__":{"x":1}}',
    '{"t":"\\ud83d\\ude00 \\ud83d tab\\t"," k ":[true,false,null,{}]}',
    ' \t\r\n[1, 2.25, -3e-2, 0.1234567890123456789]\n',
    '"plain"',
  ])('%.50s reads the same on both paths', (text) => {
    // This repeats the number and duplicate-key rules of parseJson on the lossless parser alone.
    // For texts without a 16-digit run, it is therefore compared with what `JSON.parse` gave.
    const lossless = losslessParse(text, null, {
      parseNumber: (t: string) => (/^-?\d+$/.test(t) && !Number.isSafeInteger(Number(t)) ? BigInt(t) : Number(t)),
      onDuplicateKey: ({ newValue }: { newValue: unknown }) => newValue,
    });
    const parsed = parseJson(text);
    // Strict equality also tells -0 from 0, which the `"n":-0` member relies on.
    expect(parsed).toStrictEqual(lossless);
    if (parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed)) {
      // Equality ignores the order of keys, so the order is compared separately.
      expect(Object.keys(parsed)).toEqual(Object.keys(lossless as object));
      expect(Object.getPrototypeOf(parsed)).toBe(Object.prototype);
    }
  });

  test('a key given twice keeps its last value, as JSON.parse does', () => {
    const text = '{"code":500,"msg":"a","code":200,"data":{"id":1,"id":9007199254740993}}';
    // The 16-digit id forces the lossless path, where onDuplicateKey picks the newer value at both
    // levels: code ends as 200, and the inner id as the bigint.
    expect(parseJson(text)).toEqual({ code: 200, msg: 'a', data: { id: 9007199254740993n } });
    expect((JSON.parse(text) as JsonObject).code).toBe(200);
    // "__proto__" is an ordinary key, never the prototype.
    const proto = parseJson('{"__proto__":{"polluted":1}}') as JsonObject;
    // A plain assignment to `__proto__` would replace the prototype and leave no own key, so both
    // the prototype and the key list are checked.
    expect(Object.getPrototypeOf(proto)).toBe(Object.prototype);
    expect(Object.keys(proto)).toEqual(['__proto__']);
  });

  // None of these texts has 16 digits in a row, so `JSON.parse` refuses each one first and the
  // lossless parser then supplies the message that syntaxKind maps to a kind. The 200,000 open
  // brackets end in a RangeError instead, which is mapped before any message is read.
  test.each([
    ['', 'unexpected end of input'],
    ['{"access-token":"tok_secret"', 'unexpected end of input'],
    ['{"access-token":"tok_secret",}', 'object key expected'],
    ['{"access-token" "tok_secret"}', 'colon expected'],
    ['["tok_secret" "x"]', 'comma expected'],
    ['tok_secret', 'value expected'],
    ['{"a":1} tok_secret', 'text after the value'],
    ['{"a":-tok_secret}', 'invalid number'],
    ['"tok\\q_secret"', 'invalid escape'],
    ['"tok\\u12zz"', 'invalid unicode escape'],
    ['"tok\n_secret"', 'invalid character'],
    ['[', 'unexpected end of input'],
    ['['.repeat(200_000), 'nested too deeply'],
  ])('%.40j fails as "%s" without quoting the text', (text, kind) => {
    // Stays undefined if parseJson accepts the text, so the first expectation below fails instead
    // of the test passing unnoticed.
    let failure: unknown;
    try {
      parseJson(text);
    } catch (error) {
      failure = error;
    }
    expect(failure).toBeInstanceOf(JsonSyntaxError);
    expect(failure).toBeInstanceOf(SyntaxError);
    expect((failure as JsonSyntaxError).kind).toBe(kind);
    expect((failure as Error).message).toBe(`not valid JSON (${kind})`);
    // describeFailure drops the message of any SyntaxError, so even the kind is missing from what
    // it returns.
    expect(describeFailure(failure)).not.toMatch(/tok|position|'/);
  });
});
