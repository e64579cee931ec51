/*
 * Checks the PNG helpers on small pictures built in memory, with no files or browser. A generated
 * gradient goes through encoding and decoding to compare pixels and bytes, and three hand-picked
 * pixels check the blending.
 */
import { describe, expect, test } from 'vitest';
import { decodePng, encodePng, onBackground } from './png_encode.mjs';

/** A soft two-way gradient with a vertical fade to transparent, like the header illustrations. */
function softPicture(width = 96, height = 48) {
  const rgba = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const k = (y * width + x) * 4;
      rgba[k] = 190 + Math.round((40 * x) / width);
      rgba[k + 1] = 244 - Math.round((30 * x) / width);
      rgba[k + 2] = 240 + Math.round((15 * y) / height);
      // Opaque down to the middle, then fading: with height 48, row 24 gives 255 and row 36 gives
      // 128.
      rgba[k + 3] = Math.round(255 * Math.min(1, (1 - y / height) * 2));
    }
  }
  return { width, height, rgba };
}

describe('PNG encoding of the rendered pictures', () => {
  test('lossless keeps every pixel, transparency included', () => {
    const picture = softPicture();
    expect(decodePng(encodePng(picture)).rgba).toEqual(picture.rgba);
  });

  test('the same pixels give the same bytes', () => {
    expect(encodePng(softPicture()).equals(encodePng(softPicture()))).toBe(true);
  });

  test('composited onto a background: opaque, fully transparent pixels take its colour, half ones the mix', () => {
    const picture = { width: 3, height: 1, rgba: new Uint8Array([255, 0, 0, 255, 255, 0, 0, 0, 255, 0, 0, 128]) };
    // Alpha 128 is about 0.502, so red becomes 128 + 247 × 0.498 ≈ 251, and green and blue 0 + 123
    // = 123.
    expect([...onBackground(picture, '#F7F7F7').rgba]).toEqual([255, 0, 0, 255, 247, 247, 247, 255, 251, 123, 123, 255]);
  });
});
