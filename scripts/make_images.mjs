// Renders the module's pictures from their SVG sources.
//
//   npm run images            render every assets_src/images/**/*.svg
//   npm run images -- a b     render only the sources whose path contains "a" or "b"
//
// Each source carries its design size in points (width/height attributes and a viewBox on the
// 375-point canvas). The picture is written under public/assets/images/ with the same folders and
// name: icons as PNG at 3 device pixels per point, losslessly, on a transparent background; the
// large soft illustrations (ILLUSTRATIONS) as lossy WebP at 2 device pixels per point, which keeps
// their gradients and glows looking the same at a small part of the bytes of any PNG (the feed's
// header strip: 113 KB as a 256-colour PNG, 12 KB as WebP; it is the largest picture of the feed's
// first screen, so its bytes are paid before the feed looks complete). An illustration that fades
// out into the page is composited onto the page's colour first.
//
// Rendering uses the Chromium found at CHROMIUM_PATH or on PATH (never a downloaded browser);
// the PNG encoding (png_encode.mjs) is plain JavaScript, the WebP encoding Chromium's own (a
// canvas). The same sources and Chromium give the same bytes.

import { chromium } from '@playwright/test';
import { existsSync, statSync } from 'node:fs';
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { decodePng, encodePng, onBackground } from './png_encode.mjs';

const ICON_SCALE = 3;
/**
 * Large pictures of soft shapes (gradients, glows, thin light lines), with the background colour of
 * the page they fade into, if they do.
 */
const ILLUSTRATIONS = new Map([
  // The feed's header strip, at the top of the feed (.vb-mv, #F7F7F7), fading out under the first post.
  ['multiverse/multiverse_header_long.svg', { background: '#F7F7F7' }],
  // The feed's bar and the records' header: opaque.
  ['multiverse/multiverse_header.svg', {}],
]);
const ILLUSTRATION_SCALE = 2;
/** The WebP quality of the illustrations (0 to 1): no banding in their gradients. */
const ILLUSTRATION_QUALITY = 0.9;
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const SRC_DIR = path.join(ROOT, 'assets_src', 'images');
const OUT_DIR = path.join(ROOT, 'public', 'assets', 'images');
const BROWSER_WAIT_MS = 5 * 60 * 1000;

function findOnPath(name) {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    const candidate = path.join(dir, name);
    try {
      if (statSync(candidate).isFile()) return candidate;
    } catch {
      // not in this directory
    }
  }
  return null;
}

/** The Chromium to launch; waits a while for one that is still being installed. */
async function resolveChromium() {
  const fromEnv = process.env.CHROMIUM_PATH;
  const deadline = Date.now() + BROWSER_WAIT_MS;
  let told = false;
  for (;;) {
    const found = fromEnv ? (existsSync(fromEnv) ? fromEnv : null) : findOnPath('chromium');
    if (found) return found;
    if (Date.now() > deadline) {
      throw new Error(
        fromEnv
          ? `CHROMIUM_PATH points at ${fromEnv}, which does not exist`
          : 'no chromium on PATH (install it with: apt-get install -y chromium, or set CHROMIUM_PATH)',
      );
    }
    if (!told) {
      console.log('waiting for chromium to appear (it may still be installing)…');
      told = true;
    }
    await new Promise((resolve) => setTimeout(resolve, 3000));
  }
}

async function listSources(dir) {
  const out = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) out.push(...(await listSources(full)));
    else if (entry.isFile() && entry.name.endsWith('.svg')) out.push(full);
  }
  return out.sort();
}

/** Reads the design size (points) from the root element; insists on integer width/height and a matching viewBox. */
function designSize(svg, file) {
  const root = /<svg\b[^>]*>/.exec(svg);
  if (!root) throw new Error(`${file}: no <svg> element`);
  const attr = (name) => new RegExp(`\\s${name}="([^"]*)"`).exec(root[0])?.[1];
  const width = Number(attr('width'));
  const height = Number(attr('height'));
  if (!Number.isInteger(width) || !Number.isInteger(height) || width <= 0 || height <= 0) {
    throw new Error(`${file}: width and height must be whole numbers of points`);
  }
  const viewBox = attr('viewBox')?.trim().split(/[\s,]+/).map(Number);
  if (!viewBox || viewBox.length !== 4 || viewBox[2] !== width || viewBox[3] !== height) {
    throw new Error(`${file}: viewBox must be "0 0 ${width} ${height}"`);
  }
  return { width, height };
}

async function main() {
  const filters = process.argv.slice(2);
  const sources = (await listSources(SRC_DIR)).filter(
    (file) => filters.length === 0 || filters.some((f) => file.includes(f)),
  );
  if (sources.length === 0) throw new Error(`no SVG sources under ${SRC_DIR}`);

  const jobs = [];
  for (const file of sources) {
    const svg = await readFile(file, 'utf8');
    const rel = path.relative(SRC_DIR, file).split(path.sep).join('/');
    const illustration = ILLUSTRATIONS.get(rel);
    jobs.push({
      file,
      svg,
      ...designSize(svg, path.relative(ROOT, file)),
      scale: illustration ? ILLUSTRATION_SCALE : ICON_SCALE,
      webp: illustration !== undefined,
      background: illustration?.background ?? null,
    });
  }
  const maxW = Math.max(...jobs.map((j) => j.width));
  const maxH = Math.max(...jobs.map((j) => j.height));

  const browser = await chromium.launch({ executablePath: await resolveChromium() });
  try {
    for (const scale of [...new Set(jobs.map((j) => j.scale))]) await render(browser, jobs.filter((j) => j.scale === scale), scale, maxW, maxH);
  } finally {
    await browser.close();
  }
  console.log(`${jobs.length} picture(s) written to ${path.relative(ROOT, OUT_DIR)}/`);
}

async function render(browser, jobs, scale, maxW, maxH) {
  const context = await browser.newContext({
    viewport: { width: Math.max(maxW, 100), height: Math.max(maxH, 100) },
    deviceScaleFactor: scale,
  });
  try {
    const page = await context.newPage();
    for (const job of jobs) {
      const src = `data:image/svg+xml;base64,${Buffer.from(job.svg).toString('base64')}`;
      await page.setContent(
        '<!doctype html><html><head><style>' +
          'html,body{margin:0;padding:0;background:transparent}img{display:block}' +
          `</style></head><body><img width="${job.width}" height="${job.height}" src="${src}"></body></html>`,
      );
      const ok = await page.$eval('img', (img) =>
        img.complete ? img.naturalWidth > 0 : new Promise((resolve) => {
          img.onload = () => resolve(true);
          img.onerror = () => resolve(false);
        }),
      );
      if (!ok) throw new Error(`${path.relative(ROOT, job.file)}: Chromium could not draw this SVG`);
      const shot = await page.screenshot({
        clip: { x: 0, y: 0, width: job.width, height: job.height },
        omitBackground: true,
        type: 'png',
      });
      const pixels = decodePng(shot);
      const png = encodePng(job.background ? onBackground(pixels, job.background) : pixels);
      const bytes = job.webp ? await toWebp(page, png, ILLUSTRATION_QUALITY) : png;
      const rel = path.relative(SRC_DIR, job.file).replace(/\.svg$/, job.webp ? '.webp' : '.png');
      const out = path.join(OUT_DIR, rel);
      await mkdir(path.dirname(out), { recursive: true });
      await writeFile(out, bytes);
      const how = (job.webp ? `WebP at quality ${ILLUSTRATION_QUALITY}` : 'lossless') + (job.background ? ` on ${job.background}` : '');
      console.log(`${rel.padEnd(52)} ${job.width}×${job.height} pt → ${job.width * scale}×${job.height * scale} px, ${how}, ${(bytes.length / 1024).toFixed(1)} KB`);
    }
  } finally {
    await context.close();
  }
}

/** Lossy WebP of a lossless PNG, encoded by Chromium (a canvas of the PNG's own size). */
async function toWebp(page, png, quality) {
  const base64 = await page.evaluate(
    async ({ data, quality }) => {
      const img = new Image();
      img.src = `data:image/png;base64,${data}`;
      await img.decode();
      const canvas = document.createElement('canvas');
      canvas.width = img.naturalWidth;
      canvas.height = img.naturalHeight;
      canvas.getContext('2d').drawImage(img, 0, 0);
      const url = canvas.toDataURL('image/webp', quality);
      if (!url.startsWith('data:image/webp;')) throw new Error('this Chromium cannot encode WebP');
      return url.slice(url.indexOf(',') + 1);
    },
    { data: png.toString('base64'), quality },
  );
  return Buffer.from(base64, 'base64');
}

main().catch((err) => {
  console.error(err instanceof Error ? err.message : err);
  process.exitCode = 1;
});
