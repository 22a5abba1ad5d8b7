// Compiles the server into plain JavaScript under dist/ (main.js, admin.js), so that production runs on
// Node.js alone. Workspace packages are bundled in; packages from the registry stay imports.
import { readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const serverDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const outdir = resolve(process.argv[2] ?? join(serverDir, 'dist'));

const manifest = (dir) => JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8'));
const external = new Set();
for (const dir of [serverDir, join(serverDir, '..', 'contract')]) {
  const { dependencies = {}, devDependencies = {} } = manifest(dir);
  for (const name of [...Object.keys(dependencies), ...Object.keys(devDependencies)]) {
    if (!name.startsWith('@kelumo/')) external.add(name);
  }
}

await build({
  entryPoints: { main: join(serverDir, 'src/main.ts'), admin: join(serverDir, 'src/admin.ts') },
  outdir,
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  sourcemap: true,
  external: [...external],
  logLevel: 'warning',
});
console.log(`Server compiled to ${outdir}`);
