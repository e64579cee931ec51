// The image codec of picture uploads: decodes a picked file and encodes the bounded JPEG (quality
// 50, at most 2 MB; see image_codec_core). The work runs in a worker with createImageBitmap and
// OffscreenCanvas where the platform has them, so a 12-megapixel photo never holds up the page;
// elsewhere it falls back to a canvas on the page.
import { debugLog } from '../util/log';
import {
  encodeBoundedJpeg,
  ImageTooLargeError,
  UPLOAD_JPEG_QUALITY,
  UPLOAD_MAX_BYTES,
  type BoundedJpeg,
  type CodecReply,
  type CodecRequest,
  type JpegEncoder,
  type RasterSource,
} from './image_codec_core';

export { ImageTooLargeError, UPLOAD_JPEG_QUALITY, UPLOAD_MAX_BYTES, type BoundedJpeg };

/** The file is not a picture the platform can decode. */
export class ImageDecodeError extends Error {
  constructor(message = 'the file is not a readable picture') {
    super(message);
    this.name = 'ImageDecodeError';
  }
}

class WorkerUnavailable extends Error {}

let nextRequestId = 1;

function runInWorker(file: Blob, maxBytes: number, quality: number): Promise<BoundedJpeg> {
  if (typeof Worker !== 'function') return Promise.reject(new WorkerUnavailable('no workers'));
  let worker: Worker;
  try {
    worker = new Worker(new URL('./image_codec_worker.ts', import.meta.url), { type: 'module' });
  } catch (error) {
    return Promise.reject(new WorkerUnavailable(String(error)));
  }
  const id = nextRequestId++;
  return new Promise<BoundedJpeg>((resolve, reject) => {
    const finish = () => worker.terminate();
    worker.addEventListener('message', (event: MessageEvent<CodecReply>) => {
      const reply = event.data;
      if (reply.id !== id) return;
      finish();
      if (reply.ok) resolve({ blob: reply.blob, width: reply.width, height: reply.height });
      else if (reply.reason === 'decode') reject(new ImageDecodeError(reply.message));
      else if (reply.reason === 'too_large') reject(new ImageTooLargeError());
      else reject(new WorkerUnavailable(reply.message));
    });
    worker.addEventListener('error', (event) => {
      finish();
      event.preventDefault();
      reject(new WorkerUnavailable(event.message || 'worker failed'));
    });
    const request: CodecRequest = { id, file, maxBytes, quality };
    worker.postMessage(request);
  });
}

interface PageRaster extends RasterSource {
  readonly image: CanvasImageSource;
  close(): void;
}

async function decodeOnPage(file: Blob): Promise<PageRaster> {
  if (typeof createImageBitmap === 'function') {
    try {
      const bitmap = await createImageBitmap(file);
      return { image: bitmap, width: bitmap.width, height: bitmap.height, close: () => bitmap.close() };
    } catch (error) {
      throw new ImageDecodeError(error instanceof Error ? error.message : String(error));
    }
  }
  const url = URL.createObjectURL(file);
  try {
    const img = new Image();
    img.src = url;
    await img.decode();
    return { image: img, width: img.naturalWidth, height: img.naturalHeight, close: () => undefined };
  } catch (error) {
    throw new ImageDecodeError(error instanceof Error ? error.message : String(error));
  } finally {
    URL.revokeObjectURL(url);
  }
}

const pageEncoder: JpegEncoder<PageRaster> = {
  encode(source, width, height, quality) {
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const g = canvas.getContext('2d');
    if (!g) return Promise.reject(new Error('no 2d canvas'));
    g.imageSmoothingQuality = 'high';
    g.drawImage(source.image, 0, 0, width, height);
    return new Promise((resolve, reject) => {
      canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('JPEG encoding failed'))), 'image/jpeg', quality);
    });
  },
};

async function runOnPage(file: Blob, maxBytes: number, quality: number): Promise<BoundedJpeg> {
  const raster = await decodeOnPage(file);
  try {
    return await encodeBoundedJpeg(pageEncoder, raster, maxBytes, quality);
  } finally {
    raster.close();
  }
}

export class ImageCodec {
  /**
   * The picture as the JPEG to upload. Rejects with `ImageDecodeError` when the file cannot be
   * decoded as a picture.
   */
  static async encodeForUpload(file: Blob, maxBytes = UPLOAD_MAX_BYTES, quality = UPLOAD_JPEG_QUALITY): Promise<BoundedJpeg> {
    try {
      return await runInWorker(file, maxBytes, quality);
    } catch (error) {
      if (!(error instanceof WorkerUnavailable)) throw error;
      debugLog('image codec: on the page,', error.message);
    }
    return runOnPage(file, maxBytes, quality);
  }
}
