import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';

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

async function writeVariant(dir: string, name: string, width: number): Promise<string> {
  const target = path.join(dir, variantName(name, width));
  const tmp = `${target}.${process.pid}.${Math.random().toString(16).slice(2)}.tmp`;
  try {
    await sharp(path.join(dir, name), { animated: false })
      .rotate()
      .resize({ width, withoutEnlargement: true })
      .webp({ quality: 78, effort: 4 })
      .toFile(tmp);
    await fs.promises.rename(tmp, target);
  } finally {
    await fs.promises.rm(tmp, { force: true });
  }
  return target;
}

/**
 * Writes the WebP copies of the uploaded picture `name`. A picture the converter cannot read keeps
 * only its original; the copies are then answered from the original (see `variantFile`).
 */
export async function makeVariants(dir: string, name: string): Promise<boolean> {
  if (!hasVariants(name)) return false;
  try {
    await Promise.all(PICTURE_WIDTHS.map((width) => writeVariant(dir, name, width)));
    return true;
  } catch {
    return false;
  }
}

const making = new Map<string, Promise<string | null>>();

/**
 * The file that answers a request for the variant `name`: the copy itself, made now when it is
 * missing (pictures uploaded before copies were kept), or the original when no copy can be made.
 * Null when there is no original picture.
 */
export async function variantFile(dir: string, name: string): Promise<string | null> {
  const variant = parseVariant(name);
  if (!variant) return null;
  const target = path.join(dir, name);
  if (await isFile(target)) return target;
  let pending = making.get(name);
  if (!pending) {
    pending = (async () => {
      for (const ext of SOURCE_EXTENSIONS) {
        const original = `${variant.base}.${ext}`;
        if (!(await isFile(path.join(dir, original)))) continue;
        return writeVariant(dir, original, variant.width).catch(() => path.join(dir, original));
      }
      return null;
    })().finally(() => making.delete(name));
    making.set(name, pending);
  }
  return pending;
}

/** Removes the copies of `name`, with or after the original. */
export async function removeVariants(dir: string, name: string): Promise<void> {
  if (!hasVariants(name)) return;
  await Promise.all(
    PICTURE_WIDTHS.map((width) => fs.promises.rm(path.join(dir, variantName(name, width)), { force: true })),
  );
}

async function isFile(file: string): Promise<boolean> {
  return fs.promises.stat(file).then(
    (s) => s.isFile(),
    () => false,
  );
}

const UPLOADED_PICTURE = /^((?:https?:\/\/[^/?#]+)?\/uploads\/[A-Za-z0-9_-]{6,80})\.(?:jpg|png|webp)$/;

/** The `srcset` that names the copies of an uploaded picture by its address; null for any other address. */
export function srcsetOf(address: string): string | null {
  const base = UPLOADED_PICTURE.exec(address)?.[1];
  return base ? PICTURE_WIDTHS.map((w) => `${base}.w${w}.webp ${w}w`).join(', ') : null;
}
