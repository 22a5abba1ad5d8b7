/**
 * The address of a bundled picture for a path such as "static/nopic.png" or "/static/nopic.png",
 * as pages and the registry name them. Other addresses (from the backend) pass unchanged.
 */
export function asset(path: string): string {
  const bundled = /^\/?(static\/.*)$/.exec(path);
  return bundled ? import.meta.env.BASE_URL + bundled[1] : path;
}

// The server keeps WebP copies of every uploaded JPEG, PNG or WebP picture at these widths.
const COPY_WIDTHS = [360, 720];
const UPLOADED_PICTURE = /^((?:https?:\/\/[^/?#]+)?\/uploads\/[A-Za-z0-9_-]{6,80})\.(?:jpg|png|webp)$/;

/** The `srcset` of the server's copies of an uploaded picture; undefined for any other address. */
export function pictureSrcset(address: string): string | undefined {
  const base = UPLOADED_PICTURE.exec(address)?.[1];
  return base && COPY_WIDTHS.map((w) => `${base}.w${w}.webp ${w}w`).join(', ');
}
