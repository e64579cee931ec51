/*
 * Checks how picture addresses become full URLs: a relative path is put behind the storage base,
 * and a text containing a full address is kept as it is.
 */
import { describe, expect, it } from 'vitest';
import { Config } from './config';
import { Util } from './util';

describe('picture addresses', () => {
  it('the development settings give a storage base URL ending in "/"', () => {
    // The base and the path are joined without a separator, so the slash has to come from the
    // base.
    expect(Config.imageBaseUrl).toMatch(/^https?:\/\/.+\/$/);
    expect(Config.defaultAvatarPath).not.toBe('');
  });

  it.each([
    ['2023/01/a.png', `${Config.imageBaseUrl}2023/01/a.png`],
    ['vnblapp/live_official/x.png', `${Config.imageBaseUrl}vnblapp/live_official/x.png`],
    ['', Config.imageBaseUrl],
    ['https://cdn.example.com/a.png', 'https://cdn.example.com/a.png'],
    ['http://cdn.example.com/a.png', 'http://cdn.example.com/a.png'],
    // a full address anywhere in the text leaves it unchanged
    ['see https://cdn.example.com/a.png', 'see https://cdn.example.com/a.png'],
    // only the lower-case scheme marks a full address
    ['HTTPS://cdn.example.com/a.png', `${Config.imageBaseUrl}HTTPS://cdn.example.com/a.png`],
  ])('imgCustom(%j) = %j', (address, url) => {
    expect(Util.imgCustom(address)).toBe(url);
  });

  // Differs from `imgCustom` for the empty address, which gives the default avatar instead of the
  // bare base.
  it.each([
    ['', `${Config.imageBaseUrl}${Config.defaultAvatarPath}`],
    ['avatar/7.png', `${Config.imageBaseUrl}avatar/7.png`],
    ['https://cdn.example.com/me.png', 'https://cdn.example.com/me.png'],
  ])('imgDefaultAvatar(%j) = %j', (address, url) => {
    expect(Util.imgDefaultAvatar(address)).toBe(url);
  });
});
