/*
 * Checks the phone rule by table: 11 digits starting with 1, where 3, 5 or 9 may come second but
 * 0, 1 or 2 may not.
 */
import { describe, expect, test } from 'vitest';
import { Util } from './util';

describe('Util.isPhoneValid', () => {
  test.each([
    ['13912345678', true],
    ['15000000000', true],
    ['19999999999', true],
    ['10012345678', false],
    ['11012345678', false],
    ['12012345678', false],
    ['1391234567', false],
    ['139123456789', false],
    ['23912345678', false],
    ['1391234567a', false],
    [' 13912345678', false],
    ['', false],
  ])('%j → %s', (text, valid) => expect(Util.isPhoneValid(text)).toBe(valid));
});
