/*
 * Runs a real nginx as a child process for tests, with the repository's location rules included in
 * a generated configuration. startNginx writes that configuration into a fresh temporary
 * directory, has nginx check it, starts the process and polls until it answers HTTP. The returned
 * handle reads the error log from the same directory, so the log has to be read before close,
 * which stops the process and then removes the directory.
 */
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { repoRoot } from './processes.js';
import { freePort } from './redis-standin.js';

/**
 * When the binary cannot be started, spawnSync returns a null status instead of throwing, so this
 * is simply false without nginx.
 */
export const hasNginx = spawnSync('nginx', ['-v']).status === 0;
export const LOCATIONS = path.join(repoRoot, 'deploy', 'nginx', 'kelumo-locations.conf');

export interface Nginx {
  url: string;
  /** What nginx wrote to its error log. */
  errors(): string;
  close(): Promise<void>;
}

/**
 * Debian's nginx with the repository's locations (`deploy/nginx/kelumo-locations.conf`) in a plain
 * http server on `listen`, in front of `upstreams`, in a directory of its own.
 */
export async function startNginx(options: {
  upstreams: string[];
  /** App servers asked only when none of `upstreams` answers. */
  backups?: string[];
  webDist: string;
  listen?: string;
}): Promise<Nginx> {
  const prefix = fs.mkdtempSync(path.join(os.tmpdir(), 'kelumo-nginx-'));
  // mkdtemp creates the directory with mode 0700; 0755 lets a process of another user read what is
  // in it.
  fs.chmodSync(prefix, 0o755);
  const listen = options.listen ?? `127.0.0.1:${await freePort()}`;
  const temp = (name: string) => `${name}_temp_path ${path.join(prefix, name)};`;
  const config = `
${process.getuid?.() === 0 ? 'user root;' : ''}
worker_processes 2;
daemon off;
pid ${path.join(prefix, 'nginx.pid')};
error_log ${path.join(prefix, 'error.log')} warn;
events { worker_connections 1024; }
http {
  include /etc/nginx/mime.types;
  access_log off;
  ${['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map(temp).join('\n  ')}
  upstream kelumo {
    ${options.upstreams.map((u) => `server ${u} max_fails=3 fail_timeout=10s;`).join('\n    ')}
    ${(options.backups ?? []).map((u) => `server ${u} backup;`).join('\n    ')}
    keepalive 32;
  }
  server {
    listen ${listen};
    server_name localhost;
    set $kelumo_web ${options.webDist};
    include ${LOCATIONS};
  }
}
`;
  const file = path.join(prefix, 'nginx.conf');
  fs.writeFileSync(file, config);
  const check = spawnSync('nginx', ['-t', '-p', prefix, '-c', file], { encoding: 'utf8' });
  if (check.status !== 0) throw new Error(`nginx refuses the configuration:\n${check.stderr}`);
  const child = spawn('nginx', ['-p', prefix, '-c', file], { stdio: ['ignore', 'ignore', 'pipe'] });
  const url = `http://${listen}`;
  // Any HTTP answer ends the wait, whatever its status. A failed connection is retried every 50 ms
  // for about five seconds, or until the child has exited.
  for (let i = 0; ; i++) {
    try {
      await fetch(`${url}/metrics`);
      break;
    } catch {
      if (i > 100 || child.exitCode !== null) throw new Error('nginx did not start');
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
  return {
    url,
    errors: () => fs.readFileSync(path.join(prefix, 'error.log'), 'utf8'),
    async close() {
      if (child.exitCode === null) {
        // SIGQUIT lets nginx finish open requests. Its exit is awaited so that nothing still uses
        // the directory when it is removed.
        child.kill('SIGQUIT');
        await new Promise((resolve) => child.once('exit', resolve));
      }
      fs.rmSync(prefix, { recursive: true, force: true });
    },
  };
}
