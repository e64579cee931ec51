// PNG encoding of the rendered pictures (plain JavaScript, upng-js): lossless, with their
// transparency. Deterministic: the same pixels give the same bytes.
import UPNG from 'upng-js';

/** Decodes a PNG into straight-alpha RGBA bytes. */
export function decodePng(png) {
  const decoded = UPNG.decode(png);
  return { width: decoded.width, height: decoded.height, rgba: new Uint8Array(UPNG.toRGBA8(decoded)[0]) };
}

/**
 * The picture composited onto an opaque background colour ("#RRGGBB"): how it shows on a page of
 * that colour, without the transparency.
 */
export function onBackground({ width, height, rgba }, colour) {
  const hex = /^#([0-9a-f]{6})$/i.exec(colour);
  if (!hex) throw new Error(`background must be #RRGGBB, not ${colour}`);
  const bg = [0, 2, 4].map((at) => parseInt(hex[1].slice(at, at + 2), 16));
  const out = new Uint8Array(rgba.length);
  for (let i = 0; i < rgba.length; i += 4) {
    const a = rgba[i + 3] / 255;
    for (let c = 0; c < 3; c++) out[i + c] = Math.round(rgba[i + c] * a + bg[c] * (1 - a));
    out[i + 3] = 255;
  }
  return { width, height, rgba: out };
}

/** Encodes straight-alpha RGBA pixels as a lossless PNG. */
export function encodePng({ width, height, rgba }) {
  return Buffer.from(UPNG.encode([rgba.slice().buffer], width, height, 0));
}
