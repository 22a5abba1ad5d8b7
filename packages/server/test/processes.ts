import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const serverDir = fileURLToPath(new URL('..', import.meta.url));
export const repoRoot = path.resolve(serverDir, '..', '..');

/** The environment of a child process: this one's, without any Kelumo or database settings. */
export function cleanEnv(env: Record<string, string>): NodeJS.ProcessEnv {
  const base = Object.fromEntries(
    Object.entries(process.env).filter(
      ([name]) => !/^(KELUMO_|PUBLIC_URL$|DATABASE_URL$|REDIS_URL$|HOST$|PORT$|NODE_ENV$)/.test(name),
    ),
  );
  return { ...base, ...env };
}

export interface ServerProcess {
  child: ChildProcess;
  dataDir: string;
  /** Everything the process printed so far. */
  output(): string;
  /** Waits until a line matches; answers the match. */
  line(pattern: RegExp, timeoutMs?: number): Promise<RegExpMatchArray>;
  /** The exit code and signal, once the process ended. */
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  /** Ends the process if it still runs, and removes its data directory unless it was handed in. */
  stop(): Promise<void>;
}

/**
 * `src/main.ts` in a process of its own, on a port of its own (in a network namespace of its own when
 * asked), with an empty data directory by default.
 */
export function startServerProcess(
  env: Record<string, string>,
  options: { netns?: string } = {},
): ServerProcess {
  const ownDir = !env.KELUMO_DATA_DIR;
  const dataDir = env.KELUMO_DATA_DIR ?? fs.mkdtempSync(path.join(os.tmpdir(), 'kelumo-proc-'));
  // Node itself with tsx's loader, not tsx's command, which would run the server in a child of its own.
  const command = [process.execPath, '--import', 'tsx', 'src/main.ts'];
  // `ip netns exec` runs the command itself in the namespace, so the child is still the server.
  const [program, ...args] = options.netns ? ['ip', 'netns', 'exec', options.netns, ...command] : command;
  const child = spawn(program, args, {
    cwd: serverDir,
    env: cleanEnv({
      PORT: '0',
      KELUMO_DATA_DIR: dataDir,
      KELUMO_DEMO: '0',
      KELUMO_WEB_DIST: path.join(dataDir, 'no-web'),
      KELUMO_LOG_LEVEL: 'info',
      ...env,
    }),
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let text = '';
  const listeners = new Set<() => void>();
  const take = (chunk: Buffer) => {
    text += chunk.toString('utf8');
    for (const listener of listeners) listener();
  };
  child.stdout!.on('data', take);
  child.stderr!.on('data', take);
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.once('exit', (code, signal) => resolve({ code, signal })),
  );
  return {
    child,
    dataDir,
    output: () => text,
    exited,
    line(pattern, timeoutMs = 30_000) {
      return new Promise((resolve, reject) => {
        const check = () => {
          const match = text
            .split('\n')
            .map((l) => pattern.exec(l))
            .find(Boolean);
          if (!match) return;
          cleanup();
          resolve(match);
        };
        const timer = setTimeout(() => {
          cleanup();
          reject(new Error(`no line like ${pattern} within ${timeoutMs} ms; the process printed:\n${text}`));
        }, timeoutMs);
        const cleanup = () => {
          clearTimeout(timer);
          listeners.delete(check);
        };
        listeners.add(check);
        check();
      });
    },
    async stop() {
      if (child.exitCode === null && child.signalCode === null) {
        child.kill('SIGKILL');
        await exited;
      }
      if (ownDir) fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
