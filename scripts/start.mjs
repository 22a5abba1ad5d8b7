// npm start: builds the web shell when its sources are newer than the build, then runs the server
// with a SQLite file and demo data in the data directory (./data at the repository root unless
// KELUMO_DATA_DIR says otherwise; the server's settings decide it). Installs nothing: run `npm ci` once before.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const web = join(root, 'packages', 'web');
const serverDir = join(root, 'packages', 'server');
const dist = join(web, 'dist');

function fail(message) {
  console.error(`\n✖ ${message}\n`);
  process.exit(1);
}

/** The newest modification time of the files under the given paths. */
function newest(paths) {
  let latest = 0;
  const visit = (path) => {
    if (!existsSync(path)) return;
    const stat = statSync(path);
    if (stat.isDirectory()) {
      for (const name of readdirSync(path)) if (name !== 'node_modules') visit(join(path, name));
    } else latest = Math.max(latest, stat.mtimeMs);
  };
  paths.forEach(visit);
  return latest;
}

if (!existsSync(join(root, 'node_modules', 'vite')))
  fail('Dependencies are missing. Run `npm ci` first, then `npm start`.');

/** Builds a Vite package when its sources are newer than its build. */
function buildIfStale(dir, name, sourcePaths) {
  const dist = join(dir, 'dist');
  const sources = newest(sourcePaths);
  const built = existsSync(join(dist, 'index.html')) ? statSync(join(dist, 'index.html')).mtimeMs : 0;
  if (built >= sources) {
    console.log(`The ${name} is up to date.`);
    return;
  }
  console.log(built ? `The ${name} changed since its last build: building it…` : `Building the ${name}…`);
  const build = spawnSync(
    process.execPath,
    [join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--logLevel', 'warn'],
    { cwd: dir, stdio: 'inherit' },
  );
  if (build.status !== 0) fail(`The ${name} did not build (see the messages above).`);
}

const contract = join(root, 'packages', 'contract', 'src');
buildIfStale(web, 'web shell', [
  join(web, 'src'),
  join(web, 'public'),
  join(web, 'index.html'),
  join(web, 'vite.config.ts'),
  join(root, 'packages', 'client', 'src'),
]);
const admin = join(root, 'packages', 'admin');
buildIfStale(admin, 'operator console', [
  join(admin, 'src'),
  join(admin, 'index.html'),
  join(admin, 'vite.config.ts'),
  contract,
]);

let serverPackage;
try {
  serverPackage = JSON.parse(readFileSync(join(serverDir, 'package.json'), 'utf8'));
} catch {
  fail(`The server package is missing (${serverDir}). Check out the whole repository and run \`npm ci\`.`);
}
if (!serverPackage.scripts?.start) fail('The server package has no start script; it cannot be started.');

const port = process.env.PORT || '8080';
const env = {
  ...process.env,
  PORT: port,
  KELUMO_WEB_DIST: process.env.KELUMO_WEB_DIST || dist,
};
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
// Its own process group, so that stopping npm start stops the server under npm too.
const server = spawn(npm, ['run', 'start', '-w', 'packages/server'], {
  cwd: root,
  env,
  stdio: 'inherit',
  detached: true,
});
let up = false;

const stopServer = (signal) => {
  try {
    process.kill(-server.pid, signal);
  } catch {
    // already gone
  }
};
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => stopServer(signal));
process.on('exit', () => stopServer('SIGTERM'));
server.on('error', (error) => fail(`The server could not be started: ${error.message}`));
server.on('exit', (code, signal) => {
  if (!up) fail(`The server stopped before it answered (exit ${code ?? signal}). See its messages above.`);
  process.exit(code ?? 0);
});

const address = `http://localhost:${port}/`;
// The server listens on loopback unless HOST says otherwise; ask it where it listens.
const host = process.env.HOST || '127.0.0.1';
const probeHost = ['0.0.0.0', '::'].includes(host) ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
const probe = `http://${probeHost}:${port}/config.json`;
const deadline = Date.now() + 120000;
while (!up && Date.now() < deadline && server.exitCode === null) {
  try {
    up = (await fetch(probe)).ok;
  } catch {
    // not listening yet
  }
  if (!up) await new Promise((r) => setTimeout(r, 300));
}
if (up) {
  console.log(`\n  Kelumo is running. Open ${address} in a phone-sized browser window.`);
  if (!process.env.HOST)
    console.log(
      '  Only this computer can reach it; to open it on a phone in your network: HOST=0.0.0.0 npm start',
    );
  console.log('  Stop with Ctrl+C.\n');
} else if (server.exitCode === null) {
  console.error(
    `\n  The server has not answered at ${address} within 2 minutes; it is still starting or stuck.\n`,
  );
}
