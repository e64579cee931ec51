/*
 * Checks that two development settings reach `Config` from the environment.
 */
import { expect, test } from 'vitest';
import { Config } from './config';

test('development settings are loaded', () => {
  expect(Config.apiBaseUrl).toBe('http://127.0.0.1:7300');
  expect(Config.signKey).toHaveLength(16);
});
