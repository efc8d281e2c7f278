import sharp from 'sharp';

export interface PictureType {
  extension: 'jpg' | 'png' | 'webp';
  contentType: 'image/jpeg' | 'image/png' | 'image/webp';
}

const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/**
 * The kind of picture the bytes hold, told by their signature and never by a name or a declared
 * type: JPEG (FF D8 FF), PNG (its eight-byte signature) or WebP (RIFF, a size, WEBP). Null otherwise.
 */
export function pictureType(bytes: Buffer): PictureType | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return { extension: 'jpg', contentType: 'image/jpeg' };
  if (bytes.length >= PNG.length && bytes.subarray(0, PNG.length).equals(PNG)) return { extension: 'png', contentType: 'image/png' };
  if (bytes.length >= 12 && bytes.toString('latin1', 0, 4) === 'RIFF' && bytes.toString('latin1', 8, 12) === 'WEBP') {
    return { extension: 'webp', contentType: 'image/webp' };
  }
  return null;
}

/**
 * The names this service gives stored pictures: 32 random hex digits and the type's extension
 * (uploads since pictures come in two sizes are always `.webp`; older ones keep their type).
 */
export const STORED_PICTURE_NAME = /^[0-9a-f]{32}\.(jpg|png|webp)$/;

/** The query value that asks for a picture's small version: `?size=small` on the picture's own address. */
export const SMALL_SIZE = 'small';
/** What a small version's name ends with, in place of the picture's own extension. */
export const SMALL_SUFFIX = '.small.webp';

/** The file name of a picture's small version: `package-1.webp` → `package-1.small.webp`, `feed.jpg` → `feed.small.webp`. */
export function smallPictureName(name: string): string {
  const dot = name.lastIndexOf('.');
  return `${dot > 0 ? name.slice(0, dot) : name}${SMALL_SUFFIX}`;
}

/** True for the name of a small version itself, which has no smaller one. */
export function isSmallPictureName(name: string): boolean {
  return name.endsWith(SMALL_SUFFIX);
}

/** The widest a stored upload is kept: wider than any phone shows a profile picture, at three device pixels a point. */
export const PICTURE_MAX_WIDTH = 1024;
/** WebP quality of the full-size upload. */
const FULL_QUALITY = 82;
/**
 * WebP quality of the small version: strong compression, as it is only ever asked for to save
 * data; `effort: 6` spends encoding time (once, when the picture is stored) for fewer bytes.
 */
export const SMALL_QUALITY = 60;
/**
 * A picture is decoded before it is stored; this bounds the memory a crafted file that claims
 * huge dimensions can make the decoder take (a 100-megapixel photograph still passes).
 */
const MAX_INPUT_PIXELS = 100_000_000;

function decoder(bytes: Buffer) {
  return sharp(bytes, { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'error', autoOrient: true });
}

/** The small version of a picture: about half its width (at least one pixel), strongly compressed WebP. */
export async function smallPicture(bytes: Buffer): Promise<Buffer> {
  const { autoOrient } = await decoder(bytes).metadata();
  const half = Math.max(1, Math.round(autoOrient.width / 2));
  return decoder(bytes).resize({ width: half, withoutEnlargement: true }).webp({ quality: SMALL_QUALITY, effort: 6 }).toBuffer();
}

/** A picture as this service stores an upload: both sizes in WebP. */
export interface StoredPicture {
  full: Buffer;
  small: Buffer;
  width: number;
  height: number;
}

/**
 * Re-encodes an uploaded picture into the two sizes it is stored in, or null when the bytes do
 * not decode as a picture. Re-encoding also turns the picture upright and drops its metadata
 * (a phone photo's EXIF block can hold where it was taken), so only pixels are ever served.
 */
export async function storedPicture(bytes: Buffer): Promise<StoredPicture | null> {
  try {
    const { data: full, info } = await decoder(bytes)
      .resize({ width: PICTURE_MAX_WIDTH, withoutEnlargement: true })
      .webp({ quality: FULL_QUALITY })
      .toBuffer({ resolveWithObject: true });
    return { full, small: await smallPicture(full), width: info.width, height: info.height };
  } catch {
    return null;
  }
}
