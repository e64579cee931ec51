// The codec worker: decodes a picked picture with createImageBitmap and encodes the bounded JPEG
// on an OffscreenCanvas, away from the page's thread. A worker without OffscreenCanvas 2D answers
// "unsupported" and the page does the work itself.
import { encodeBoundedJpeg, ImageTooLargeError, type CodecReply, type CodecRequest, type JpegEncoder } from './image_codec_core';

interface OffscreenLike {
  getContext(kind: '2d'): {
    drawImage(image: ImageBitmap, x: number, y: number, w: number, h: number): void;
    imageSmoothingQuality?: string;
  } | null;
  convertToBlob(options: { type: string; quality: number }): Promise<Blob>;
}

type Ctx = {
  postMessage(message: CodecReply): void;
  addEventListener(type: 'message', fn: (event: MessageEvent<CodecRequest>) => void): void;
};
const ctx = self as unknown as Ctx;
/**
 * Read as a property of `self`, so a runtime without OffscreenCanvas gives undefined here and not
 * a ReferenceError while the module loads.
 */
const Offscreen = (self as unknown as { OffscreenCanvas?: new (w: number, h: number) => OffscreenLike }).OffscreenCanvas;

/**
 * Probes a 1×1 canvas because the constructor can exist without a 2D context; a probe that throws
 * counts as no support.
 */
function supported(): boolean {
  if (typeof createImageBitmap !== 'function' || !Offscreen) return false;
  try {
    const probe = new Offscreen(1, 1);
    return probe.getContext('2d') !== null && typeof probe.convertToBlob === 'function';
  } catch {
    return false;
  }
}

const encoder: JpegEncoder<ImageBitmap> = {
  async encode(bitmap, width, height, quality) {
    // The `!` holds because the message handler calls `supported()` before it reaches the encoder.
    const canvas = new Offscreen!(width, height);
    const g = canvas.getContext('2d');
    if (!g) throw new Error('no 2d context');
    g.imageSmoothingQuality = 'high';
    g.drawImage(bitmap, 0, 0, width, height);
    return canvas.convertToBlob({ type: 'image/jpeg', quality });
  },
};

// Requests are not queued: the handler starts an async function and returns, so replies may come
// in another order than the requests and only `id` pairs them.
ctx.addEventListener('message', (event) => {
  const { id, file, maxBytes, quality } = event.data;
  void (async () => {
    if (!supported()) {
      ctx.postMessage({ id, ok: false, reason: 'unsupported', message: 'no OffscreenCanvas 2D in workers' });
      return;
    }
    let bitmap: ImageBitmap;
    try {
      bitmap = await createImageBitmap(file);
    } catch (error) {
      ctx.postMessage({ id, ok: false, reason: 'decode', message: error instanceof Error ? error.message : String(error) });
      return;
    }
    try {
      const out = await encodeBoundedJpeg(encoder, bitmap, maxBytes, quality);
      ctx.postMessage({ id, ok: true, ...out });
    } catch (error) {
      // Any other encode failure, such as the missing 2d context above, goes out as "unsupported".
      const tooLarge = error instanceof ImageTooLargeError;
      ctx.postMessage({ id, ok: false, reason: tooLarge ? 'too_large' : 'unsupported', message: error instanceof Error ? error.message : String(error) });
    } finally {
      // Runs after success and failure alike, freeing the pixels without waiting for garbage
      // collection. A failed decode has returned earlier, with no bitmap to close.
      bitmap.close();
    }
  })();
});
