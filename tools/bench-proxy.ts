// The small round-robin proxy of the instances bench: each connection that comes in is joined to the next upstream
// in turn and the bytes are passed through untouched, in a few worker processes so that the proxy is not what limits.
// Usage: tsx tools/bench-proxy.ts WORKERS http://127.0.0.1:P1 [http://127.0.0.1:P2 …]
import cluster from 'node:cluster';
import { connect, createServer } from 'node:net';

const [workersText, ...upstreams] = process.argv.slice(2);
const targets = upstreams.map((u) => new URL(u));

if (cluster.isPrimary) {
  const server = createServer();
  // The primary only picks the port; the workers share it.
  server.listen(0, '127.0.0.1', () => {
    const address = server.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    server.close(() => {
      let ready = 0;
      for (let i = 0; i < Number(workersText); i++)
        cluster.fork({ KVX_PROXY_PORT: String(port) }).on('listening', () => {
          if (++ready === Number(workersText)) console.log(`proxy at http://127.0.0.1:${port}`);
        });
    });
  });
  const stop = () => {
    for (const w of Object.values(cluster.workers ?? {})) w?.kill();
    process.exit(0);
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
} else {
  let next = cluster.worker?.id ?? 0;
  createServer((client) => {
    const t = targets[next++ % targets.length];
    const upstream = connect(Number(t.port), t.hostname);
    client.setNoDelay(true);
    upstream.setNoDelay(true);
    client.pipe(upstream).pipe(client);
    const end = () => {
      client.destroy();
      upstream.destroy();
    };
    client.on('error', end).on('close', end);
    upstream.on('error', end).on('close', end);
  }).listen(Number(process.env['KVX_PROXY_PORT']), '127.0.0.1');
}
