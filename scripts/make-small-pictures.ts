/**
 * Writes the small version of every demo picture under server/media/pictures: `banner-1.webp` gets
 * `banner-1.small.webp` beside it (about half the width, strongly compressed WebP), which the
 * service sends for `/media/pictures/banner-1.webp?size=small`. The results are committed; the
 * service never makes them at run time. Run it again after scripts/make-pictures.ts or
 * scripts/make-media.ts has redrawn a picture (make-pictures.ts runs it for what it writes).
 *
 * Run: npx tsx scripts/make-small-pictures.ts [file ...]
 * With file names (e.g. `package-1.webp`), only those pictures get a new small version.
 */
import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import sharp from 'sharp';
import { isSmallPictureName, smallPicture, smallPictureName } from '../server/security/pictures.js';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const PICTURES = path.join(ROOT, 'server', 'media', 'pictures');
const PICTURE = /\.(webp|png|jpe?g)$/i;

/** Writes the small version of each picture file given (absolute paths) and prints what it wrote. */
export async function makeSmallPictures(files: string[]): Promise<void> {
  for (const file of files) {
    const bytes = await readFile(file);
    const small = await smallPicture(bytes);
    const out = path.join(path.dirname(file), smallPictureName(path.basename(file)));
    const [full, reduced] = await Promise.all([sharp(bytes).metadata(), sharp(small).metadata()]);
    if (small.length >= bytes.length) throw new Error(`${path.basename(out)}: ${small.length} bytes is not smaller than the picture's ${bytes.length}`);
    await writeFile(out, small);
    const { size } = await stat(out);
    console.log(
      `${String(size).padStart(7)}  ${path.relative(ROOT, out)}  ${reduced.width}×${reduced.height}` +
        `  (picture ${full.width}×${full.height}, ${bytes.length} bytes, ${Math.round((100 * size) / bytes.length)}%)`,
    );
  }
}

async function main(): Promise<void> {
  const only = process.argv.slice(2);
  const names = (await readdir(PICTURES)).filter((name) => PICTURE.test(name) && !isSmallPictureName(name));
  const wanted = only.length === 0 ? names : names.filter((name) => only.some((given) => path.basename(given) === name));
  if (only.length > 0 && wanted.length < only.length) throw new Error(`no such picture in ${path.relative(ROOT, PICTURES)}: ${only.join(', ')}`);
  await makeSmallPictures(wanted.sort().map((name) => path.join(PICTURES, name)));
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  main().catch((err: unknown) => {
    console.error(err instanceof Error ? err.message : err);
    process.exitCode = 1;
  });
}
