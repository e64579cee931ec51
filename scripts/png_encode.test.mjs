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
      rgba[k + 3] = Math.round(255 * Math.min(1, (1 - y / height) * 2));
    }
  }
  return { width, height, rgba };
}

/** PNG colour type (IHDR byte 25): 3 is a palette. */
const colourType = (png) => png[25];

function distinctColours(rgba) {
  const seen = new Set();
  for (let i = 0; i < rgba.length; i += 4) seen.add(`${rgba[i]},${rgba[i + 1]},${rgba[i + 2]},${rgba[i + 3]}`);
  return seen.size;
}

/**
 * How far the pictures' averages over `n`×`n` blocks lie apart, per channel and block on average, on
 * premultiplied colours (the colour of a transparent pixel does not show).
 */
function blockAverageError(a, b, n) {
  const value = (p, k, c) => (c === 3 ? p.rgba[k + 3] : (p.rgba[k + c] * p.rgba[k + 3]) / 255);
  let total = 0;
  let blocks = 0;
  for (let by = 0; by + n <= a.height; by += n) {
    for (let bx = 0; bx + n <= a.width; bx += n) {
      blocks++;
      for (let c = 0; c < 4; c++) {
        let diff = 0;
        for (let y = by; y < by + n; y++) for (let x = bx; x < bx + n; x++) diff += value(a, (y * a.width + x) * 4, c) - value(b, (y * b.width + x) * 4, c);
        total += Math.abs(diff) / (n * n);
      }
    }
  }
  return total / (blocks * 4);
}

/** A horizontal ramp: of colour on an opaque picture, or of transparency over one colour. */
function ramp(fading) {
  const width = 128;
  const height = 16;
  const rgba = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const k = (y * width + x) * 4;
      rgba.set(fading ? [120, 200, 230, 255 - 2 * x] : [2 * x, 255 - x, 200, 255], k);
    }
  }
  return { width, height, rgba };
}

describe('PNG encoding of the rendered pictures', () => {
  test('lossless keeps every pixel, transparency included', () => {
    const picture = softPicture();
    expect(decodePng(encodePng(picture)).rgba).toEqual(picture.rgba);
  });

  test.each([
    ['a colour ramp', ramp(false)],
    ['a fade to transparency', ramp(true)],
  ])('%s in an 8-colour palette: a palette PNG whose small areas keep their colour on average', (_name, picture) => {
    const png = encodePng(picture, 8);
    expect(colourType(png)).toBe(3);
    const back = decodePng(png);
    expect(distinctColours(back.rgba)).toBeLessThanOrEqual(8);
    // Error diffusion: the nearest colours alone leave bands, 4 to 8 levels off on average.
    expect(blockAverageError(picture, back, 8)).toBeLessThan(1.5);
  });

  test('the same pixels give the same bytes', () => {
    expect(encodePng(softPicture(), 256).equals(encodePng(softPicture(), 256))).toBe(true);
  });

  test('composited onto a background: opaque, fully transparent pixels take its colour, half ones the mix', () => {
    const picture = { width: 3, height: 1, rgba: new Uint8Array([255, 0, 0, 255, 255, 0, 0, 0, 255, 0, 0, 128]) };
    expect([...onBackground(picture, '#F7F7F7').rgba]).toEqual([255, 0, 0, 255, 247, 247, 247, 255, 251, 123, 123, 255]);
  });

  test.each([1, 257, 2.5])('a palette of %s colours is refused', (colours) => {
    expect(() => encodePng(softPicture(8, 8), colours)).toThrow(RangeError);
  });
});
