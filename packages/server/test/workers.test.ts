/*
 * Runs the server as a real child process and checks how its workers share one port and how it
 * shuts down on SIGTERM. Each test starts a server, reads its address from its output, and sends
 * requests on connections of their own, so no kept-alive connection ties a request to one worker.
 * Lines of the server's output mark the moments a test waits for, such as a worker's death or the
 * port closing, and the order of those waits is part of what is tested. Servers are kept in a
 * shared list that is emptied after each test.
 */
import http from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { startServerProcess, type ServerProcess } from './processes.js';

const running: ServerProcess[] = [];
afterEach(async () => {
  // splice(0) takes every entry and leaves the list empty, so the next test starts clean. stop()
  // is also called on servers that a test has already brought to exit.
  await Promise.all(running.splice(0).map((p) => p.stop()));
});

/**
 * Tests start servers through here, so that one whose assertions fail midway is still stopped
 * afterwards.
 */
function start(env: Record<string, string>): ServerProcess {
  const server = startServerProcess(env);
  running.push(server);
  return server;
}

async function addressOf(server: ServerProcess): Promise<string> {
  return (await server.line(/listening on (http:\/\/\S+)/, 40_000))[1];
}

/**
 * A POST whose body arrives in two writes: the request is being served from the first write until
 * `finish()` sends the rest.
 */
function slowRequest(address: string, path: string, body: string) {
  const url = new URL(path, address);
  // The body is split by characters while content-length counts the bytes of the whole, so the
  // server knows more is to come. A body of 11 characters goes out as 5 and then 6.
  const half = Math.floor(body.length / 2);
  const request = http.request(url, {
    method: 'POST',
    agent: false,
    headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
  });
  // The handlers are attached before the first write, so an early answer or a connection error
  // still settles the promise.
  const answer = new Promise<{ status: number; body: string }>((resolve, reject) => {
    request.on('response', (response) => {
      let text = '';
      response.on('data', (chunk) => (text += chunk));
      response.on('end', () => resolve({ status: response.statusCode!, body: text }));
      response.on('error', reject);
    });
    request.on('error', reject);
  });
  request.write(body.slice(0, half));
  return { answer, finish: () => request.end(body.slice(half)) };
}

/** A GET on a connection of its own, as a new client would make it. */
function get(url: string): Promise<{ status: number; body: string }> {
  // Node's timeout option only emits an event, so the handler has to turn it into a rejection. A
  // refused connection rejects too, which the draining test relies on.
  return new Promise((resolve, reject) => {
    http
      .get(url, { agent: false, timeout: 5000 }, (response) => {
        let body = '';
        response.on('data', (chunk) => (body += chunk));
        response.on('end', () => resolve({ status: response.statusCode!, body }));
      })
      .on('timeout', () => reject(new Error(`no answer from ${url}`)))
      .on('error', reject);
  });
}

/** A POST on a connection of its own. */
function postOnce(url: string, body: unknown): Promise<{ status: number; body: string }> {
  const request = slowRequest(new URL(url).origin, new URL(url).pathname, JSON.stringify(body));
  request.finish();
  return request.answer;
}

describe('several workers on one port', () => {
  it('replace a worker that dies, keep serving meanwhile, and add up their metrics', async () => {
    // The rate limit is set well above the 60 code requests sent from this one client below.
    const server = start({ KELUMO_WORKERS: '2', KELUMO_AUTH_RATE_PER_MINUTE: '1000' });
    const address = await addressOf(server);
    await server.line(/^worker 1 started \(pid (\d+)\)/);
    const victim = Number((await server.line(/^worker 2 started \(pid (\d+)\)/))[1]);

    process.kill(victim, 'SIGKILL');
    await server.line(new RegExp(`^worker 2 \\(pid ${victim}\\) was killed by SIGKILL; starting another`));
    // Once the primary knows, every new connection goes to a live worker.
    for (let i = 0; i < 20; i++) expect((await get(`${address}/readyz`)).status).toBe(200);
    // The lookahead rules out the victim's own start line. It includes the closing bracket, so
    // with victim 432 a successor 4321 still matches.
    const successor = await server.line(new RegExp(`^worker 2 started \\(pid (?!${victim}\\))(\\d+)\\)`));
    expect(Number(successor[1])).not.toBe(victim);

    // Connections go to both workers in turn; each counts its own, and any of them answers the sum.
    for (let i = 0; i < 20; i++) expect((await get(`${address}/healthz`)).status).toBe(200);
    const metrics = (await get(`${address}/metrics`)).body;
    const line = metrics
      .split('\n')
      .find((l) => l.startsWith('kelumo_http_request_duration_seconds_count{route="/healthz"'));
    // The value is what follows the last space of the metric line. If no line was found this is
    // NaN, which fails too.
    expect(Number(line?.split(' ').at(-1))).toBe(20);

    // Both write to the one SQLite file at once, and neither is refused for the other's lock.
    const sends = await Promise.all(
      Array.from({ length: 60 }, (_, i) =>
        postOnce(`${address}/api/Base/smscode`, {
          username: `1351234${String(i).padStart(4, '0')}`,
          type: 1,
        }),
      ),
    );
    expect(sends.map((a) => JSON.parse(a.body).msg)).toEqual(Array(60).fill('验证码已发送'));

    server.child.kill('SIGTERM');
    expect(await server.exited).toEqual({ code: 0, signal: null });
  }, 60_000);
});

describe('stopping', () => {
  const body = JSON.stringify({ guid: '' });

  it('finishes the requests being served on SIGTERM, takes no new ones, and exits', async () => {
    const server = start({});
    const address = await addressOf(server);
    const slow = slowRequest(address, '/api/Index/version', body);
    // No output line tells that the first half has arrived, so the test waits a little; a signal
    // sent sooner could find no request in progress.
    await new Promise((resolve) => setTimeout(resolve, 200));
    server.child.kill('SIGTERM');
    await server.line(/stopping: finishing the requests being served/);
    // Until it closes its port, what comes is answered, its connection closed after the answer.
    const meanwhile = await get(`${address}/readyz`);
    expect([meanwhile.status, JSON.parse(meanwhile.body)]).toEqual([
      503,
      { ready: false, failing: ['draining'] },
    ]);
    await server.line(/stopping: no new connections/);
    await expect(get(`${address}/healthz`)).rejects.toThrow();
    // The second half goes out only after the port has closed, which shows that the open request
    // outlives it.
    slow.finish();
    const answer = await slow.answer;
    expect(answer.status).toBe(200);
    expect(JSON.parse(answer.body)).toMatchObject({ code: 1 });
    expect(await server.exited).toEqual({ code: 0, signal: null });
  });

  it('exits after KELUMO_DRAIN_MS when a request does not end', async () => {
    const server = start({ KELUMO_DRAIN_MS: '500' });
    const address = await addressOf(server);
    const slow = slowRequest(address, '/api/Index/version', body);
    // The server exits with this request open, so its promise may reject; without a handler that
    // would be an unhandled rejection and fail the run.
    slow.answer.catch(() => undefined);
    await new Promise((resolve) => setTimeout(resolve, 200));
    const sent = Date.now();
    server.child.kill('SIGTERM');
    expect(await server.exited).toEqual({ code: 1, signal: null });
    expect(Date.now() - sent).toBeLessThan(5000);
    expect(server.output()).toContain('requests still unfinished after KELUMO_DRAIN_MS (500 ms): exiting');
  });
});
