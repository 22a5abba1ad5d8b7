import path from 'node:path';
import sharp from 'sharp';
import type { Storage } from '../../platform/storage.js';

/**
 * Widths of the WebP copies kept beside every uploaded picture, `<name>.w<width>.webp`: a phone's
 * card or cover (360) and a full-width banner on a dense screen (720). The web shell names them in
 * `srcset`; the original stays for clients that ask for it.
 */
export const PICTURE_WIDTHS = [360, 720] as const;
const SOURCE_EXTENSIONS = ['jpg', 'png', 'webp'] as const;
const VARIANT = /^([A-Za-z0-9_-]{6,80})\.w(\d{3,4})\.webp$/;

export function hasVariants(name: string): boolean {
  return (SOURCE_EXTENSIONS as readonly string[]).includes(path.extname(name).slice(1));
}

export function variantName(name: string, width: number): string {
  return `${path.basename(name, path.extname(name))}.w${width}.webp`;
}

/** The base name of a variant's original and the variant's width; null for any other name. */
export function parseVariant(name: string): { base: string; width: number } | null {
  const match = VARIANT.exec(name);
  if (!match) return null;
  const width = Number(match[2]);
  return (PICTURE_WIDTHS as readonly number[]).includes(width) ? { base: match[1], width } : null;
}

async function writeVariant(
  files: Storage,
  original: string,
  source: string,
  width: number,
): Promise<string> {
  const target = variantName(original, width);
  const data = await sharp(source, { animated: false })
    .rotate()
    .resize({ width, withoutEnlargement: true })
    .webp({ quality: 78, effort: 4 })
    .toBuffer();
  await files.put(target, data, 'image/webp');
  return target;
}

/** Runs `work` on a file of this machine with the content of `name`; null when there is no such object. */
async function withLocalFile<T>(
  files: Storage,
  name: string,
  work: (file: string) => Promise<T>,
): Promise<T | null> {
  const local = await files.localFile(name);
  if (!local) return null;
  try {
    return await work(local.path);
  } finally {
    await local.release();
  }
}

/**
 * Writes the WebP copies of the uploaded picture `name`. A picture the converter cannot read keeps
 * only its original; the copies are then answered from the original (see `variantFile`).
 */
export async function makeVariants(files: Storage, name: string): Promise<boolean> {
  if (!hasVariants(name)) return false;
  try {
    const made = await withLocalFile(files, name, (source) =>
      Promise.all(PICTURE_WIDTHS.map((width) => writeVariant(files, name, source, width))),
    );
    return made !== null;
  } catch {
    return false;
  }
}

const making = new Map<string, Promise<string | null>>();

/**
 * The stored file that answers a request for the variant `name`: the copy itself, made now when it
 * is missing (pictures uploaded before copies were kept), or the original when no copy can be made.
 * Null when there is no original picture.
 */
export async function variantFile(files: Storage, name: string): Promise<string | null> {
  const variant = parseVariant(name);
  if (!variant) return null;
  if (await files.stat(name)) return name;
  let pending = making.get(name);
  if (!pending) {
    pending = (async () => {
      for (const ext of SOURCE_EXTENSIONS) {
        const original = `${variant.base}.${ext}`;
        const made = await withLocalFile(files, original, (source) =>
          writeVariant(files, original, source, variant.width).catch(() => original),
        );
        if (made !== null) return made;
      }
      return null;
    })().finally(() => making.delete(name));
    making.set(name, pending);
  }
  return pending;
}

/** Removes the copies of `name`, with or after the original. */
export async function removeVariants(files: Storage, name: string): Promise<void> {
  if (!hasVariants(name)) return;
  await files.remove(PICTURE_WIDTHS.map((width) => variantName(name, width)));
}

const UPLOADED_PICTURE = /^((?:https?:\/\/[^/?#]+)?\/uploads\/[A-Za-z0-9_-]{6,80})\.(?:jpg|png|webp)$/;

/** The `srcset` that names the copies of an uploaded picture by its address; null for any other address. */
export function srcsetOf(address: string): string | null {
  const base = UPLOADED_PICTURE.exec(address)?.[1];
  return base ? PICTURE_WIDTHS.map((w) => `${base}.w${w}.webp ${w}w`).join(', ') : null;
}
