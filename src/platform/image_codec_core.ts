// The upload bound for pictures, independent of where the pixels live (a worker's OffscreenCanvas
// or a page canvas): a JPEG at quality 50 of at most 2 MB.

/** JPEG quality of every uploaded picture. */
export const UPLOAD_JPEG_QUALITY = 0.5;
/** The largest picture the module uploads, in bytes. */
export const UPLOAD_MAX_BYTES = 2 * 1024 * 1024;
/** Scaling steps tried before giving up on a picture that will not get small enough. */
export const MAX_SCALE_STEPS = 8;

/** Pixels to encode: a decoded picture of a known size. */
export interface RasterSource {
  readonly width: number;
  readonly height: number;
}

/** What the bound needs from a codec: encode the picture at a size and quality as JPEG. */
export interface JpegEncoder<S extends RasterSource> {
  encode(source: S, width: number, height: number, quality: number): Promise<Blob>;
}

export interface BoundedJpeg {
  blob: Blob;
  width: number;
  height: number;
}

/** The picture could not be brought under the bound (it never happens with real pictures). */
export class ImageTooLargeError extends Error {
  constructor() {
    super('the picture cannot be encoded small enough');
    this.name = 'ImageTooLargeError';
  }
}

/**
 * Encodes the picture as JPEG at `quality` in its own size; when that is larger than `maxBytes`,
 * scales it down, keeping its proportions, and encodes again at the same quality until it fits.
 * A JPEG's size grows about with its pixel count, so each step scales both sides by
 * sqrt(maxBytes / size) with a 10 % margin; a picture that still does not fit is scaled again from
 * the new size. Only the last encoding is kept: the others were too large to send.
 */
export async function encodeBoundedJpeg<S extends RasterSource>(
  encoder: JpegEncoder<S>,
  source: S,
  maxBytes = UPLOAD_MAX_BYTES,
  quality = UPLOAD_JPEG_QUALITY,
): Promise<BoundedJpeg> {
  let width = Math.max(1, Math.round(source.width));
  let height = Math.max(1, Math.round(source.height));
  for (let step = 0; step <= MAX_SCALE_STEPS; step++) {
    const blob = await encoder.encode(source, width, height, quality);
    if (blob.size <= maxBytes) return { blob, width, height };
    if (width === 1 && height === 1) break;
    const factor = Math.min(0.9, Math.sqrt(maxBytes / blob.size) * 0.9);
    width = Math.max(1, Math.round(width * factor));
    height = Math.max(1, Math.round(height * factor));
  }
  throw new ImageTooLargeError();
}

/** Messages between the page and the codec worker. */
export interface CodecRequest {
  id: number;
  file: Blob;
  maxBytes: number;
  quality: number;
}

export type CodecReply =
  | { id: number; ok: true; blob: Blob; width: number; height: number }
  | { id: number; ok: false; reason: 'decode' | 'unsupported' | 'too_large'; message: string };
