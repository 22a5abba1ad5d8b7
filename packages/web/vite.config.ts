import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { brotliCompressSync, constants as zlibConstants, gzipSync } from 'node:zlib';
import { defineConfig, type Plugin, type Rollup } from 'vite';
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

/** Whether vant/es/<dir>/index.mjs exports `name` (checked once per directory). */
const vantExports = new Map<string, string>();
function vantModuleExports(dir: string, name: string): boolean {
  let text = vantExports.get(dir);
  if (text === undefined) {
    const file = join(vantDir, 'es', dir, 'index.mjs');
    text = existsSync(file) ? readFileSync(file, 'utf8') : '';
    vantExports.set(dir, text);
  }
  return new RegExp(`export\\s*\\{[^}]*\\b${name}\\b`).test(text);
}

/**
 * Components are imported one by one (`import { Popup, showToast } from 'vant'`); this imports each
 * from its own module, so that what a page does not use is never part of the first screen's script,
 * and adds the style sheet of each one named, so no view has to import styles and no page pulls in
 * all of them.
 */
function vantStyles(): Plugin {
  const importLine = /import\s*\{([^}]*)\}\s*from\s*['"]vant['"];?/g;
  return {
    name: 'kelumo-vant-styles',
    enforce: 'post',
    transform(code, id) {
      if (id.includes('node_modules') || !/\.(vue|ts)(\?|$)/.test(id) || !code.includes('vant')) return;
      const styles = new Set<string>();
      let changed = false;
      const rewritten = code.replace(importLine, (line, names: string) => {
        const own: string[] = [];
        const rest: string[] = [];
        for (const raw of names.split(',')) {
          const binding = raw.trim();
          if (!binding || binding.startsWith('type ')) continue;
          const name = binding.split(/\s+as\s+/)[0];
          const dir = vantComponentDir(name);
          if (existsSync(join(vantDir, 'es', dir, 'style', 'index.mjs'))) styles.add(dir);
          if (vantModuleExports(dir, name))
            own.push(`import { ${binding} } from 'vant/es/${dir}/index.mjs';`);
          else rest.push(binding);
        }
        if (!own.length) return line;
        changed = true;
        return [...own, ...(rest.length ? [`import { ${rest.join(', ')} } from 'vant';`] : [])].join('\n');
      });
      if (!styles.size && !changed) return;
      const lines = [...styles].map((dir) => `import 'vant/es/${dir}/style/index.mjs';`).join('\n');
      return { code: `${lines}\n${rewritten}`, map: null };
    },
  };
}

/**
 * The entry and everything the first screen needs (`roots` and what they import, statically) go into
 * one script and one style sheet: over HTTP/1.1 a phone pays a round trip for every few files.
 */
function firstScreenChunk(roots: string[]): Rollup.GetManualChunk {
  let first: Set<string> | undefined;
  return (id, { getModuleIds, getModuleInfo }) => {
    if (!first) {
      const found = new Set<string>();
      const visit = (moduleId: string) => {
        if (found.has(moduleId)) return;
        found.add(moduleId);
        getModuleInfo(moduleId)?.importedIds.forEach(visit);
      };
      for (const moduleId of getModuleIds()) {
        const path = moduleId.replace(/\\/g, '/');
        if (getModuleInfo(moduleId)?.isEntry || roots.some((r) => path.endsWith(r))) visit(moduleId);
      }
      first = found;
    }
    return first.has(id) ? 'index' : undefined;
  };
}

/**
 * Vant's icon style sheet carries its whole icon font inline (and remote copies of it). The font
 * becomes a file of its own, fetched only when an icon is drawn, and the remote addresses go.
 */
function iconFontFile(): Plugin {
  return {
    name: 'kelumo-icon-font-file',
    apply: 'build',
    generateBundle(_options, bundle) {
      const inline =
        /url\(["']?data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)["']?\)\s*format\(["']?woff2["']?\)/;
      for (const asset of Object.values(bundle)) {
        if (asset.type !== 'asset' || !asset.fileName.endsWith('.css') || typeof asset.source !== 'string')
          continue;
        const match = inline.exec(asset.source);
        if (!match) continue;
        const ref = this.emitFile({
          type: 'asset',
          name: 'vant-icon.woff2',
          source: Buffer.from(match[1], 'base64'),
        });
        const file = this.getFileName(ref).split('/').pop();
        asset.source = asset.source
          .replace(match[0], `url(./${file}) format("woff2")`)
          .replace(/,\s*url\(["']?\/\/at\.alicdn\.com[^)]*\)\s*format\(["']?[a-z0-9-]+["']?\)/g, '');
      }
    },
  };
}

/**
 * Brotli and gzip copies beside each script and style sheet, for a server that serves precompressed
 * files (with @fastify/static: `preCompressed: true`); a phone's network is the bottleneck. They are
 * made from the files as written, after every other plugin has had its last say on them.
 */
function precompressed(): Plugin {
  return {
    name: 'kelumo-precompressed',
    apply: 'build',
    enforce: 'post',
    writeBundle(options, bundle) {
      const outDir = options.dir ?? dirname(options.file ?? '');
      for (const fileName of Object.keys(bundle)) {
        if (!/\.(js|css|html|svg|ttf|json)$/.test(fileName)) continue;
        const path = join(outDir, fileName);
        const bytes = readFileSync(path);
        if (bytes.length < 1024) continue;
        writeFileSync(
          `${path}.br`,
          brotliCompressSync(bytes, { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 11 } }),
        );
        writeFileSync(`${path}.gz`, gzipSync(bytes, { level: 9 }));
      }
    },
  };
}

// The home page is the first screen.
const FIRST_SCREEN = [
  'web/src/pages/index/index.vue',
  'client/src/pages/index/index.ts',
  'web/src/platform/toast.ts',
];

export default defineConfig({
  base: './',
  plugins: [vue(), vantStyles(), iconFontFile(), precompressed()],
  build: {
    target: 'es2020',
    chunkSizeWarningLimit: 600,
    rollupOptions: { output: { manualChunks: firstScreenChunk(FIRST_SCREEN) } },
  },
});
