// The upload bound: a quality-50 JPEG of at most 2 MB, scaled down in proportion when needed.
import { describe, expect, test } from 'vitest';
import { encodeBoundedJpeg, ImageTooLargeError, UPLOAD_JPEG_QUALITY, UPLOAD_MAX_BYTES, type JpegEncoder, type RasterSource } from './image_codec_core';

/** An encoder whose JPEG takes `bytesPerPixel` bytes per pixel, as a noisy photo roughly does. */
function fakeEncoder(bytesPerPixel: number) {
  const calls: Array<{ width: number; height: number; quality: number }> = [];
  const encoder: JpegEncoder<RasterSource> = {
    async encode(_source, width, height, quality) {
      calls.push({ width, height, quality });
      return new Blob([new Uint8Array(Math.ceil(width * height * bytesPerPixel))], { type: 'image/jpeg' });
    },
  };
  return { encoder, calls };
}

describe('encodeBoundedJpeg', () => {
  test('a picture that fits is encoded once, in its own size, at quality 50', async () => {
    const { encoder, calls } = fakeEncoder(0.3);
    const out = await encodeBoundedJpeg(encoder, { width: 1600, height: 1200 });
    expect(calls).toEqual([{ width: 1600, height: 1200, quality: UPLOAD_JPEG_QUALITY }]);
    expect(out).toMatchObject({ width: 1600, height: 1200 });
    expect(out.blob.size).toBe(1600 * 1200 * 0.3);
  });

  test.each([
    { what: 'a 12-megapixel photo', width: 4000, height: 3000, bytesPerPixel: 0.6 },
    { what: 'a 48-megapixel portrait of noise', width: 6000, height: 8000, bytesPerPixel: 2.5 },
    { what: 'a very long strip', width: 30000, height: 400, bytesPerPixel: 1 },
  ])('$what is scaled down in proportion until it is at most 2 MB', async ({ width, height, bytesPerPixel }) => {
    const { encoder, calls } = fakeEncoder(bytesPerPixel);
    const out = await encodeBoundedJpeg(encoder, { width, height });
    expect(out.blob.size).toBeLessThanOrEqual(UPLOAD_MAX_BYTES);
    // Not needlessly small: at least half the allowed size.
    expect(out.blob.size).toBeGreaterThan(UPLOAD_MAX_BYTES / 2);
    // Proportions kept to the pixel.
    expect(Math.abs(out.height - (out.width * height) / width)).toBeLessThanOrEqual(1);
    expect(calls.every((c) => c.quality === UPLOAD_JPEG_QUALITY)).toBe(true);
    expect(calls.length).toBeLessThanOrEqual(3);
    // What is kept is the last encoding.
    expect(calls[calls.length - 1]).toMatchObject({ width: out.width, height: out.height });
  });

  test('an encoder that never gets small enough ends with an error, not a loop', async () => {
    const encoder: JpegEncoder<RasterSource> = { encode: async () => new Blob([new Uint8Array(UPLOAD_MAX_BYTES + 1)]) };
    await expect(encodeBoundedJpeg(encoder, { width: 4000, height: 3000 })).rejects.toBeInstanceOf(ImageTooLargeError);
  });
});
