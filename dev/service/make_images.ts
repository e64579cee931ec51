// Writes the seeded pictures (and the Lottie) of the image storage into a folder, to look at them:
//   npx tsx dev/service/make_images.ts [folder]   (default: <system temp>/varnibel-dev-images)
// The service itself draws them in memory on first request (images.ts); nothing reads this folder.
import { mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { loadConfig } from './config';
import { SeedImages } from './images';

const out = resolve(process.argv[2] ?? join(tmpdir(), 'varnibel-dev-images'));
const images = new SeedImages(loadConfig().defaultAvatarPath);
let bytes = 0;
for (const path of images.paths()) {
  const file = images.get(path)!;
  const target = join(out, path);
  mkdirSync(dirname(target), { recursive: true });
  writeFileSync(target, file.data);
  bytes += file.data.length;
}
console.log(`${images.paths().length} files, ${(bytes / 1024).toFixed(0)} KB, in ${out}`);
