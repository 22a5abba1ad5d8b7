// The framework's ceiling for the benchmark: one Fastify route answering a fixed API result.
import Fastify from 'fastify';

const app = Fastify({ logger: false });
app.post('/api/Bare/ping', async () => ({ code: 1, msg: '', data: { ok: true } }));
const address = await app.listen({ port: Number(process.env.PORT ?? 0), host: '127.0.0.1' });
console.log(`listening ${address}`);
