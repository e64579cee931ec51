/*
 * Sends plain objects through Header.fromJson and back out through toJson. Known keys survive the
 * trip, unknown ones vanish, missing text turns empty, and wrongly typed input throws
 * JsonKindError.
 */
import { describe, expect, test } from 'vitest';
import { JsonKindError } from '../json_reader';
import { Header } from './header';

/**
 * The order matters: the list is compared with Object.keys of the output, so it has to follow the
 * order in which toJson writes its properties.
 */
const KEYS = ['phone-version', 'timezone', 'channel', 'sign', 'model', 'access-token', 'time', 'app-type', 'version', 'did'];

describe('Header', () => {
  test('a host header is read key by key and written back with the ten keys in order; extra keys are dropped', () => {
    const host = {
      'app-type': 'android',
      version: '1.4.0',
      time: '1742040000',
      sign: 's1',
      'access-token': 'tok',
      channel: 'dev',
      did: 'd1',
      model: 'Pixel 7',
      'phone-version': 'Android 14',
      timezone: 'Asia/Shanghai',
      'distinct-id': 'x',
    };
    const header = Header.fromJson(host);
    expect(header.version).toBe('1.4.0');
    expect(header.accessToken).toBe('tok');
    const json = header.toJson();
    expect(Object.keys(json)).toEqual(KEYS);
    expect(json).toEqual(Object.fromEntries(KEYS.map((k) => [k, (host as Record<string, string>)[k]])));
  });

  test('absent or null keys give the empty text', () => {
    const json = Header.fromJson({ version: null }).toJson();
    // version is null and the other nine keys are absent, so both cases must end as ''.
    expect(Object.values(json)).toEqual(KEYS.map(() => ''));
  });

  test.each([
    ['a number where a text belongs', { time: 1742040000 }, 'time'],
    ['a boolean token', { 'access-token': true }, 'access-token'],
  ])('%s fails the decoding, naming the key', (_what, json, key) => {
    expect(() => Header.fromJson(json)).toThrow(JsonKindError);
    expect(() => Header.fromJson(json)).toThrow(key);
  });

  // The inner array is the argument list, so [[]] passes one empty array, and '{}' arrives as
  // unparsed text.
  test.each([[null], [[]], ['{}'], [3]])('%j is not a header', (json) => {
    expect(() => Header.fromJson(json)).toThrow(JsonKindError);
  });
});
