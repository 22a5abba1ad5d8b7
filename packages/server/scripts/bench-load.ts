// One load generator process for the worker rows of the benchmark: autocannon against one endpoint,
// each request with one of the bodies of a JSON file at random; prints its figures as one JSON line.
// node --import tsx scripts/bench-load.ts <url> <bodies.json> <connections> <seconds>
import fs from 'node:fs';
import autocannon from 'autocannon';

const [url, bodiesFile, connections, seconds] = process.argv.slice(2);
const bodies = (JSON.parse(fs.readFileSync(bodiesFile, 'utf8')) as unknown[]).map((b) => JSON.stringify(b));
const options = {
  url,
  connections: Number(connections),
  duration: Number(seconds),
  requests: [
    {
      method: 'POST' as const,
      headers: { 'content-type': 'application/json' },
      setupRequest: (req: autocannon.Request) => ({
        ...req,
        body: bodies[Math.floor(Math.random() * bodies.length)],
      }),
    },
  ],
};
await autocannon({ ...options, duration: 1 });
const result = await autocannon(options);
console.log(
  JSON.stringify({
    rps: result.requests.average,
    p99: result.latency.p99,
    errors: result.errors + result.timeouts,
    non2xx: result.non2xx,
  }),
);
