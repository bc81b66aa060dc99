/*
 * Measures the request rate of HttpSender called directly in this process, with no engine host or
 * message channel between. The server and the request have the same shape as in the host
 * benchmark, so the gap between the two rates points to the cost of the engine boundary.
 */
import http from 'node:http';
import { performance } from 'node:perf_hooks';
import { SandboxHost } from '../src/engine/http/sandbox-host.js';
import { HttpSender } from '../src/engine/http/sender.js';
const server = http.createServer((req, res) => { req.resume(); req.on('end', () => { res.setHeader('content-type','application/json'); res.end('{"ok":true}'); }); });
await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
const port = (server.address() as { port: number }).port;
const sandbox = await SandboxHost.create({ scriptTimeoutMs: 30000, log: () => {} });
const sender = new HttpSender({ host: sandbox, log: () => {} });
const request = { method: 'POST', url: `http://127.0.0.1:${port}/echo`, headers: [{ key: 'X-Bench', value: '1', enabled: true }], body: { mode: 'raw' as const, language: 'json' as const, raw: '{"hello":"world"}' }, auth: { type: 'none' as const }, settings: { timeoutMs: 30000, followRedirects: true, verifyTls: true }, scripts: { prerequest: '', test: '' } };
for (let round = 0; round < 3; round++) {
  const t = performance.now();
  // Ids repeat from round to round, but each send is awaited, so no two requests in flight share
  // one.
  for (let i = 0; i < 3000; i++) { const o = await sender.send({ requestId: `r-${i}`, request }); if (o.kind !== 'response') throw new Error(JSON.stringify(o)); }
  // 3000 requests in 1500 ms print as 2000 req/s.
  console.log(((3000 * 1000) / (performance.now() - t)).toFixed(0), 'req/s');
}
sender.close(); await sandbox.close(); server.close();
