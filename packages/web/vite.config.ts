import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';

const vantDir = dirname(createRequire(import.meta.url).resolve('vant/package.json'));

/** "showLoadingToast" → "toast", "showImagePreview" → "image-preview", "ActionSheet" → "action-sheet". */
function vantComponentDir(name: string): string {
  for (const fn of ['Toast', 'Dialog', 'Notify', 'ImagePreview']) {
    if (name !== fn && name.includes(fn)) return kebab(fn);
  }
  return kebab(name);
}

function kebab(name: string): string {
  return name.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase();
}

/**
 * Components are imported one by one (`import { Popup, showToast } from 'vant'`); this adds the
 * style sheet of each one named, so no view has to import styles and no page pulls in all of them.
 */
function vantStyles(): Plugin {
  const importLine = /import\s*\{([^}]*)\}\s*from\s*['"]vant['"]/g;
  return {
    name: 'kelumo-vant-styles',
    enforce: 'post',
    transform(code, id) {
      if (id.includes('node_modules') || !/\.(vue|ts)(\?|$)/.test(id) || !code.includes('vant')) return;
      const styles = new Set<string>();
      for (const match of code.matchAll(importLine)) {
        for (const raw of match[1].split(',')) {
          const name = raw
            .trim()
            .split(/\s+as\s+/)[0]
            .replace(/^type\s+/, '');
          if (!name || raw.trim().startsWith('type ')) continue;
          const dir = vantComponentDir(name);
          if (existsSync(join(vantDir, 'es', dir, 'style', 'index.mjs'))) styles.add(dir);
        }
      }
      if (!styles.size) return;
      const lines = [...styles].map((dir) => `import 'vant/es/${dir}/style/index.mjs';`).join('\n');
      return { code: `${lines}\n${code}`, map: null };
    },
  };
}

export default defineConfig({
  base: './',
  plugins: [vue(), vantStyles()],
  build: {
    target: 'es2020',
    chunkSizeWarningLimit: 600,
  },
});
