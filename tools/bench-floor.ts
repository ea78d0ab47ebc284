// The floor of the service bench: a bare Fastify route that answers every GET with one file's bytes.
// Usage: tsx tools/bench-floor.ts FILE '{"type": "...", "encoding": "br"|null}'
import { readFileSync } from 'node:fs';
import Fastify from 'fastify';

const [file, metaText] = process.argv.slice(2);
const body = readFileSync(file);
const meta = JSON.parse(metaText) as { type: string; encoding: string | null };
const app = Fastify({ logger: false });
app.get('/*', (_req, reply) => {
  reply.header('content-type', meta.type);
  if (meta.encoding) reply.header('content-encoding', meta.encoding);
  return reply.send(body);
});
await app.listen({ port: 0, host: '127.0.0.1' });
const address = app.server.address();
console.log(`floor at http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`);
