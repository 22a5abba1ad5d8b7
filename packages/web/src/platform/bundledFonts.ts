import pacifico from '@fontsource/pacifico/files/pacifico-latin-400-normal.woff2?url';

const fonts: Record<string, string> = { Pacifico: pacifico };

/** The address of the shell's own copy of a font family, if it has one. */
export function bundledFont(family: string): string | undefined {
  return fonts[family];
}
