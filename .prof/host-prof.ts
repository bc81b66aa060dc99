/*
 * Measures how many http.send calls per second pass through an EngineHost and its forked engine,
 * against a local server that drains each request and answers fixed JSON. Calls run one at a time,
 * so the rate reflects the latency of a single call. With PROF set, the engine also records a CPU
 * profile.
 */
import http from 'node:http';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fork } from 'node:child_process';
import { EngineHost } from '../src/main/engine-host.js';
const server = http.createServer((req, res) => { req.resume(); req.on('end', () => { res.setHeader('content-type','application/json'); res.end('{"ok":true}'); }); });
await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
const port = (server.address() as { port: number }).port;
/**
 * The profiling flags go in execArgv because they are meant for Node, not for the engine script.
 * The preloaded hook makes a SIGTERM end in a normal exit, which the profile needs.
 */
const host = new EngineHost({ entry: path.resolve('dist/engine.js'), testMode: false, version: 'bench', log: () => {}, spawn: (entry, env) => fork(entry, [], { serialization: 'advanced', stdio: ['ignore', 'pipe', 'pipe', 'ipc'], env, execArgv: process.env.PROF ? ['--require', path.resolve('.prof/exit.cjs'), '--cpu-prof', `--cpu-prof-dir=${path.resolve('.prof/engine')}`] : [] }) });
host.start();
const request = { method: 'POST', url: `http://127.0.0.1:${port}/echo`, headers: [{ key: 'X-Bench', value: '1', enabled: true }], body: { mode: 'raw' as const, language: 'json' as const, raw: '{"hello":"world"}' }, auth: { type: 'none' as const }, settings: { timeoutMs: 30000, followRedirects: true, verifyTls: true }, scripts: { prerequest: '', test: '' } };
for (let round = 0; round < 4; round++) {
  const t = performance.now();
  for (let i = 0; i < 2000; i++) { const o = await host.call('http.send', { requestId: `r-${round}-${String(i).padStart(6, "0")}`, request }); if (!o.ok) throw new Error(JSON.stringify(o)); }
  console.log(((2000 * 1000) / (performance.now() - t)).toFixed(0), 'req/s');
}
await new Promise((r) => setTimeout(r, 300)); host.stop(); server.close();
// Ends this process even if a handle is still open, but leaves the engine 1.5 s to finish.
setTimeout(() => process.exit(0), 1500);
