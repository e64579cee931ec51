// PNG encoding of the rendered pictures (plain JavaScript, upng-js): lossless, or in a palette of
// at most 256 colours with their transparency, error-diffused so that soft gradients and glows
// keep their look instead of breaking into bands. Deterministic: the same pixels give the same
// bytes.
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

/**
 * Encodes straight-alpha RGBA pixels as a PNG: losslessly when `colours` is 0, else with a palette
 * of at most `colours` (2–256) entries, one of them fully transparent.
 */
export function encodePng({ width, height, rgba }, colours = 0) {
  const pixels = colours > 0 ? toPalette(rgba, width, height, colours) : rgba;
  // With 256 colours or fewer, upng-js writes the palette form by itself.
  return Buffer.from(UPNG.encode([pixels.slice().buffer], width, height, 0));
}

/**
 * The pixels mapped onto a palette: the palette chosen by upng-js's quantizer (on premultiplied
 * colours), each pixel replaced by its nearest entry with Floyd–Steinberg error diffusion in
 * serpentine order, in premultiplied space (so the colour of a nearly transparent pixel weighs
 * as little as it shows).
 */
function toPalette(rgba, width, height, colours) {
  if (!Number.isInteger(colours) || colours < 2 || colours > 256) throw new RangeError(`colours must be 2–256, not ${colours}`);
  // One entry stays for full transparency.
  const leafs = UPNG.quantize([rgba.slice().buffer], colours - 1).plte;
  const entries = [[0, 0, 0, 0, 0]];
  for (const leaf of leafs) {
    const [r, g, b, a] = leaf.est.q;
    entries.push([r * 255, g * 255, b * 255, a * 255, leaf.est.rgba]);
  }
  const count = entries.length;
  const pr = new Float64Array(count), pg = new Float64Array(count), pb = new Float64Array(count), pa = new Float64Array(count);
  const packed = new Uint32Array(count);
  entries.forEach(([r, g, b, a, p], i) => {
    pr[i] = r;
    pg[i] = g;
    pb[i] = b;
    pa[i] = a;
    packed[i] = p;
  });

  // The premultiplied pixels, with room for the error carried into them.
  const work = new Float64Array(width * height * 4);
  for (let i = 0; i < width * height; i++) {
    const a = rgba[i * 4 + 3] / 255;
    work[i * 4] = rgba[i * 4] * a;
    work[i * 4 + 1] = rgba[i * 4 + 1] * a;
    work[i * 4 + 2] = rgba[i * 4 + 2] * a;
    work[i * 4 + 3] = rgba[i * 4 + 3];
  }
  const out = new Uint32Array(width * height);
  const spread = (x, y, share, er, eg, eb, ea) => {
    if (x < 0 || x >= width || y >= height) return;
    const k = (y * width + x) * 4;
    work[k] += er * share;
    work[k + 1] += eg * share;
    work[k + 2] += eb * share;
    work[k + 3] += ea * share;
  };
  for (let y = 0; y < height; y++) {
    const leftToRight = y % 2 === 0;
    const step = leftToRight ? 1 : -1;
    for (let n = 0; n < width; n++) {
      const x = leftToRight ? n : width - 1 - n;
      const k = (y * width + x) * 4;
      const r = work[k], g = work[k + 1], b = work[k + 2], a = work[k + 3];
      let best = 0;
      let bestDist = Infinity;
      for (let i = 0; i < count; i++) {
        const dr = r - pr[i], dg = g - pg[i], db = b - pb[i], da = a - pa[i];
        const dist = dr * dr + dg * dg + db * db + da * da;
        if (dist < bestDist) {
          bestDist = dist;
          best = i;
        }
      }
      out[y * width + x] = packed[best];
      const er = r - pr[best], eg = g - pg[best], eb = b - pb[best], ea = a - pa[best];
      spread(x + step, y, 7 / 16, er, eg, eb, ea);
      spread(x - step, y + 1, 3 / 16, er, eg, eb, ea);
      spread(x, y + 1, 5 / 16, er, eg, eb, ea);
      spread(x + step, y + 1, 1 / 16, er, eg, eb, ea);
    }
  }
  return new Uint8Array(out.buffer);
}
