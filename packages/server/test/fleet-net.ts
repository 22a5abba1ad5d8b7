/*
 * Builds the machine-level surroundings of the fleet test: a private bridge with a network
 * namespace per app server, and a throw-away PostgreSQL cluster. `fleetUnavailable` should be
 * asked first, since the builders run their programs without checking for them. The objects they
 * return keep the generated names and password, so callers pass only a server number, a port or a
 * host. Clean-up is the caller's, through `remove` and `stop`.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { freePort } from './redis-standin.js';

/**
 * `spawnSync` does not throw when the program is missing: its status is then null, which counts as
 * false here.
 */
const has = (command: string, args: string[]) => spawnSync(command, args).status === 0;

/** The PostgreSQL server programs of the newest version installed, or null. */
export function postgresBin(): string | null {
  const root = '/usr/lib/postgresql';
  if (!fs.existsSync(root)) return null;
  // Compared as numbers, so 16 comes before 9; as text, 9 would win. A version directory without
  // `initdb` is passed over for the next one.
  const versions = fs.readdirSync(root).sort((a, b) => Number(b) - Number(a));
  const found = versions
    .map((v) => path.join(root, v, 'bin'))
    .find((d) => fs.existsSync(path.join(d, 'initdb')));
  return found ?? null;
}

/** What keeps the fleet test from running here, or null when it can run. */
export function fleetUnavailable(): string | null {
  if (process.platform !== 'linux') return 'network namespaces are Linux only';
  if (process.getuid?.() !== 0) return 'it must run as root (network namespaces, nftables)';
  const missing = [
    ['ip', ['-V'], 'iproute2'],
    ['nft', ['--version'], 'nftables'],
    ['nginx', ['-v'], 'nginx'],
    ['redis-server', ['--version'], 'redis-server'],
  ].filter(([command, args]) => !has(command as string, args as string[]));
  if (!postgresBin()) missing.push(['initdb', [], 'postgresql']);
  if (missing.length) return `missing: ${missing.map((m) => m[2]).join(', ')}`;
  // Having the programs is not enough, since a container may forbid namespaces even to root. One
  // is therefore made under a random name and removed again.
  const probe = `kfp${crypto.randomBytes(3).toString('hex')}`;
  if (!has('ip', ['netns', 'add', probe])) return 'this machine does not allow network namespaces';
  execFileSync('ip', ['netns', 'del', probe]);
  return null;
}

/**
 * Standard error is piped so that the thrown error carries what `ip` complained about.
 */
const ip = (...args: string[]) => execFileSync('ip', args, { stdio: ['ignore', 'ignore', 'pipe'] });

/**
 * A bridge on this machine only (no uplink, an address range of its own) with one network namespace per
 * app server, each joined to it by a veth pair: the services listen on the bridge's address, and each
 * app server can be cut off by rules inside its own namespace.
 */
export function fleetNetwork(servers: number) {
  // Four hex digits keep the names short: Linux allows an interface name 15 characters, and `kf` +
  // id + `h1` takes 8.
  const id = crypto.randomBytes(2).toString('hex');
  const subnet = `10.231.${crypto.randomInt(1, 250)}`;
  const bridge = `kfb${id}`;
  const hostAddress = `${subnet}.1`;
  ip('link', 'add', bridge, 'type', 'bridge');
  // Namespaces that really exist, so a failure halfway removes just those. Deleting one also
  // destroys the veth end inside it, and with that its peer on the bridge.
  const made: string[] = [];
  try {
    ip('addr', 'add', `${hostAddress}/24`, 'dev', bridge);
    ip('link', 'set', bridge, 'up');
    for (let i = 1; i <= servers; i++) {
      const ns = `kf${id}-${i}`;
      ip('netns', 'add', ns);
      made.push(ns);
      ip('link', 'add', `kf${id}h${i}`, 'type', 'veth', 'peer', 'name', `kf${id}n${i}`);
      // The move comes before the address, because a device loses its addresses when it changes
      // namespace.
      ip('link', 'set', `kf${id}n${i}`, 'netns', ns);
      ip('link', 'set', `kf${id}h${i}`, 'master', bridge, 'up');
      // Server 1 gets .11 and server 3 gets .13, clear of the bridge's own .1.
      ip('-n', ns, 'addr', 'add', `${subnet}.${10 + i}/24`, 'dev', `kf${id}n${i}`);
      ip('-n', ns, 'link', 'set', `kf${id}n${i}`, 'up');
      ip('-n', ns, 'link', 'set', 'lo', 'up');
    }
  } catch (error) {
    for (const ns of made) spawnSync('ip', ['netns', 'del', ns]);
    spawnSync('ip', ['link', 'del', bridge]);
    throw error;
  }
  return {
    hostAddress,
    namespace: (i: number) => `kf${id}-${i}`,
    address: (i: number) => `${subnet}.${10 + i}`,
    /** Drops everything server `i` sends to `port` of the host, until `restore`. */
    cut(i: number, port: number) {
      // A dropped packet brings no reset back, so the server's connections hang instead of failing
      // at once. Other ports of the host stay reachable.
      const rules = [
        'table inet kelumo_cut {',
        '  chain out {',
        '    type filter hook output priority 0;',
        `    ip daddr ${hostAddress} tcp dport ${port} drop`,
        '  }',
        '}',
      ].join('\n');
      execFileSync('ip', ['netns', 'exec', `kf${id}-${i}`, 'nft', '-f', '-'], { input: rules });
    },
    restore(i: number) {
      // Deleting the table takes its chain and rule along, so no port is needed; without a cut in
      // place `nft` fails and this throws.
      execFileSync('ip', ['netns', 'exec', `kf${id}-${i}`, 'nft', 'delete', 'table', 'inet', 'kelumo_cut']);
    },
    remove() {
      for (const ns of made) spawnSync('ip', ['netns', 'del', ns]);
      spawnSync('ip', ['link', 'del', bridge]);
    },
  };
}

/** A throw-away PostgreSQL cluster listening on `addresses`, reachable with a password from `network`. */
export async function startPostgres(addresses: string[], network: string) {
  const bin = postgresBin()!;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelumo-fleet-pg-'));
  fs.chmodSync(dir, 0o755);
  const password = crypto.randomBytes(12).toString('hex');
  fs.writeFileSync(path.join(dir, 'pw'), password);
  // `initdb` refuses to run as root, so the directory and the password file in it go to the
  // `postgres` user first.
  execFileSync('chown', ['-R', 'postgres:postgres', dir]);
  const asPostgres = (command: string, args: string[]) =>
    execFileSync('runuser', ['-u', 'postgres', '--', path.join(bin, command), ...args], { stdio: 'pipe' });
  asPostgres('initdb', [
    '-D',
    `${dir}/data`,
    '-U',
    'kelumo',
    `--pwfile=${dir}/pw`,
    '-A',
    'scram-sha-256',
    '-E',
    'UTF8',
    '--no-locale',
    '--lc-ctype=C.UTF-8',
  ]);
  // `initdb` writes this file, so the line can only be added afterwards; added before the start,
  // it needs no reload.
  fs.appendFileSync(path.join(dir, 'data', 'pg_hba.conf'), `host all all ${network} scram-sha-256\n`);
  const port = await freePort();
  // `-w` waits up to 60 seconds until the cluster accepts connections, so the returned port is
  // usable at once. `fsync=off` trades crash safety for speed, which suits data that is thrown
  // away.
  asPostgres('pg_ctl', [
    '-D',
    `${dir}/data`,
    '-l',
    `${dir}/server.log`,
    '-w',
    '-t',
    '60',
    '-o',
    `-c listen_addresses=${addresses.join(',')} -c port=${port} -c unix_socket_directories=${dir} -c fsync=off -c max_connections=200`,
    'start',
  ]);
  return {
    port,
    url: (host: string) => `postgres://kelumo:${password}@${host}:${port}/postgres`,
    stop() {
      // An immediate stop skips the shutdown checkpoint, as the data directory is deleted right
      // after.
      spawnSync('runuser', [
        '-u',
        'postgres',
        '--',
        path.join(bin, 'pg_ctl'),
        '-D',
        `${dir}/data`,
        '-m',
        'immediate',
        'stop',
      ]);
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
