import type { Fonts } from '@kelumo/client/runtime/platform.ts';
import { failed, ok } from '@kelumo/client/runtime/outcome.ts';
import pacifico from '@fontsource/pacifico/files/pacifico-latin-400-normal.woff2?url';

/** The shell's own copies of the font families its pages use. */
const bundled: Record<string, string> = { Pacifico: pacifico };

const loaded = new Map<string, Promise<void>>();

/** Font families loaded from an address, or from the shell's own copy when no address is set. */
export const fonts: Fonts = {
  async loadFontFace({ family, source }) {
    const address = source || bundled[family];
    if (!address) return failed({ message: `没有字体 ${family}` });
    const key = `${family}\n${address}`;
    let loading = loaded.get(key);
    if (!loading) {
      const face = new FontFace(family, `url(${JSON.stringify(address)})`);
      loading = face.load().then((f) => void document.fonts.add(f));
      loaded.set(key, loading);
      loading.catch(() => loaded.delete(key));
    }
    try {
      await loading;
      return ok(undefined);
    } catch (error) {
      return failed({ message: error instanceof Error ? error.message : `字体 ${family} 加载失败` });
    }
  },
};
